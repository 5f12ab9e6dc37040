/*
 * Runs the floor rule as a truth table for one rider, `u1`, and compares the whole decision, so a
 * change to either the live flag or the kept personal mute breaks a row.
 */
import { decideFloor } from './floorRule';

const ME = 'u1';

describe('decideFloor', () => {
  // The first row goes in with a personal mute and comes out without it, since a null owner clears
  // it. The last row has owner `u2`, so the same mute survives and is what holds the microphone
  // closed.
  it.each`
    owner   | solo     | leader   | muted     | personalMute | live     | keptMute | row
    ${null} | ${false} | ${false} | ${[]}     | ${true}      | ${false} | ${false} | ${'free floor: released, personal mute cleared'}
    ${''}   | ${true}  | ${true}  | ${[ME]}   | ${false}     | ${false} | ${false} | ${'empty owner counts as free'}
    ${'u2'} | ${false} | ${false} | ${[]}     | ${false}     | ${true}  | ${false} | ${'someone talks, solo off'}
    ${'u2'} | ${true}  | ${true}  | ${[]}     | ${false}     | ${true}  | ${false} | ${'solo, rider is leader'}
    ${ME}   | ${true}  | ${false} | ${[]}     | ${false}     | ${true}  | ${false} | ${'solo, rider is owner'}
    ${'u2'} | ${true}  | ${false} | ${[]}     | ${false}     | ${false} | ${false} | ${'solo, rider neither leader nor owner'}
    ${'u2'} | ${false} | ${true}  | ${[ME]}   | ${false}     | ${false} | ${false} | ${'muted by the leader, even the leader'}
    ${ME}   | ${false} | ${false} | ${[ME]}   | ${false}     | ${false} | ${false} | ${'muted owner stays closed'}
    ${'u2'} | ${false} | ${false} | ${['u3']} | ${false}     | ${true}  | ${false} | ${'someone else muted'}
    ${'u2'} | ${false} | ${false} | ${[]}     | ${true}      | ${false} | ${true}  | ${'personal mute kept while held'}
  `('$row', ({ owner, solo, leader, muted, personalMute, live, keptMute }) => {
    expect(
      decideFloor(
        { talkOwner: owner, solo, muted },
        { userId: ME, isLeader: leader, personalMute },
      ),
    ).toEqual({ live, personalMute: keptMute });
  });

  it('reads a missing mute list as empty', () => {
    // The cast gets `undefined` past the type. The rule falls back to an empty list, so the rider
    // counts as not muted instead of the lookup throwing.
    const state = { talkOwner: 'u2', solo: false, muted: undefined as unknown as string[] };
    expect(decideFloor(state, { userId: ME, isLeader: false, personalMute: false }).live).toBe(
      true,
    );
  });
});
