import { DEFAULT_SETTINGS, SETTINGS_KEY, type AppSettings } from './settings';
import type { KeyValueStore } from '../platform/storagePorts';

export interface SettingsSnapshot {
  s: AppSettings;
  ready: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Defaults, then the stored top-level fields, then `voice` rebuilt over the default flags. */
export function settingsFromStored(text: string | null): AppSettings {
  if (!text) return DEFAULT_SETTINGS;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_SETTINGS;
  }
  if (!isRecord(stored)) return DEFAULT_SETTINGS;
  const voice = isRecord(stored.voice) ? stored.voice : {};
  return {
    ...DEFAULT_SETTINGS,
    ...stored,
    voice: { ...DEFAULT_SETTINGS.voice, ...voice },
  } as AppSettings;
}

/**
 * The one owner of the rider's settings. Loads once when created, persists every change without
 * waiting for the write, and keeps `currentSettings` for code that runs outside any screen.
 */
export class SettingsStore {
  private snapshot: SettingsSnapshot = { s: DEFAULT_SETTINGS, ready: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueStore) {
    void this.load();
  }

  /** The latest record, readable at any time without subscribing. */
  get currentSettings(): AppSettings {
    return this.snapshot.s;
  }

  getSnapshot = (): SettingsSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shallow merge: a patch of `voice` replaces all four flags. */
  set = (patch: Partial<AppSettings>): void => {
    const s = { ...this.snapshot.s, ...patch } as AppSettings;
    this.snapshot = { ...this.snapshot, s };
    this.storage.setItem(SETTINGS_KEY, JSON.stringify(s)).catch(() => {
      // A failed write is not reported; the change stays in memory.
    });
    this.emit();
  };

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.getItem(SETTINGS_KEY);
    } catch {
      // Unreadable storage gives the defaults.
    }
    this.snapshot = { s: settingsFromStored(text), ready: true };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
