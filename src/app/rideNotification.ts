import type { AppStateSource, Notifications, Permission } from '../platform/devicePorts';

export const RIDE_CHANNEL_ID = 'tivolka-surus';
export const RIDE_NOTIFICATION_ID = 'tivolka-surus';

/** The ride notification and the battery questions of onboarding; nothing here ever fails its caller. */
export interface RideService {
  startRide(name: string): Promise<void>;
  stopRide(): Promise<void>;
  /** The rider shares their position: the service takes the location type for as long. */
  setLocationInUse(inUse: boolean): Promise<void>;
  requestNotificationPermission(): Promise<boolean>;
  batteryRestricted(): Promise<boolean>;
  openBatterySettings(): Promise<void>;
}

/**
 * Holds the foreground service for as long as a room screen lives. Android 14 and later kill a
 * microphone service that starts before the microphone is granted, so until it is the service runs
 * for playback only, and it takes the microphone type as soon as the app comes back to the
 * foreground with the permission granted (the permission dialog sends it to the background).
 * While the rider shares their position the service is a location service too: without that type
 * Android 10 and later give the position watch no fixes once the screen is off. The ride also
 * holds a partial wake lock: with the floor free and no music nothing plays or records, and the
 * service keeps the process alive but not the processor, so polls and the media connection would
 * stall until the phone wakes.
 */
export class RideNotification implements RideService {
  private ride: { name: string; serial: number; withMicrophone: boolean } | null = null;
  // Bumped by every start and stop: a start that was overtaken while it waited gives up.
  private serial = 0;
  /** A ride was started and not stopped since. */
  private riding = false;
  private stopWatchingAppState: (() => void) | null = null;
  private locationInUse = false;

  constructor(
    private readonly notifications: Notifications,
    private readonly microphone: Permission,
    private readonly appState: AppStateSource,
  ) {}

  startRide = async (name: string): Promise<void> => {
    const serial = ++this.serial;
    this.riding = true;
    this.notifications.holdWakeLock();
    try {
      await this.notifications.createLowChannel(RIDE_CHANNEL_ID, 'Sürüş');
      const withMicrophone = await this.microphoneAllowed();
      if (serial !== this.serial) return;
      await this.show(name, withMicrophone);
      if (serial !== this.serial) {
        await this.afterOvertaken();
        return;
      }
      this.ride = { name, serial, withMicrophone };
      if (!withMicrophone) this.watchForMicrophone();
    } catch {
      // A ride without its notification still runs.
    }
  };

  stopRide = async (): Promise<void> => {
    this.serial += 1;
    this.riding = false;
    this.ride = null;
    this.locationInUse = false;
    this.notifications.releaseWakeLock();
    this.stopWatchingAppState?.();
    this.stopWatchingAppState = null;
    await this.takeDown();
  };

  setLocationInUse = async (inUse: boolean): Promise<void> => {
    if (inUse === this.locationInUse || (inUse && !this.riding)) return;
    this.locationInUse = inUse;
    const ride = this.ride;
    if (!ride) return; // a start under way shows the types as they stand when it gets there
    try {
      await this.show(ride.name, ride.withMicrophone);
      if (!this.riding) await this.takeDown();
    } catch {
      // The watch still runs while the app is in the foreground.
    }
  };

  requestNotificationPermission = async (): Promise<boolean> => {
    try {
      const answer = await this.notifications.requestPermission();
      return answer === 'authorized' || answer === 'provisional';
    } catch {
      return false;
    }
  };

  batteryRestricted = async (): Promise<boolean> => {
    try {
      return (await this.notifications.batteryOptimisationEnabled()) === true;
    } catch {
      return false;
    }
  };

  openBatterySettings = async (): Promise<void> => {
    try {
      await this.notifications.openBatteryOptimisationSettings();
    } catch {
      // The rider can still find the page in the system settings.
    }
  };

  // A start overtaken while its notification went up has just put the wrong one on screen: after
  // a stop it comes down again; a newer ride that already shows its own gets it back.
  private async afterOvertaken(): Promise<void> {
    if (!this.riding) {
      await this.takeDown();
      return;
    }
    const ride = this.ride;
    if (ride) await this.show(ride.name, ride.withMicrophone);
  }

  private async takeDown(): Promise<void> {
    try {
      await this.notifications.stopForegroundService();
      await this.notifications.cancel(RIDE_NOTIFICATION_ID);
    } catch {
      // Stopping a service that is not running is no news.
    }
  }

  private show(name: string, withMicrophone: boolean): Promise<void> {
    return this.notifications.showForeground({
      id: RIDE_NOTIFICATION_ID,
      channelId: RIDE_CHANNEL_ID,
      title: 'tivolka',
      body: `${name} odasında bağlısın`,
      smallIcon: 'ic_launcher',
      pressActionId: 'default',
      serviceTypes: [
        ...(withMicrophone ? (['microphone'] as const) : []),
        'mediaPlayback',
        ...(this.locationInUse ? (['location'] as const) : []),
      ],
    });
  }

  private async microphoneAllowed(): Promise<boolean> {
    if (!this.notifications.microphoneTypeNeedsGrant) return true;
    try {
      return await this.microphone.granted();
    } catch {
      return false;
    }
  }

  private watchForMicrophone(): void {
    if (this.stopWatchingAppState) return;
    this.stopWatchingAppState = this.appState.subscribe((state) => {
      if (state === 'active') void this.addMicrophoneType();
    });
  }

  private async addMicrophoneType(): Promise<void> {
    const ride = this.ride;
    if (!ride || ride.withMicrophone || !(await this.microphoneAllowed())) return;
    if (this.ride !== ride) return;
    try {
      await this.show(ride.name, true);
      if (this.ride !== ride) return;
      ride.withMicrophone = true;
      this.stopWatchingAppState?.();
      this.stopWatchingAppState = null;
    } catch {
      // Tried again on the next return to the foreground.
    }
  }
}
