/*
 * Exercises the floor control on fakes: room states, connection and app changes and button presses
 * go in, and the tests look at what was asked of the service, what the microphone did, which audio
 * mode was applied and what the rider was told. Opening and releasing are asynchronous, so most
 * cases settle first and then reset the logs, leaving only the step under test. What a press does
 * depends on the last state and on whether the microphone is on, so micOn sets the latter before
 * toggleMute.
 */
import type { MediaState } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import { fakeParticipant } from '../../platform/testing/fakeMediaClient';
import {
  CAPTURE,
  FLOOR_MIC_FAILED_TEXT,
  FloorControl,
  JOIN_MIC_FAILED_TEXT,
  MUTED_BY_LEADER_TEXT,
  NOT_LIVE_MIC_TEXT,
  TALK_STOP_FAILED_TEXT,
} from './floorControl';
import { floorOnFakes as setup } from '../testing/floorFakes';
import { FREE_FLOOR } from '../testing/fixtures';

const ME = 'u1';
/** A few turns of the event loop: enough for an audio switch, whose stop and start are posted. */
const settle = async () => {
  // These are real timeouts: under fake timers they would not fire by themselves and the await
  // would hang, so the talk-stop retry tests use tick instead.
  for (let turn = 0; turn < 4; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Counts up across the whole file, so two states with the same owner still differ in revision and
 * the second one arrives as a newer state.
 */
let revision = 0;
const floor = (patch: Partial<MediaState> = {}): MediaState => ({
  ...FREE_FLOOR,
  revision: ++revision,
  ...patch,
});

describe('the floor rule', () => {
  it('opens the microphone for a talk, with talking audio and raw capture, and tells the output watch', async () => {
    const { control, media, output, audioModes } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    expect(media.microphoneCalls).toEqual([{ call: 'enable', capture: CAPTURE }]);
    // Pins the values themselves; the comparison with CAPTURE above would still pass if one of
    // these flags were turned on.
    expect(CAPTURE).toEqual({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(audioModes()).toEqual(['communication']);
    expect(output.talking).toEqual([true]);
  });

  it('releases every track, then the microphone, then goes back to listening when the floor is free', async () => {
    const { control, calls, audioModes, output, reset } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    reset();
    control.applyState(floor());
    await settle();
    // The log keeps the order of the calls, so this also proves that the tracks go down before the
    // microphone is disabled.
    expect(calls()).toEqual(['unpublishAll', 'disable']);
    expect(audioModes()).toEqual(['media']);
    // reset() leaves this log alone, so it still begins with the true from the talk.
    expect(output.talking).toEqual([true, false]);
  });

  it('sets the notice and tries again on the next re-application when the microphone cannot open', async () => {
    const { control, audio, appState, notices, calls } = setup();
    audio.fail.set('start', new Error('no audio'));
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    expect(notices).toEqual([FLOOR_MIC_FAILED_TEXT]);
    // The audio switch comes before the microphone: when its start fails, enable is never reached.
    expect(calls()).toEqual([]);
    audio.fail.clear();
    // Coming to the foreground applies the last decision again without a new state, and this time
    // the audio can start.
    appState.change('active');
    await settle();
    expect(calls()).toEqual(['enable']);
    expect(notices).toHaveLength(1);
  });
});

describe('the leader muting this rider', () => {
  it('tells them once, as the state that mutes them arrives, and not on joining already muted', async () => {
    const { control, micOn, notices, calls } = setup();
    control.applyState(floor({ talkOwner: ME }));
    micOn(true);
    await settle();
    // The service frees the floor of a muted owner in the same change.
    control.applyState(floor({ talkOwner: null, muted: [ME] }));
    // Still muted in a newer state: the notice belongs to the change into the mute list, so it is
    // not repeated.
    control.applyState(floor({ talkOwner: 'u2', muted: [ME] }));
    await settle();
    expect(notices).toEqual([MUTED_BY_LEADER_TEXT]);
    expect(calls().at(-1)).toBe('disable');

    // A fresh control whose first state already lists the rider has seen no such change, so it
    // stays quiet.
    const joined = setup();
    joined.control.applyState(floor({ talkOwner: 'u2', muted: [ME] }));
    expect(joined.notices).toEqual([]);
  });
});

describe('a state before the connection is up', () => {
  it('decides at once but opens the microphone only once connected, with no false alarm', async () => {
    const { control, media, output, notices, calls, audioModes } = setup({ connected: false });
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    // The output watch hears of the talk when it is decided, before the connection lets the
    // microphone or the audio follow.
    expect(output.talking).toEqual([true]);
    expect(calls()).toEqual([]);
    expect(audioModes()).toEqual([]);
    media.setState('connected');
    await settle();
    expect(calls()).toEqual(['enable']);
    expect(notices).toEqual([]);
  });
});

describe('the microphone button', () => {
  it('keeps a personal mute through states with the same owner, until the floor is free', async () => {
    const { control, micOn, calls, reset } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    micOn(true);
    await settle();
    reset();
    // Someone else holds the floor and this microphone is on, so the press is a personal mute that
    // closes it locally.
    control.toggleMute();
    micOn(false);
    await settle();
    expect(calls()).toEqual(['unpublishAll', 'disable']);
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    expect(calls()).not.toContain('enable');
    // The free floor in between is what clears the personal mute, so the next rider's talk opens
    // the microphone again.
    control.applyState(floor());
    control.applyState(floor({ talkOwner: 'u3' }));
    await settle();
    expect(calls().at(-1)).toBe('enable');
  });

  it('joins a held floor locally without taking it', async () => {
    const { control, micOn, calls, roomMedia, reset } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    micOn(true);
    control.toggleMute(); // personal mute
    micOn(false);
    await settle();
    reset();
    control.toggleMute();
    await settle();
    expect(calls()).toEqual(['enable']);
    // The floor is already open for u2's talk, so a local enable is enough and the service has
    // nothing to decide.
    expect(roomMedia.action).not.toHaveBeenCalled();
    // Joining again ended the personal mute: the next state of the same talk keeps it open.
    micOn(true);
    reset();
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    expect(calls()).toEqual(['enable']);
  });

  it('tells the rider when joining a held floor fails', async () => {
    const { control, micOn, media, notices } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    micOn(true);
    control.toggleMute();
    micOn(false);
    await settle();
    // Replaced only now, so the opening for u2's talk succeeds and just the rejoin fails. The
    // rider pressed for this one and gets the join text, not the text used when a state opens the
    // floor.
    media.microphone.enable = async () => {
      throw new Error('NotAllowedError');
    };
    control.toggleMute();
    await settle();
    expect(notices).toEqual([JOIN_MIC_FAILED_TEXT]);
  });

  it('only says why to a rider on the mute list while someone talks', async () => {
    const { control, calls, roomMedia, notices, reset } = setup();
    control.applyState(floor({ talkOwner: 'u2', muted: [ME] }));
    await settle();
    reset();
    control.toggleMute();
    await settle();
    expect(calls()).toEqual([]);
    expect(roomMedia.action).not.toHaveBeenCalled();
    // Arriving already muted said nothing, so this notice comes from the press.
    expect(notices).toEqual([MUTED_BY_LEADER_TEXT]);
  });

  // The same press means different things. With solo on, a rider asks for the floor someone else
  // holds, where otherwise they would join it locally. A leader whose microphone is on ends the
  // other rider's talk, where another rider would only mute themselves.
  it.each`
    case                                    | state                              | micOn    | leader   | sent
    ${'free floor: takes it'}               | ${{}}                              | ${false} | ${false} | ${'talk-start'}
    ${'solo, someone else: asks for it'}    | ${{ talkOwner: 'u2', solo: true }} | ${false} | ${false} | ${'talk-start'}
    ${'owner: frees it'}                    | ${{ talkOwner: ME }}               | ${true}  | ${false} | ${'talk-stop'}
    ${'leader, someone else talks: closes'} | ${{ talkOwner: 'u2' }}             | ${true}  | ${true}  | ${'talk-stop'}
  `('$case', async ({ state, micOn: on, leader, sent }) => {
    const { control, micOn, roomMedia, calls, reset } = setup({ leader });
    control.applyState(floor(state));
    micOn(on);
    await settle();
    reset();
    control.toggleMute();
    await settle();
    expect(roomMedia.action.mock.calls).toEqual([[sent]]);
    // The floor opens or closes with the answer's state, not before.
    expect(calls()).toEqual([]);
  });

  it.each(['connecting', 'reconnecting', 'disconnected'] as const)(
    'refuses to open the floor while %s, yet the owner can always close theirs',
    async (state) => {
      const { control, media, roomMedia, notices } = setup();
      media.setState(state);
      control.toggleMute();
      await settle();
      expect(roomMedia.action).not.toHaveBeenCalled();
      expect(notices).toEqual([NOT_LIVE_MIC_TEXT]);
      control.applyState(floor({ talkOwner: ME }));
      // With the microphone off a press would normally try to open the floor and be refused here.
      // Owning the floor while the connection is down turns it into a stop, so the floor is not
      // left held by a rider who cannot talk.
      expect(control.getSnapshot()).toMatchObject({ micEnabled: false, closesOwnFloor: true });
      control.toggleMute();
      await settle();
      expect(roomMedia.action.mock.calls).toEqual([['talk-stop']]);
    },
  );

  it('offers to close its own floor only while the connection is down', async () => {
    const { control, media, micOn } = setup();
    control.applyState(floor({ talkOwner: ME }));
    micOn(false); // e.g. the system took the microphone away mid-talk
    await settle();
    const closes = () => control.getSnapshot().closesOwnFloor;
    // Owning the floor with the microphone off is not enough; below, only the connection state
    // changes and the flag follows it.
    expect(closes()).toBe(false);
    media.setState('reconnecting');
    expect(closes()).toBe(true);
    media.setState('connected');
    expect(closes()).toBe(false);
  });

  it('shows why a talk-start was not taken, and nothing once the session has ended', async () => {
    const { control, roomMedia, notices } = setup();
    // The first press is refused at once. The second is left unanswered so that dispose can come
    // before its failure, which then must not add a notice.
    const slow = controllable<void>();
    roomMedia.action
      .mockRejectedValueOnce(new Error('Çok hızlı: biraz bekle.'))
      .mockReturnValueOnce(slow.promise);
    control.toggleMute();
    await settle();
    // The error's own message is what the rider reads.
    expect(notices).toEqual(['Çok hızlı: biraz bekle.']);
    control.toggleMute();
    control.dispose();
    slow.reject(new Error('Sunucuya ulaşılamadı.'));
    await settle();
    expect(notices).toHaveLength(1);
  });
});

describe('a talk-stop the service does not take', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // With the default of 0 ms this only lets the pending promises and zero-delay timers run,
  // without reaching a retry.
  const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

  it('closes this microphone at once, says so, and asks again until the service answers', async () => {
    const { control, micOn, roomMedia, calls, notices, reset } = setup();
    control.applyState(floor({ talkOwner: ME }));
    micOn(true);
    await tick();
    reset();
    const down = new Error('Sunucuya ulaşılamadı.');
    // Two refusals, then an answer: the press fails at once, the retry 1000 ms later fails too,
    // and the next one, 2000 ms after that, is taken. The 999 and 1 ms ticks below pin the first
    // delay exactly.
    roomMedia.action.mockRejectedValueOnce(down).mockRejectedValueOnce(down);
    control.toggleMute();
    await tick();
    // A stop that is taken leaves the closing to the state that follows. A failed one brings no
    // such state, so the control closes the microphone itself.
    expect(calls()).toEqual(['unpublishAll', 'disable']);
    expect(notices).toEqual([TALK_STOP_FAILED_TEXT]);
    await tick(999);
    expect(roomMedia.action).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(roomMedia.action).toHaveBeenCalledTimes(2);
    await tick(2000);
    expect(roomMedia.action).toHaveBeenCalledTimes(3); // answered
    // A further minute without a request shows that the answer ended the retries, and the single
    // notice shows that the second refusal was not announced again.
    await tick(60_000);
    expect(roomMedia.action).toHaveBeenCalledTimes(3);
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['the floor moves on', (control: FloorControl) => control.applyState(floor())],
    ['the session ends', (control: FloorControl) => control.dispose()],
  ])('stops asking once %s', async (_case, moveOn) => {
    const { control, micOn, roomMedia } = setup();
    control.applyState(floor({ talkOwner: ME }));
    micOn(true);
    await tick();
    // Rejects each time, not just once, so the retries would go on through the minute below if
    // moving on did not cancel them. The one request counted is the press itself.
    roomMedia.action.mockRejectedValue(new Error('Sunucuya ulaşılamadı.'));
    control.toggleMute();
    await tick();
    moveOn(control);
    await tick(60_000);
    expect(roomMedia.action).toHaveBeenCalledTimes(1);
  });
});

describe('only my microphone', () => {
  it('closes until the next new state', async () => {
    const { control, calls, reset } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    reset();
    control.muteMine();
    await settle();
    expect(calls()).toEqual(['unpublishAll', 'disable']);
    control.reapply(); // same decision, e.g. the app came back
    await settle();
    expect(calls()).not.toContain('enable');
    // The same owner, but a newer state: unlike a personal mute, this closing does not last
    // through it.
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    expect(calls().at(-1)).toBe('enable');
  });
});

describe('re-applying the decision', () => {
  it('releases on connect before any state, and opens again when the app comes back mid-talk', async () => {
    const { control, media, appState, calls, reset } = setup({ connected: false });
    media.setState('connected');
    await settle();
    // No state has arrived yet, so connecting applies a closed floor and makes sure that nothing
    // is being published.
    expect(calls()).toEqual(['unpublishAll', 'disable']);
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    reset();
    appState.change('background');
    appState.change('active');
    await settle();
    // The microphone was not released in between, yet enable is asked for again: applying a
    // decision anew does not skip one already carried out, since the system may have taken the
    // microphone in the background.
    expect(calls()).toEqual(['enable']);
  });
});

describe('the media server’s publish right', () => {
  it('withheld: nothing is asked and nothing is said; given: the floor opens at once', async () => {
    const { control, media, notices, calls, reset } = setup();
    media.setPublishAllowed(false);
    await settle();
    reset();
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    expect(calls()).toEqual([]);
    expect(notices).toEqual([]);
    // No new state comes with the right. The change itself applies the decision that has been
    // waiting since u2 began to talk.
    media.setPublishAllowed(true);
    await settle();
    expect(calls()).toEqual(['enable']);
    // Taken away with the floor still open here: the app neither retries nor complains.
    reset();
    media.setPublishAllowed(false);
    await settle();
    expect([calls(), notices]).toEqual([[], []]);
  });

  it('given after the state that opened the floor, to a refused microphone: the rider is told', async () => {
    const { control, media, audio, notices } = setup();
    media.setPublishAllowed(false);
    audio.fail.set('start', new Error('no audio'));
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    // Without the right no opening is tried, so the failing audio has not shown yet. The notice
    // comes with the first real attempt, once the right is given.
    expect(notices).toEqual([]);
    media.setPublishAllowed(true);
    await settle();
    expect(notices).toEqual([FLOOR_MIC_FAILED_TEXT]);
  });
});

describe('personal radio', () => {
  it('releases the microphone when the floor becomes free, and leaves a held floor alone', async () => {
    const { control, roomMedia, calls, reset } = setup();
    const held = floor({ talkOwner: 'u2' });
    // The room media and the control are each handed the held floor, so both start from the same
    // talk.
    roomMedia.set({ state: held });
    control.applyState(held);
    await settle();
    reset();
    roomMedia.set({ personal: { id: 's1', name: 'Yol FM', url: 'https://radio.test' } });
    await settle();
    expect(calls()).toEqual([]);
    // applyState is not called for this free floor, so the room media's change alone brings about
    // the release while the personal radio is chosen.
    roomMedia.set({ state: floor() });
    await settle();
    expect(calls()).toEqual(['unpublishAll', 'disable']);
  });
});

describe('the other riders’ volume', () => {
  it('is 0 while the output is silent and 1 otherwise; my own tracks are not touched', () => {
    const { media, output } = setup();
    const volumes: number[] = [];
    const track = { trackSid: 'TR_1', setVolume: (v: number) => volumes.push(v) };
    media.setParticipants([
      fakeParticipant({ identity: `${ME}~a`, isLocal: true }),
      fakeParticipant({ identity: 'u2~b', audioTracks: [track] }),
    ]);
    output.setSilent(true);
    output.setSilent(false);
    // The first 1 is set as the participants arrive, the 0 and the last 1 by the two output
    // changes.
    expect(volumes).toEqual([1, 0, 1]);
  });
});

describe('overlapping enable and release', () => {
  it('a slow enable gives up when a release was decided meanwhile', async () => {
    const { control, audio, calls } = setup();
    const talking = controllable<void>();
    // Keeps the talk waiting in its audio switch, the step before the microphone. By the time it
    // goes on, the free floor has been decided, so the calls expected below are the release's
    // alone.
    audio.configure = () => talking.promise;
    control.applyState(floor({ talkOwner: 'u2' }));
    control.applyState(floor());
    await settle();
    talking.resolve();
    await settle();
    expect(calls()).toEqual(['unpublishAll', 'disable']);
  });

  it('a track published after the release started is taken down again', async () => {
    const { control, media, calls } = setup();
    const publishing = controllable<void>();
    const enable = media.microphone.enable;
    // Logs the enable at once but finishes it only on demand, so the release can run while the
    // track is still being published.
    media.microphone.enable = (capture) => {
      void enable(capture);
      return publishing.promise;
    };
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    control.applyState(floor());
    await settle();
    publishing.resolve();
    await settle();
    // The first pair is the release itself, which ran too early to catch the track. The second
    // pair follows when the slow enable finishes and finds the floor closed; without it the rider
    // would stay audible on a free floor.
    expect(calls()).toEqual(['enable', 'unpublishAll', 'disable', 'unpublishAll', 'disable']);
  });

  it('a release that overtook nothing still lets a newer enable through', async () => {
    const { control, media, calls, audioModes } = setup();
    const unpublishing = controllable<void>();
    // Holds the release at its first step. This replacement is not logged, so the absence of a
    // disable below shows that the release gave up after it instead of closing the microphone on
    // u2's talk.
    media.microphone.unpublishAll = () => unpublishing.promise;
    control.applyState(floor());
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    unpublishing.resolve();
    await settle();
    expect(calls()).toEqual(['enable']);
    // The overtaken release does not switch the talk back to listening audio.
    expect(audioModes()).toEqual(['communication']);
  });
});

describe('the voice command borrow', () => {
  it.each`
    case                    | state                  | personal | after
    ${'mid-talk: reopens'}  | ${{ talkOwner: 'u2' }} | ${false} | ${'enable'}
    ${'free floor: closes'} | ${{}}                  | ${false} | ${'disable'}
    ${'personal mute'}      | ${{ talkOwner: 'u2' }} | ${true}  | ${'disable'}
  `('gives back what the floor had: $case', async ({ state, personal, after }) => {
    const { control, micOn, calls, reset } = setup();
    control.applyState(floor(state));
    micOn(true);
    // A press with the microphone on during u2's talk is a personal mute, and lending the
    // microphone to the voice command must not undo it.
    if (personal) control.toggleMute();
    await settle();
    const giveBack = control.borrowForVoice();
    // Clearing the log after the borrow leaves out whatever borrowing did, so the last call
    // checked comes from the give-back.
    reset();
    giveBack();
    await settle();
    expect(calls().at(-1)).toBe(after);
  });
});

describe('the voice command borrow, when the floor moved meanwhile', () => {
  it.each`
    case                      | before                 | during                              | after
    ${'closed: stays closed'} | ${{ talkOwner: 'u2' }} | ${{}}                               | ${'disable'}
    ${'opened: stays open'}   | ${{}}                  | ${{ talkOwner: 'u2' }}              | ${'enable'}
    ${'muted by the leader'}  | ${{ talkOwner: 'u2' }} | ${{ talkOwner: 'u2', muted: [ME] }} | ${'disable'}
  `('follows the newer state: $case', async ({ before, during, after }) => {
    const { control, micOn, calls, reset } = setup();
    control.applyState(floor(before));
    micOn(true);
    await settle();
    const giveBack = control.borrowForVoice();
    // The floor moves while the microphone is lent out. The give-back goes by the state that holds
    // then, not by the one seen at the borrow: borrowed on a free floor and returned during u2's
    // talk, the microphone ends open.
    control.applyState(floor(during));
    await settle();
    reset();
    giveBack();
    await settle();
    expect(calls().at(-1)).toBe(after);
  });

  it('stays closed after the rider closed it with "Yalnız mikrofonumu kapat" meanwhile', async () => {
    const { control, micOn, calls, reset } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    micOn(true);
    await settle();
    const giveBack = control.borrowForVoice();
    // This closing holds until a newer state, and none arrives before the give-back, so it still
    // counts although u2 is talking.
    control.muteMine();
    await settle();
    reset();
    giveBack();
    await settle();
    expect(calls().at(-1)).toBe('disable');
  });
});

describe('dispose', () => {
  it('drops what was still on its way: a slow talking switch and a late give-back open nothing', async () => {
    const { control, audio, calls } = setup();
    const talking = controllable<void>();
    audio.configure = () => talking.promise;
    control.applyState(floor({ talkOwner: 'u2' }));
    // Two things are now pending for an open floor, the audio switch and the give-back. Either
    // could open the microphone after the session has ended.
    const giveBack = control.borrowForVoice();
    control.dispose();
    talking.resolve();
    giveBack();
    await settle();
    expect(calls()).toEqual([]);
  });

  it('drops what was still on its way: a slow release and a late give-back on a free floor leave the audio alone', async () => {
    const { control, media, calls, audioModes } = setup();
    const unpublishing = controllable<void>();
    media.microphone.unpublishAll = () => unpublishing.promise;
    control.applyState(floor());
    const giveBack = control.borrowForVoice();
    await settle();
    control.dispose();
    // The release resumes only after dispose. Its remaining steps may still close the microphone,
    // but must not reach the switch to listening audio.
    unpublishing.resolve();
    giveBack();
    await settle();
    // The session is stopped with the room; a late switch to listening would start it again.
    expect(audioModes()).toEqual([]);
    expect(calls()).toEqual(['disable']);
  });

  it('stops listening and leaves the output watch not talking', async () => {
    const { control, appState, output, calls } = setup();
    control.applyState(floor({ talkOwner: 'u2' }));
    await settle();
    control.dispose();
    // A second dispose must change nothing: the talking log below gains a single false.
    control.dispose();
    expect(appState.listenerCount).toBe(0);
    expect(output.talking).toEqual([true, false]);
    control.applyState(floor());
    await settle();
    // The one enable is from the talk before dispose. The late state adds nothing, and dispose
    // itself logs no release.
    expect(calls()).toEqual(['enable']);
  });
});
