import type { DeviceTools, OutputLevels } from './devicePorts';

type Unsubscribe = (() => void) | { remove(): void } | undefined;

/** What a page may register; every member is optional. */
interface RegisteredTools {
  versionCode?: unknown;
  musicVolume?: unknown;
  recognize?: unknown;
  addListener?: unknown;
}

/**
 * Builds the device tools from an object that a page registered, keeping only the members that it
 * really offers; anything that is not an object gives no tools at all.
 */
export function fromRegisteredTools(value: unknown): DeviceTools | null {
  if (value === null || typeof value !== 'object') return null;
  const page = value as RegisteredTools;
  const { versionCode, musicVolume, recognize, addListener } = page;
  return {
    ...(Number.isSafeInteger(versionCode) ? { versionCode: versionCode as number } : {}),
    ...(typeof musicVolume === 'function'
      ? { musicVolume: async () => Number(await musicVolume.call(page)) }
      : {}),
    ...(typeof recognize === 'function'
      ? { recognize: async (signal) => String(await recognize.call(page, signal)) }
      : {}),
    addListener(event: 'outputVolume', listener: (levels: OutputLevels) => void) {
      if (typeof addListener !== 'function') return () => {};
      const off = addListener.call(page, event, listener) as Unsubscribe;
      return () => (typeof off === 'function' ? off() : off?.remove());
    },
  };
}
