/*
 * Runs the call watch, a floor control and the ride's audio switch together on a fake phone and a
 * fake clock. Each phoneMode step changes the phone's state, lets the watch read it and gives the
 * audio time to switch. The tests then look at what was asked of the service, what the microphone
 * did and which audio session is active. The fake timers must be in place before setup, because
 * setup starts the watch.
 */
import type { MediaState } from '../../api/records';
import { GLOBAL_TIMERS } from '../../lib/timers';
import { controllable } from '../../platform/testing/controllable';
import { FakePhoneCalls, type FakePhoneMode } from '../../platform/testing/fakePhoneCalls';
import { CALL_WATCH_MS, CallReaction } from './callReaction';
import { ON_CALL_TEXT } from './rideAudio';
import { floorOnFakes } from '../testing/floorFakes';
import { FREE_FLOOR, ME } from '../testing/fixtures';

let revision = 0;
const owner = (talkOwner: string | null): MediaState => ({
  ...FREE_FLOOR,
  revision: ++revision,
  talkOwner,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Enough clock for an audio switch: its stop, its start and the outputs that confirm it. */
const settle = () => jest.advanceTimersByTimeAsync(300);

/** A connected floor on the ride's real audio switch, with the call watch running. */
function setup() {
  const fakes = floorOnFakes();
  const { control, media, rideAudio, roomMedia } = fakes;
  const phone = new FakePhoneCalls();
  const reaction = new CallReaction({
    calls: phone,
    rideAudio,
    // The watch asks for the floor at each read during a call. Getting the same object back is
    // what keeps it from yielding that floor twice.
    floor: () => control,
    timers: GLOBAL_TIMERS,
  });
  reaction.start();
  /** The phone's mode changes, and the watch has read it. */
  const phoneMode = async (mode: FakePhoneMode) => {
    phone.mode = mode;
    // Reads come 1000 ms apart, so a window of that length holds one whatever the phase. With the
    // watch started at 0 and a 300 ms settle, a mode set at 300 is read at 1000 and the window
    // ends at 1300.
    await jest.advanceTimersByTimeAsync(CALL_WATCH_MS);
    await settle();
  };
  return {
    ...fakes,
    floor: control,
    reaction,
    phoneMode,
    actions: () => roomMedia.action.mock.calls.map(([name]) => name),
    mic: () => media.microphoneCalls.map((c) => c.call),
  };
}

describe('a phone call during a ride', () => {
  it('releases a floor this rider holds, once, and leaves the audio alone until the call ends', async () => {
    const t = setup();
    t.floor.applyState(owner(ME.id));
    await settle();
    expect(t.audio.activeType()).toBe('communication');
    t.reset();

    // Ringing already counts as a call, so the stop goes out here and the later inCall adds no
    // second one.
    await t.phoneMode('ringtone');
    expect(t.actions()).toEqual(['talk-stop']);
    expect(t.mic()).toEqual(['unpublishAll', 'disable']);
    // A poll sent before the stop was taken, and a press, open nothing during the call.
    t.floor.applyState(owner(ME.id));
    t.floor.toggleMute();
    await t.phoneMode('inCall');
    expect(t.actions()).toEqual(['talk-stop']);
    // The one notice answers the press; the state that still names this rider as owner adds none.
    expect(t.notices).toEqual([ON_CALL_TEXT]);
    expect(t.mic()).not.toContain('enable');
    expect(t.audio.calls).toEqual([]);

    t.floor.applyState(owner(null));
    await t.phoneMode('normal');
    // The floor was freed during the call, so its end applies listening and not the talk that was
    // running when the phone rang.
    expect(t.audio.names()).toEqual(['configure', 'setAppleAudio', 'stop', 'start']);
    expect(t.audio.activeType()).toBe('media');
  });

  it("closes the microphone in another rider's talk and opens it again after the call", async () => {
    const t = setup();
    t.floor.applyState(owner('u2'));
    await settle();
    t.reset();

    await t.phoneMode('inCall');
    // Another talk starting during the call opens nothing, and is no failure to tell.
    t.floor.applyState(owner('u3'));
    await settle();
    // The floor belongs to another rider, so only this microphone closes and no talk-stop is sent.
    expect(t.actions()).toEqual([]);
    expect(t.mic()).toEqual(['unpublishAll', 'disable']);
    expect(t.notices).toEqual([]);

    await t.phoneMode('normal');
    expect(t.mic().at(-1)).toBe('enable');
    expect(t.audio.activeType()).toBe('communication');
  });

  it('while listening asks nothing of the service, and applies listening again after the call', async () => {
    const t = setup();
    t.floor.applyState(owner(null));
    await settle();
    t.reset();

    await t.phoneMode('ringtone');
    expect(t.actions()).toEqual([]);
    expect(t.audio.calls).toEqual([]);
    await t.phoneMode('normal');
    // Listening was active before the call too, yet the full switch runs again, because the call
    // may have taken the audio session away.
    expect(t.audio.names()).toEqual(['configure', 'setAppleAudio', 'stop', 'start']);
    expect(t.audio.activeType()).toBe('media');
  });

  it('keeps the floor given up when the call ends before the service answered the stop', async () => {
    const t = setup();
    // Holding back the answer lets the call end while the service still counts this rider as the
    // owner.
    const stop = controllable();
    t.roomMedia.action.mockImplementation((name) =>
      name === 'talk-stop' ? stop.promise : Promise.resolve(),
    );
    t.floor.applyState(owner(ME.id));
    await settle();
    t.reset();

    await t.phoneMode('ringtone');
    await t.phoneMode('normal');
    t.floor.applyState(owner(ME.id));
    await settle();
    expect(t.mic()).not.toContain('enable');
    expect(t.audio.activeType()).toBe('media');

    stop.resolve();
    t.floor.applyState(owner(null));
    // The floor works as before once the stop is through.
    t.floor.applyState(owner('u2'));
    await settle();
    expect(t.mic().at(-1)).toBe('enable');
  });

  it('does nothing once the ride is over', async () => {
    const t = setup();
    t.floor.applyState(owner(ME.id));
    await settle();
    t.reset();
    // This clears the pending read, so neither mode change below is ever looked at.
    t.reaction.stop();

    await t.phoneMode('inCall');
    await t.phoneMode('normal');
    expect(t.actions()).toEqual([]);
    expect(t.mic()).toEqual([]);
    expect(t.audio.calls).toEqual([]);
  });
});
