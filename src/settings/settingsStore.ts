import { DEFAULT_SETTINGS, SETTINGS_KEY, type AppSettings, type VoiceSettings } from './settings';
import { sameFields } from '../lib/sameFields';
import { Store } from '../lib/store';
import type { KeyValueStore } from '../platform/storagePorts';

export interface SettingsSnapshot {
  s: AppSettings;
  ready: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `#rrggbb` only: the tints append a two-digit alpha to the accent. */
const ACCENT_COLOUR = /^#[0-9a-f]{6}$/i;

/** The stored flags that are true or false; anything else keeps its default. */
function voiceFrom(stored: unknown): VoiceSettings {
  const voice = { ...DEFAULT_SETTINGS.voice };
  if (!isRecord(stored)) return voice;
  for (const key of Object.keys(voice) as (keyof VoiceSettings)[]) {
    if (typeof stored[key] === 'boolean') voice[key] = stored[key];
  }
  return voice;
}

/**
 * Defaults, then the stored top-level fields, each known one only when it has its type (a value
 * damaged or written by a broken build falls back to its default), and `voice` flag by flag.
 */
export function settingsFromStored(text: string | null): AppSettings {
  if (!text) return DEFAULT_SETTINGS;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_SETTINGS;
  }
  if (!isRecord(stored)) return DEFAULT_SETTINGS;
  const { accent, lowData, onboarded } = stored;
  return {
    ...stored,
    accent:
      typeof accent === 'string' && ACCENT_COLOUR.test(accent) ? accent : DEFAULT_SETTINGS.accent,
    lowData: typeof lowData === 'boolean' ? lowData : DEFAULT_SETTINGS.lowData,
    onboarded: typeof onboarded === 'boolean' ? onboarded : DEFAULT_SETTINGS.onboarded,
    voice: voiceFrom(stored.voice),
  };
}

// Field by field, and one level into records (a `voice` patch is a fresh copy of the flags).
const sameValue = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (isRecord(a) && isRecord(b) && sameFields(a, b));

/**
 * The one owner of the rider's settings. Loads once when created, persists every change without
 * waiting for the write, and keeps `currentSettings` for code that runs outside any screen.
 */
export class SettingsStore extends Store<SettingsSnapshot> {
  constructor(private readonly storage: KeyValueStore) {
    super({ s: DEFAULT_SETTINGS, ready: false });
    void this.load();
  }

  /** The latest record, readable at any time without subscribing. */
  get currentSettings(): AppSettings {
    return this.getSnapshot().s;
  }

  /**
   * Shallow merge: a patch of `voice` replaces all four flags. A patch that changes nothing is
   * neither told nor written.
   */
  set = (patch: Partial<AppSettings>): void => {
    const current = this.currentSettings;
    if (Object.keys(patch).every((key) => sameValue(current[key], patch[key]))) return;
    const s = { ...current, ...patch } as AppSettings;
    this.update({ s });
    this.storage.setItem(SETTINGS_KEY, JSON.stringify(s)).catch(() => {
      // A failed write is not reported; the change stays in memory.
    });
  };

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.getItem(SETTINGS_KEY);
    } catch {
      // Unreadable storage gives the defaults.
    }
    this.replace({ s: settingsFromStored(text), ready: true });
  }
}
