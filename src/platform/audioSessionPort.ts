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
 * As on the phone, start and stop return before they have happened, and a start while a session
 * exists does nothing. A setting is taken in full by the next session that starts; a session
 * that runs already takes part of it at once (what it decides on its next route change), so only
 * a new session switches the phone between listening and talking.
 */
export interface AudioSession {
  configure(setting: AudioSessionSetting): Promise<void>;
  /** iOS only; elsewhere it does nothing. */
  setAppleAudio(setting: AppleAudioSetting): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * The outputs the session has found, in the order set: empty when no session exists, and also
   * for a session that exists but has not had its first device report yet. Null on platforms
   * whose start and stop have happened once their calls return, which report no outputs.
   */
  outputs(): Promise<AudioRoute[] | null>;
}
