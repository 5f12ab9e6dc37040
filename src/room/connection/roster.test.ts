/*
 * Drives a `Roster` through a fake media connection and a fake network, checking what it shows and
 * how often it tells its subscribers. Object identity matters as much as content here: `toBe`
 * proves that an unchanged rider or list is the very record shown before.
 */
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { fakeParticipant, FakeMediaConnection } from '../../platform/testing/fakeMediaClient';
import { joinOptions } from './connectionRules';
import { NetworkState } from './networkState';
import { Roster } from './roster';

const ME = fakeParticipant({ identity: 'u1~a', isLocal: true });
const ANNA = fakeParticipant({ identity: 'u2~b', name: 'Anna' });

function setup() {
  const media = new FakeMediaConnection(joinOptions({ url: 'ws://x', token: 't' }, false));
  media.setState('connected');
  media.setParticipants([ME, ANNA]);
  const network = new FakeConnectivity();
  // The memory starts empty, but the media is already connected, so the constructor's first read
  // fills it with both riders.
  const roster = new Roster(media, { participants: [] }, new NetworkState(network));
  let told = 0;
  // Subscribed after that first read, so the count covers only what a test changes.
  roster.subscribe(() => (told += 1));
  return { media, network, roster, told: () => told };
}

describe('Roster', () => {
  it('tells nobody when the client reports riders that look the same as before', () => {
    const t = setup();
    const before = t.roster.getSnapshot().participants;
    // The client hands out fresh records at every event, equal or not.
    t.media.setParticipants([{ ...ME }, { ...ANNA, audioTracks: [] }]);
    expect(t.told()).toBe(0);
    expect(t.roster.getSnapshot().participants).toBe(before);
  });

  it.each([
    ['starts speaking', { isSpeaking: true }],
    ['opens the microphone', { isMicrophoneEnabled: true }],
    ['is renamed', { name: 'Ayşe' }],
    ['gets a new track', { audioTracks: [{ trackSid: 'TR_1', setVolume: () => {} }] }],
  ])('redraws a rider who %s and keeps the others as they were', (_what, change) => {
    const t = setup();
    const [me] = t.roster.getSnapshot().participants;
    // Both records are copies, so the old one for `ME` can only come back through the
    // field-by-field comparison.
    t.media.setParticipants([{ ...ME }, { ...ANNA, ...change }]);
    expect(t.told()).toBe(1);
    const [meAfter, anna] = t.roster.getSnapshot().participants;
    expect(meAfter).toBe(me);
    expect(anna).toMatchObject(change);
  });

  it('shows the room lost as soon as the network is gone, with the riders it had, until it is back', () => {
    const t = setup();
    // From here the state reads 'reconnecting' although the media still says 'connected', so the
    // shorter list below cannot overwrite the remembered pair.
    t.network.goOffline();
    // The client, not knowing yet, lets the others go one by one.
    t.media.setParticipants([ME]);
    const shown = () => {
      const { state, participants } = t.roster.getSnapshot();
      return [state, participants.map((p) => p.identity)];
    };
    expect(shown()).toEqual(['reconnecting', ['u1~a', 'u2~b']]);
    // Still offline, so this list is shown only once the network is back.
    t.media.setParticipants([ME, ANNA]);
    t.network.backOnline();
    expect(shown()).toEqual(['connected', ['u1~a', 'u2~b']]);
  });

  it('shows a rider who joined and drops one who left', () => {
    const t = setup();
    const bora = fakeParticipant({ identity: 'u3~c', name: 'Bora' });
    t.media.setParticipants([ME, ANNA, bora]);
    t.media.setParticipants([ME, bora]);
    // Two riders become three, then two again: each step changes the list's length, so each one is
    // told even though the remaining records are the same.
    expect(t.told()).toBe(2);
    expect(t.roster.getSnapshot().participants.map((p) => p.identity)).toEqual(['u1~a', 'u3~c']);
  });
});
