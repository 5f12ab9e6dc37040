/** An output the phone can send the room's audio to, in the order the app prefers them. */
export type AudioRoute = 'bluetooth' | 'headset' | 'speaker' | 'earpiece';

/** Android's audio use: a voice call while talking, media while only listening. */
export type AudioType = 'communication' | 'media';

export interface AudioSessionSetting {
  android: { preferredOutputs: AudioRoute[]; audioType: AudioType };
  ios: { defaultOutput: 'speaker' | 'earpiece' };
}

export type AppleCategory = 'playAndRecord' | 'playback';
export type AppleCategoryOption =
  'allowBluetooth' | 'allowBluetoothA2DP' | 'defaultToSpeaker' | 'mixWithOthers';

export interface AppleAudioSetting {
  category: AppleCategory;
  options: AppleCategoryOption[];
  mode: 'default';
}

/**
 * The phone's audio session for the room: routes and audio type, iOS category, start and stop.
 * As on the phone, a setting takes effect only when a session starts; start and stop return
 * before they have happened, and a start while a session exists does nothing.
 */
export interface AudioSession {
  configure(setting: AudioSessionSetting): Promise<void>;
  /** iOS only; elsewhere it does nothing. */
  setAppleAudio(setting: AppleAudioSetting): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A session exists now (a stop asked for earlier may not have happened yet). */
  running(): Promise<boolean>;
}
