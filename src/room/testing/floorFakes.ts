import type { RoomMedia } from '../../media/RoomMedia';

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
