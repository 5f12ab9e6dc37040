/** What the phone offers beyond storage and HTTP: sound, speech, permissions, the ride service. */

import type { PhoneCalls } from './phoneCallsPort';

/** Output stream levels as the device tools report them; 0 or less means silent. */
export interface OutputLevels {
  /** The media stream. */
  music?: number;
  /** The voice-call stream. */
  call?: number;
}

/**
 * The app's device tools. Each member is present only where the phone can really serve it; callers
 * test for a member before they use it.
 */
export interface DeviceTools {
  /** Installed build number; absent where it cannot be read as one. */
  readonly versionCode?: number;
  /** The current level of the media stream. */
  musicVolume?(): Promise<number>;
  /** The "outputVolume" event: emitted when a stream level changes. */
  addListener(event: 'outputVolume', listener: (levels: OutputLevels) => void): () => void;
  /**
   * Listens once on the microphone and resolves to the utterance; rejects with a rider-readable
   * message. Once `signal` aborts it rejects, after the recogniser let go of the microphone.
   */
  recognize?(signal?: AbortSignal): Promise<string>;
}

export interface Voice {
  identifier: string;
  name: string;
  language: string;
}

export interface SpeechOptions {
  language: string;
  voice?: string;
  rate: number;
  pitch: number;
}

export interface Speech {
  voices(): Promise<Voice[]>;
  speak(text: string, options: SpeechOptions): void;
  stop(): void;
}

export type SoundRole = 'mute' | 'unmute' | 'alarm';

export interface SoundPlayer {
  volume: number;
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

/** Creates the player for one of the app's own sounds; throws when it cannot. */
export type SoundFactory = (role: SoundRole) => SoundPlayer;

export interface Vibration {
  /** Android's pattern form: wait, on, off, on, ... in milliseconds; played once. */
  vibrate(pattern: number[]): void;
}

export type AppStateValue = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateSource {
  current(): AppStateValue;
  /** Called with each new state; returns the unsubscribe. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
}

/** A runtime permission: `request` asks the rider (or answers at once when already decided). */
export interface Permission {
  granted(): Promise<boolean>;
  request(): Promise<boolean>;
}

export type NotificationAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export type ForegroundServiceType = 'microphone' | 'mediaPlayback';

export interface ForegroundNotification {
  id: string;
  channelId: string;
  title: string;
  body: string;
  smallIcon: string;
  pressActionId: string;
  serviceTypes: ForegroundServiceType[];
}

/** An alarm that comes over the lock screen: a full-screen notification on an urgent channel. */
export interface AlarmNotification {
  id: string;
  channelId: string;
  title: string;
  body: string;
  smallIcon: string;
  pressActionId: string;
}

/** The platform's notification service, as thin as the library offers it. */
export interface Notifications {
  /** Android 14 and later refuse a microphone service while the microphone is not granted. */
  readonly microphoneTypeNeedsGrant: boolean;
  createLowChannel(id: string, name: string): Promise<void>;
  /** Shows the notification as the foreground service's; showing the same id again updates it. */
  showForeground(notification: ForegroundNotification): Promise<void>;
  /** Stops the service and ends its task. */
  stopForegroundService(): Promise<void>;
  cancel(id: string): Promise<void>;
  /** A channel that sounds nothing of its own (the app plays its alarm) but may take the screen. */
  createAlarmChannel(id: string, name: string): Promise<void>;
  /** Shows the alarm; where Android lets it, it takes the screen over the lock screen. */
  showAlarm(notification: AlarmNotification): Promise<void>;
  /** Whether Android lets the app show an alarm full-screen (Android 14 asks the rider for it). */
  fullScreenAllowed(): Promise<boolean>;
  /**
   * The app's own screen shows over the lock screen, and turns the screen on, only while this is
   * on: for the alarm, not for whoever picks up a locked phone at other times.
   */
  showOverLockScreen(on: boolean): void;
  /**
   * Keeps the processor running with the screen off (a partial wake lock) until `releaseWakeLock`;
   * holding it twice holds it once. The service alone keeps the process, not the processor.
   */
  holdWakeLock(): void;
  releaseWakeLock(): void;
  requestPermission(): Promise<NotificationAuthorization>;
  batteryOptimisationEnabled(): Promise<boolean>;
  openBatteryOptimisationSettings(): Promise<void>;
}

/** The phone's own facilities, as the platform adapters (or the test fakes) give them. */
export interface DeviceAdapters {
  deviceTools: DeviceTools | null;
  notifications: Notifications;
  speech: Speech;
  createSound: SoundFactory;
  vibration: Vibration;
  appState: AppStateSource;
  microphone: Permission;
  location: Permission;
  phoneCalls: PhoneCalls;
}
