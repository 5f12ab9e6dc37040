import { DEFAULT_ACCENT } from '../api/contract';

/** The spoken announcement categories, each switched on or off by the rider. */
export interface VoiceSettings {
  joinLeave: boolean;
  connection: boolean;
  joinRequest: boolean;
  signal: boolean;
}

export interface AppSettings {
  accent: string;
  lowData: boolean;
  onboarded: boolean;
  voice: VoiceSettings;
  /** Fields written by other versions of the app are kept and written back. */
  [unknownField: string]: unknown;
}

export const DEFAULT_SETTINGS: AppSettings = {
  accent: DEFAULT_ACCENT,
  lowData: false,
  onboarded: false,
  voice: { joinLeave: true, connection: true, joinRequest: true, signal: true },
};

export const ACCENTS = [
  { color: DEFAULT_ACCENT, name: 'Koyu turuncu' },
  { color: '#d7261e', name: 'Kırmızı' },
  { color: '#6cd400', name: 'Neon yeşil' },
  { color: '#2f80ff', name: 'Mavi' },
  { color: '#ffd400', name: 'Sarı' },
] as const;

export const SETTINGS_KEY = 'tivolka_settings';
