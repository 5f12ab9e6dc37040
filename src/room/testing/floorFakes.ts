import type { RoomMedia } from '../../media/RoomMedia';
import { FakeAudioSession } from '../../platform/testing/fakeAudioSession';
import { FakeAppState } from '../../platform/testing/fakeDevice';
import { FakeMediaConnection, fakeParticipant } from '../../platform/testing/fakeMediaClient';
import { joinOptions } from '../connection/connectionRules';
import { FloorControl } from '../floor/floorControl';
import { RideAudio } from '../floor/rideAudio';
import { ME } from './fixtures';

/** The handle, as far as the floor reads it: the state, the personal station and `action`. */
export function fakeRoomMedia() {
  const listeners = new Set<() => void>();
  const action = jest.fn(async (_name: string) => {});
  let snapshot = { state: null, personal: null, action } as unknown as RoomMedia;
  return {
    action,
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(patch: Partial<RoomMedia>) {
      snapshot = { ...snapshot, ...patch };
      for (const listener of [...listeners]) listener();
    },
  };
}

export function fakeOutput() {
  const subscribers = new Set<() => void>();
  const output = {
    silent: false,
    talking: [] as boolean[],
    setTalkingForVolume: (talking: boolean) => output.talking.push(talking),
    isOutputSilent: () => output.silent,
    subscribe: (callback: () => void) => {
      subscribers.add(callback);
      return () => subscribers.delete(callback);
    },
    setSilent(silent: boolean) {
      output.silent = silent;
      for (const callback of [...subscribers]) callback();
    },
  };
  return output;
}

/** A floor on fakes, on the ride's real audio switch; connected unless told otherwise. */
export function floorOnFakes({ leader = false, connected = true } = {}) {
  const media = new FakeMediaConnection(joinOptions({ url: 'ws://x', token: 't' }, false));
  // Connected before the floor listens, so no re-application runs ahead of the test.
  if (connected) media.setState('connected');
  const audio = new FakeAudioSession();
  const appState = new FakeAppState();
  const roomMedia = fakeRoomMedia();
  const output = fakeOutput();
  const notices: string[] = [];
  const rideAudio = new RideAudio(audio);
  const control = new FloorControl({
    media,
    rideAudio,
    output,
    appState,
    roomMedia,
    myUserId: ME.id,
    isLeader: () => leader,
    notice: (text) => notices.push(text),
  });
  /** What the media client reports of the local microphone after a publish or unpublish. */
  const micOn = (on: boolean) =>
    media.setParticipants([
      fakeParticipant({ identity: `${ME.id}~a`, isLocal: true, isMicrophoneEnabled: on }),
    ]);
  /** Microphone calls and talking/listening switches, in the order each list saw them. */
  const calls = () => media.microphoneCalls.map((c) => c.call);
  const audioModes = () =>
    audio.calls.flatMap((c) => (c.call === 'configure' ? [c.setting.android.audioType] : []));
  const reset = () => {
    media.microphoneCalls.length = 0;
    audio.calls.length = 0;
    roomMedia.action.mockClear();
  };
  return {
    control,
    media,
    audio,
    rideAudio,
    appState,
    roomMedia,
    output,
    notices,
    micOn,
    calls,
    audioModes,
    reset,
  };
}
