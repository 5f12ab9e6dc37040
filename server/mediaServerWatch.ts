import type { MediaServerApi } from './mediaServer';

export interface WatchedMediaServer {
  api: MediaServerApi;
  stop(): void;
}

/**
 * The media server's API, watched: after a call fails, it is asked every `probeMs` whether it
 * answers again, and `onBack` runs once it does. What happened meanwhile (joins nobody reported,
 * owners who went) is put right there. `onFailure` hears of every failed call by its name.
 */
export function watchMediaServer(
  inner: MediaServerApi,
  onBack: () => void,
  probeMs: number,
  onFailure: (call: keyof MediaServerApi) => void,
): WatchedMediaServer {
  let probe: NodeJS.Timeout | null = null;
  let stopped = false;

  const failed = () => {
    if (probe || stopped) return;
    probe = setInterval(() => {
      inner.listRooms().then(
        () => {
          if (!probe) return;
          clearInterval(probe);
          probe = null;
          if (!stopped) onBack();
        },
        () => {},
      );
    }, probeMs);
    probe.unref();
  };

  const watched =
    <A extends unknown[], R>(name: keyof MediaServerApi, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await call(...args);
      } catch (error) {
        onFailure(name);
        failed();
        throw error;
      }
    };

  return {
    api: {
      sendData: watched('sendData', inner.sendData.bind(inner)),
      listParticipants: watched('listParticipants', inner.listParticipants.bind(inner)),
      removeParticipant: watched('removeParticipant', inner.removeParticipant.bind(inner)),
      grant: watched('grant', inner.grant.bind(inner)),
      listRooms: watched('listRooms', inner.listRooms.bind(inner)),
      deleteRoom: watched('deleteRoom', inner.deleteRoom.bind(inner)),
    },
    stop() {
      stopped = true;
      if (probe) clearInterval(probe);
      probe = null;
    },
  };
}
