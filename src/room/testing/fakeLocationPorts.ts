import type { LocationPoint } from '../../api/records';
import { DialogQueue } from '../../platform/dialogQueue';
import { FakeAppState, FakePermission } from '../../platform/testing/fakeDevice';
import { FakePositions } from '../../platform/testing/fakePositions';
import { DEFAULT_SETTINGS, type AppSettings } from '../../settings/settings';
import type { LocationApi, RoomLocationPorts } from '../map/locationPorts';

/** Settings whose low-data switch a test flips; listeners hear each flip. */
export class FakeLowData {
  currentSettings: AppSettings = DEFAULT_SETTINGS;
  private readonly listeners = new Set<() => void>();

  set(lowData: boolean): void {
    this.currentSettings = { ...this.currentSettings, lowData };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get listenerCount(): number {
    return this.listeners.size;
  }
}

type Operation = keyof LocationApi;

/**
 * The location operations of the service: each call is written down as "name arg, arg"; `answers`
 * gives `locations` its lists, and `fail` makes an operation reject with its message.
 */
export class FakeLocationApi implements LocationApi {
  readonly calls: string[] = [];
  locationsAnswer: LocationPoint[] | Promise<LocationPoint[]> = [];
  readonly fail = new Map<Operation, string>();

  private async record(name: Operation, ...args: unknown[]): Promise<void> {
    this.calls.push([name, args.join(', ')].filter(Boolean).join(' '));
    const failure = this.fail.get(name);
    if (failure) throw new Error(failure);
  }

  /** The calls of one operation, for tests that look at one at a time. */
  callsOf(name: Operation): string[] {
    return this.calls.filter((c) => c === name || c.startsWith(`${name} `));
  }

  setLocation = async (code: string, lat: number, lng: number) =>
    this.record('setLocation', code, lat, lng);
  stopLocation = async (code: string) => this.record('stopLocation', code);
  locations = async (code: string): Promise<LocationPoint[]> => {
    await this.record('locations', code);
    // Every answer of the service is a list of its own.
    return [...(await this.locationsAnswer)];
  };
  setNearbyVisible = async (code: string, visible: boolean) =>
    this.record('setNearbyVisible', code, visible);
  pingNearby = async (code: string, lat: number, lng: number) =>
    this.record('pingNearby', code, lat, lng);
  clearNearby = async (code: string) => this.record('clearNearby', code);
}

/** Every port of the room's location parts as a fake. */
export function fakeLocationPorts() {
  return {
    api: new FakeLocationApi(),
    dialogs: new DialogQueue(),
    permission: new FakePermission(),
    positions: new FakePositions(),
    appState: new FakeAppState(),
    settings: new FakeLowData(),
  } satisfies RoomLocationPorts;
}

export type FakeLocationPorts = ReturnType<typeof fakeLocationPorts>;
