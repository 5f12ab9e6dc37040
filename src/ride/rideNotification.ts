import type {
  AppStateSource,
  ForegroundServiceType,
  Notifications,
  Permission,
} from '../platform/devicePorts';

export const RIDE_CHANNEL_ID = 'tivolka-surus';
export const RIDE_NOTIFICATION_ID = 'tivolka-surus';

/** The ride notification and the battery questions of onboarding; nothing here ever fails its caller. */
export interface RideService {
  startRide(name: string): Promise<void>;
  stopRide(): Promise<void>;
  requestNotificationPermission(): Promise<boolean>;
  batteryRestricted(): Promise<boolean>;
  openBatterySettings(): Promise<void>;
}

interface Ride {
  name: string;
  /** The types this ride's notification went up with; null until it is up. */
  shown: readonly ForegroundServiceType[] | null;
}

/**
 * Holds the foreground service for as long as a room screen lives. Android 14 and later kill a
 * microphone service that starts before the microphone is granted, so until it is the service runs
 * for playback only, and it takes the microphone type as soon as the app comes back to the
 * foreground with the permission granted (the permission dialog sends it to the background).
 *
 * Android refuses a foreground service, and a new type for one, asked for from the background, and
 * the notification library calls startForeground where no catch of ours reaches: a refusal kills
 * the app. So the service starts and changes its types only while the app is in the foreground;
 * asked for at another time, the change waits for the next return to the foreground.
 *
 * The ride also holds a partial wake lock: with the floor free and no music nothing plays or
 * records, and the service keeps the process alive but not the processor, so polls and the media
 * connection would stall until the phone wakes.
 */
export class RideNotification implements RideService {
  /** The ride started and not stopped since; a newer start replaces it. */
  private ride: Ride | null = null;
  /** The types the service runs with now; null while it does not run. */
  private running: readonly ForegroundServiceType[] | null = null;
  private stopWatchingAppState: (() => void) | null = null;

  constructor(
    private readonly notifications: Notifications,
    private readonly microphone: Permission,
    private readonly appState: AppStateSource,
  ) {}

  startRide = async (name: string): Promise<void> => {
    const ride: Ride = { name, shown: null };
    this.ride = ride;
    this.notifications.holdWakeLock();
    try {
      await this.notifications.createLowChannel(RIDE_CHANNEL_ID, 'Sürüş');
      await this.apply(ride);
    } catch {
      // A ride without its notification still runs.
    }
  };

  stopRide = async (): Promise<void> => {
    this.ride = null;
    this.notifications.releaseWakeLock();
    this.stopWatching();
    await this.takeDown();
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

  /** Brings the ride's notification to the types it needs now, as far as the app's state allows. */
  private async apply(ride: Ride): Promise<void> {
    const types = await this.wantedTypes();
    if (this.ride !== ride) return;
    if (!sameTypes(ride.shown, types)) {
      if (!(await this.show(ride.name, types))) {
        this.watchForForeground();
        return;
      }
      if (this.ride !== ride) {
        await this.afterOvertaken();
        return;
      }
      ride.shown = types;
    }
    if (types.includes('microphone')) this.stopWatching();
    else this.watchForForeground();
  }

  // A start overtaken while its notification went up has just put the wrong one on screen: after
  // a stop it comes down again; a newer ride gets its own back.
  private async afterOvertaken(): Promise<void> {
    const ride = this.ride;
    if (!ride) {
      await this.takeDown();
      return;
    }
    ride.shown = null;
    await this.apply(ride);
  }

  private async takeDown(): Promise<void> {
    try {
      await this.notifications.stopForegroundService();
      this.running = null;
      await this.notifications.cancel(RIDE_NOTIFICATION_ID);
    } catch {
      // Stopping a service that is not running is no news.
    }
  }

  /**
   * Shows the ride notification as the service's. Gives false, showing nothing, when that would
   * start the service or change its types while the app is not in the foreground.
   */
  private async show(name: string, types: readonly ForegroundServiceType[]): Promise<boolean> {
    if (!sameTypes(this.running, types) && this.appState.current() !== 'active') return false;
    await this.notifications.showForeground({
      id: RIDE_NOTIFICATION_ID,
      channelId: RIDE_CHANNEL_ID,
      title: 'tivolka',
      body: `${name} odasında bağlısın`,
      smallIcon: 'ic_launcher',
      pressActionId: 'default',
      serviceTypes: [...types],
    });
    this.running = types;
    return true;
  }

  private async wantedTypes(): Promise<ForegroundServiceType[]> {
    return (await this.microphoneAllowed()) ? ['microphone', 'mediaPlayback'] : ['mediaPlayback'];
  }

  private async microphoneAllowed(): Promise<boolean> {
    if (!this.notifications.microphoneTypeNeedsGrant) return true;
    try {
      return await this.microphone.granted();
    } catch {
      return false;
    }
  }

  private watchForForeground(): void {
    if (this.stopWatchingAppState) return;
    this.stopWatchingAppState = this.appState.subscribe((state) => {
      const ride = this.ride;
      if (state === 'active' && ride) void this.apply(ride).catch(() => {});
    });
  }

  private stopWatching(): void {
    this.stopWatchingAppState?.();
    this.stopWatchingAppState = null;
  }
}

function sameTypes(
  a: readonly ForegroundServiceType[] | null,
  b: readonly ForegroundServiceType[] | null,
): boolean {
  return a?.join('+') === b?.join('+');
}
