import type { Position, Positions } from './positionsPort';
import { FakeAppState } from './testing/fakeDevice';

/**
 * The location library and the task manager as their Android code behaves: a plain watch loses
 * its callback whenever the app leaves the foreground (screen off included) and gets it back on
 * return; background updates go to the defined task for as long as the task is registered, but
 * registering them with the library's service is refused from the background, and without the
 * service they need the background permission, which the app never asks for.
 */
class LocationPhone {
  foreground = true;
  readonly watches = new Set<(fix: Position) => void>();
  readonly tasks = new Map<string, object>();
  readonly executors = new Map<string, (body: { data?: unknown; error: unknown }) => unknown>();

  readonly location = {
    Accuracy: { Low: 2, Balanced: 3, High: 4 },
    getCurrentPositionAsync: jest.fn(),
    getLastKnownPositionAsync: jest.fn(async () => null),
    watchPositionAsync: async (_options: object, callback: (location: object) => void) => {
      const watch = (fix: Position) => callback(this.locationOf(fix));
      this.watches.add(watch);
      return { remove: () => this.watches.delete(watch) };
    },
    startLocationUpdatesAsync: async (name: string, options: { foregroundService?: object }) => {
      if (!options.foregroundService) throw new Error('Not authorized to use background location');
      if (!this.foreground) throw new Error('Foreground service cannot be started in background');
      this.tasks.set(name, options);
    },
    stopLocationUpdatesAsync: async (name: string) => {
      if (!this.tasks.delete(name)) throw new Error('Task not found');
    },
    hasStartedLocationUpdatesAsync: async (name: string) => this.tasks.has(name),
  };

  readonly taskManager = {
    isTaskDefined: (name: string) => this.executors.has(name),
    defineTask: (name: string, run: (body: { data?: unknown; error: unknown }) => unknown) => {
      this.executors.set(name, run);
    },
  };

  /** The phone gets a fix: the watches that still listen and every registered task hear it. */
  async fix(position: Position): Promise<void> {
    if (this.foreground) for (const watch of this.watches) watch(position);
    for (const name of this.tasks.keys()) {
      await this.executors.get(name)?.({
        data: { locations: [this.locationOf(position)] },
        error: null,
      });
    }
  }

  private locationOf({ lat, lng }: Position) {
    return { coords: { latitude: lat, longitude: lng }, timestamp: 0 };
  }
}

let mockPhone: LocationPhone;
jest.mock('expo-location', () => mockPhone.location);
jest.mock('expo-task-manager', () => mockPhone.taskManager);

/** A fresh phone and a fresh copy of the adapters, as after a start of the app's process. */
function load(before: (p: LocationPhone) => void = () => {}) {
  jest.resetModules();
  mockPhone = new LocationPhone();
  before(mockPhone);
  const appState = new FakeAppState();
  const native = jest.requireActual<typeof import('./positions.native')>('./positions.native');
  const web = jest.requireActual<typeof import('./positions.web')>('./positions.web');
  native.registerPositionTask();
  const screenOff = () => {
    mockPhone.foreground = false;
    appState.change('background');
  };
  const screenOn = () => {
    mockPhone.foreground = true;
    appState.change('active');
  };
  return {
    native,
    web,
    appState,
    screenOff,
    screenOn,
    positions: native.backgroundPositions(appState),
  };
}

const A = { lat: 41.0, lng: 29.0 };
const B = { lat: 41.1, lng: 29.1 };
const OPTIONS = { accuracy: 'high', timeInterval: 10000, distanceInterval: 40 } as const;

describe('the position watch on the phone', () => {
  it.each([
    ['the background updates keep sending', (l: ReturnType<typeof load>) => l.positions, [A, B]],
    ['a plain watch goes quiet', (l: ReturnType<typeof load>) => l.web.positions, [A]],
  ] as const)('with the screen off, %s', async (_case, pick, heard) => {
    const loaded = load();
    const fixes: Position[] = [];
    const remove = await (pick(loaded) as Positions).watch(OPTIONS, (fix) => fixes.push(fix));
    await mockPhone.fix(A);
    loaded.screenOff();
    await mockPhone.fix(B);
    expect(fixes).toEqual(heard);
    remove();
  });

  it("starts under the library's own service, once the app is back from the permission dialog", async () => {
    const { positions, screenOff, screenOn } = load();
    screenOff();
    let started = false;
    const starting = positions
      .watch(OPTIONS, () => {})
      .then((remove) => {
        started = true;
        return remove;
      });
    await Promise.resolve();
    expect(started).toBe(false);
    screenOn();
    const remove = await starting;
    expect(mockPhone.tasks.get('tivolka-konum')).toEqual({
      accuracy: 4,
      timeInterval: 10000,
      distanceInterval: 40,
      foregroundService: {
        notificationTitle: 'tivolka',
        notificationBody: 'Konumun odayla paylaşılıyor',
      },
    });
    remove();
    await Promise.resolve();
    expect(mockPhone.tasks.size).toBe(0);
  });

  it('stops updates that no watch of this process asked for', async () => {
    // A ride whose process was killed left its request with the platform.
    load((p) => p.tasks.set('tivolka-konum', {}));
    await new Promise(setImmediate);
    expect(mockPhone.tasks.size).toBe(0);

    // A batch that comes after the watch was removed but before the stop went through.
    const { positions } = load();
    const fixes: Position[] = [];
    const remove = await positions.watch(OPTIONS, (fix) => fixes.push(fix));
    remove();
    mockPhone.tasks.set('tivolka-konum', {});
    await mockPhone.fix(A);
    expect(fixes).toEqual([]);
    expect(mockPhone.tasks.size).toBe(0);
  });
});
