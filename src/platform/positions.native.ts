import {
  hasStartedLocationUpdatesAsync,
  startLocationUpdatesAsync,
  stopLocationUpdatesAsync,
  type LocationObject,
} from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { appState as phoneAppState } from './appState';
import type { AppStateSource } from './devicePorts';
import { ACCURACY, positionReads, toPosition } from './positionReads';
import type { Position, Positions } from './positionsPort';

/**
 * The location library drops every plain position watch when the app leaves the foreground, and
 * the screen going off is leaving it. Its background updates keep coming: the platform delivers
 * them to a task of the task manager, and the library's own location service (its notification
 * says so) gives the app location with the screen off on the foreground permission alone.
 */
export const POSITION_TASK = 'tivolka-konum';

const SERVICE_NOTIFICATION = {
  notificationTitle: 'tivolka',
  notificationBody: 'Konumun odayla paylaşılıyor',
};

/** Where the running watch's fixes go; null while no watch runs in this process. */
let receiver: ((fix: Position) => void) | null = null;

const stopUpdates = () => stopLocationUpdatesAsync(POSITION_TASK).catch(() => {});

/**
 * Defines the task that receives the background fixes; the task manager wants it defined when the
 * bundle loads, before any screen. The platform keeps a location request across a restart of the
 * app's process, so updates left by a ride that never stopped them are stopped here.
 */
export function registerPositionTask(): void {
  if (TaskManager.isTaskDefined(POSITION_TASK)) return;
  TaskManager.defineTask<{ locations: LocationObject[] }>(
    POSITION_TASK,
    async ({ data, error }) => {
      if (error || !data) return;
      const onFix = receiver;
      if (!onFix) {
        await stopUpdates();
        return;
      }
      for (const location of data.locations) onFix(toPosition(location));
    },
  );
  void hasStartedLocationUpdatesAsync(POSITION_TASK).then(
    (started) => {
      if (started && !receiver) void stopUpdates();
    },
    () => {},
  );
}

/** Resolves at once while the app is in the foreground, else when it next comes back to it. */
function untilActive(appState: AppStateSource): Promise<void> {
  if (appState.current() === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = appState.subscribe((state) => {
      if (state !== 'active') return;
      unsubscribe();
      resolve();
    });
  });
}

/** The phone's positions; one watch runs at a time, as one rider shares one position. */
export function backgroundPositions(appState: AppStateSource): Positions {
  return {
    ...positionReads,
    async watch({ accuracy, timeInterval, distanceInterval }, onFix) {
      // The library starts its service from the foreground only, and the permission dialog that
      // came just before may not have handed the screen back yet.
      await untilActive(appState);
      receiver = onFix;
      try {
        await startLocationUpdatesAsync(POSITION_TASK, {
          accuracy: ACCURACY[accuracy],
          timeInterval,
          distanceInterval,
          foregroundService: SERVICE_NOTIFICATION,
        });
      } catch (error) {
        if (receiver === onFix) receiver = null;
        throw error;
      }
      return () => {
        if (receiver !== onFix) return;
        receiver = null;
        void stopUpdates();
      };
    },
  };
}

export const positions = backgroundPositions(phoneAppState);
