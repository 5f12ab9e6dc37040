import { ONBOARDING_STEPS, type OnboardingPermission } from './onboardingSteps';
import type { RideService } from '../ride/rideNotification';
import { Store } from '../lib/store';
import type { Permission } from '../platform/devicePorts';

export interface OnboardingPorts {
  microphone: Permission;
  location: Permission;
  ride: RideService;
}

export interface OnboardingSnapshot {
  stepIndex: number;
  batteryPage: boolean;
  /** A permission or battery question is open; the buttons wait for it. */
  busy: boolean;
  /** The walk-through has ended; the screen hands over to the app. */
  done: boolean;
}

/** The first-run walk-through: three permission steps, then the battery page where it applies. */
export class OnboardingFlow extends Store<OnboardingSnapshot> {
  constructor(private readonly ports: OnboardingPorts) {
    super({ stepIndex: 0, batteryPage: false, busy: false, done: false });
  }

  /** The step's main button: asks for its permission, then moves on whatever the answer. */
  allow = async (): Promise<void> => {
    if (!this.begin()) return;
    const step = ONBOARDING_STEPS[this.getSnapshot().stepIndex];
    try {
      if (step) await this.ask(step.permission);
    } catch {
      // A failed request counts as answered.
    }
    await this.moveOn();
  };

  /** "Sonra" on a step: moves on without asking. */
  later = async (): Promise<void> => {
    if (!this.begin()) return;
    await this.moveOn();
  };

  /** "Pil ayarını aç": done once the settings page has been opened, or could not be. */
  openBatterySettings = async (): Promise<void> => {
    if (!this.begin()) return;
    try {
      await this.ports.ride.openBatterySettings();
    } catch {
      // The rider can still find the page in the system settings; the walk-through must not hang.
    }
    this.finish();
  };

  /** "Sonra" on the battery page. */
  skipBattery = (): void => {
    if (this.getSnapshot().busy) return;
    this.finish();
  };

  private ask(permission: OnboardingPermission): Promise<boolean> {
    switch (permission) {
      case 'microphone':
        return this.ports.microphone.request();
      case 'location':
        return this.ports.location.request();
      case 'notifications':
        return this.ports.ride.requestNotificationPermission();
    }
  }

  private begin(): boolean {
    const { busy, done } = this.getSnapshot();
    if (busy || done) return false;
    this.update({ busy: true });
    return true;
  }

  private async moveOn(): Promise<void> {
    const { stepIndex } = this.getSnapshot();
    if (stepIndex < ONBOARDING_STEPS.length - 1) {
      this.update({ stepIndex: stepIndex + 1, busy: false });
      return;
    }
    if (await this.ports.ride.batteryRestricted()) this.update({ batteryPage: true, busy: false });
    else this.finish();
  }

  private finish(): void {
    this.update({ done: true, busy: false });
  }
}
