import { ONBOARDING_STEPS, type OnboardingPermission } from './onboardingSteps';
import type { RideService } from './rideNotification';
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
export class OnboardingFlow {
  private snapshot: OnboardingSnapshot = {
    stepIndex: 0,
    batteryPage: false,
    busy: false,
    done: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: OnboardingPorts) {}

  getSnapshot = (): OnboardingSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The step's main button: asks for its permission, then moves on whatever the answer. */
  allow = async (): Promise<void> => {
    if (!this.begin()) return;
    const step = ONBOARDING_STEPS[this.snapshot.stepIndex];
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

  /** "Pil ayarını aç": done as soon as the settings page has been opened. */
  openBatterySettings = async (): Promise<void> => {
    if (!this.begin()) return;
    await this.ports.ride.openBatterySettings();
    this.finish();
  };

  /** "Sonra" on the battery page. */
  skipBattery = (): void => {
    if (this.snapshot.busy) return;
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
    if (this.snapshot.busy || this.snapshot.done) return false;
    this.update({ busy: true });
    return true;
  }

  private async moveOn(): Promise<void> {
    if (this.snapshot.stepIndex < ONBOARDING_STEPS.length - 1) {
      this.update({ stepIndex: this.snapshot.stepIndex + 1, busy: false });
      return;
    }
    if (await this.ports.ride.batteryRestricted()) this.update({ batteryPage: true, busy: false });
    else this.finish();
  }

  private finish(): void {
    if (!this.snapshot.done) this.update({ done: true, busy: false });
  }

  private update(patch: Partial<OnboardingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
