import type { DeviceTools } from './devicePorts';
import { fromRegisteredTools } from './registeredTools';

/**
 * Browsers have no device tools. A page may register its own on `globalThis.TivolkaTools` before
 * the app's script runs (the browser tests do, with an init script); it is read once at start:
 *
 *   globalThis.TivolkaTools = {
 *     versionCode: 21,                        // integer build number; absent: no update check
 *     musicVolume: async () => 1,             // media level, 0 or less is silent
 *     recognize: async () => 'onayla',        // one utterance, or reject with a message
 *     addListener(event, listener) {          // event 'outputVolume', listener({ music?, call? })
 *       return () => {};                      // the unsubscribe (or an object with remove())
 *     },
 *   };
 *
 * Every member is optional; without the global the app runs as on a phone without the module.
 */
export const deviceTools: DeviceTools | null = fromRegisteredTools(
  (globalThis as { TivolkaTools?: unknown }).TivolkaTools,
);
