/*
 * Runs RideNotification against fake device ports, with `ride()` building a fresh service and its
 * fakes for each test. Starts, stops and app state changes go in; the tests then read the ordered
 * `calls` log, the notifications `shown`, the one still `standing` and the number of app state
 * listeners left. Several tests hold one promise open with `controllable` to put a stop or a newer
 * start in the middle of an unfinished one. The order of steps inside those tests is the case
 * being tested, so moving a flush or a resolve changes what is covered.
 */
import { RideNotification } from './rideNotification';
import { controllable } from '../platform/testing/controllable';
import { FakeAppState, FakeNotifications, FakePermission } from '../platform/testing/fakeDevice';

function ride({ needsGrant = false, micGranted = false } = {}) {
  const appState = new FakeAppState();
  // The service and the fake notifications share one app state, so a single `appState.change` is
  // seen by both.
  const notifications = new FakeNotifications(appState);
  // When false, the service takes the microphone type without asking the permission, so
  // `micGranted` matters only together with `needsGrant`.
  notifications.microphoneTypeNeedsGrant = needsGrant;
  const microphone = new FakePermission(micGranted);
  return {
    notifications,
    microphone,
    appState,
    ride: new RideNotification(notifications, microphone, appState),
  };
}

/**
 * App state listeners start `apply` without handing back its promise; waiting for an immediate
 * lets the pending promise callbacks run first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('RideNotification', () => {
  it('shows the ride notification on a low channel as a microphone and playback service', async () => {
    const { ride: service, notifications } = ride();
    await service.startRide('Ege Turu');
    expect(notifications.calls).toEqual([
      'wake lock',
      'channel tivolka-surus Sürüş',
      'show microphone+mediaPlayback',
    ]);
    expect(notifications.shown[0]).toEqual({
      id: 'tivolka-surus',
      channelId: 'tivolka-surus',
      title: 'tivolka',
      body: 'Ege Turu odasında bağlısın',
      smallIcon: 'ic_launcher',
      pressActionId: 'default',
      serviceTypes: ['microphone', 'mediaPlayback'],
    });
    await service.stopRide();
    // Skips the three calls of the start. The wake lock goes first because `stopRide` releases it
    // before its first await.
    expect(notifications.calls.slice(3)).toEqual([
      'wake lock off',
      'stop service',
      'cancel tivolka-surus',
    ]);
  });

  it('on Android 14 starts for playback only and adds the microphone once it is granted', async () => {
    const { ride: service, notifications, microphone, appState } = ride({ needsGrant: true });
    await service.startRide('Ege');
    expect(notifications.calls).toEqual([
      'wake lock',
      'channel tivolka-surus Sürüş',
      'show mediaPlayback',
    ]);
    // Still not granted: the wanted types equal those already shown, so nothing is shown again and
    // the listener stays.
    appState.change('active');
    await flush();
    expect(notifications.shown).toHaveLength(1);
    microphone.isGranted = true;
    appState.change('background');
    appState.change('active');
    await flush();
    // `mediaPlayback` and `microphone+mediaPlayback` differ, so the same notification id is shown
    // again with both types.
    expect(notifications.calls.at(-1)).toBe('show microphone+mediaPlayback');
    expect(notifications.shown.at(-1)!.body).toBe('Ege odasında bağlısın');
    expect(appState.listenerCount).toBe(0);
  });

  it('starts with both types on Android 14 when the microphone is already granted', async () => {
    const { ride: service, notifications, appState } = ride({ needsGrant: true, micGranted: true });
    await service.startRide('Ege');
    expect(notifications.calls.at(-1)).toBe('show microphone+mediaPlayback');
    expect(appState.listenerCount).toBe(0);
  });

  it('adds nothing after the ride stopped, and never fails its callers', async () => {
    const { ride: service, notifications, microphone, appState } = ride({ needsGrant: true });
    await service.startRide('Ege');
    await service.stopRide();
    microphone.isGranted = true;
    // The stop removed the listener and cleared the ride, so the grant that came later has nothing
    // to act on.
    appState.change('active');
    await flush();
    expect(notifications.shown).toHaveLength(1);

    notifications.failShow = true;
    await expect(service.startRide('Ege')).resolves.toBeUndefined();
    // Both questions answer false when the device gives no usable answer, so callers need no
    // catch.
    notifications.authorization = new Error('no answer');
    await expect(service.requestNotificationPermission()).resolves.toBe(false);
    notifications.batteryOptimised = new Error('no answer');
    await expect(service.batteryRestricted()).resolves.toBe(false);
  });

  it('shows nothing when the ride stops while the microphone question is open', async () => {
    const { ride: service, notifications, microphone } = ride({ needsGrant: true });
    const granted = controllable<boolean>();
    jest.spyOn(microphone, 'granted').mockReturnValue(granted.promise);
    const starting = service.startRide('Ege');
    // Lets the start get past the channel and wait at the microphone question before the ride is
    // stopped.
    await flush();
    await service.stopRide();
    granted.resolve(true);
    await starting;
    expect(notifications.shown).toEqual([]);
    expect(notifications.standing).toBeNull();
  });

  it('takes the notification down when the ride stops while it goes up', async () => {
    const { ride: service, notifications } = ride();
    const shown = controllable();
    // Bound before the spy replaces the method, so the mock can still put the notification up
    // through the fake.
    const show = notifications.showForeground.bind(notifications);
    jest.spyOn(notifications, 'showForeground').mockImplementation(async (notification) => {
      await shown.promise;
      await show(notification);
    });
    const starting = service.startRide('Ege');
    await flush();
    // This first take-down comes before the notification is up. When the held show then finishes,
    // `apply` finds no ride and takes down a second time.
    await service.stopRide();
    shown.resolve();
    await starting;
    expect(notifications.standing).toBeNull();
  });

  it('leaves a newer ride standing when an overtaken start finishes late', async () => {
    const { ride: service, notifications } = ride();
    const first = controllable();
    const show = notifications.showForeground.bind(notifications);
    // Only the first show is held back; the newer ride's shows go straight through.
    jest
      .spyOn(notifications, 'showForeground')
      .mockImplementationOnce(async (notification) => {
        await first.promise;
        await show(notification);
      })
      .mockImplementation(show);
    const overtaken = service.startRide('Ege');
    await flush();
    await service.stopRide();
    await service.startRide('Marmara');
    // Ege's notification now lands over Marmara's, as both use one id. `afterOvertaken` resets the
    // newer ride's `shown` to null, which makes `apply` show Marmara again.
    first.resolve();
    await overtaken;
    expect(notifications.standing?.body).toBe('Marmara odasında bağlısın');
  });

  it('keeps the processor awake from the ride start to its stop, even without a notification', async () => {
    const { ride: service, notifications } = ride();
    // The wake lock is taken before the try block, so a failing show cannot undo it.
    notifications.failShow = true;
    await service.startRide('Ege');
    expect(notifications.awake).toBe(true);
    await service.stopRide();
    expect(notifications.awake).toBe(false);
  });

  it('starts the service only in the foreground: a ride begun in the background waits for it', async () => {
    const { ride: service, notifications, appState } = ride();
    appState.change('background');
    await service.startRide('Ege');
    // Nothing runs yet and the app is not active, so `show` gives false and `apply` subscribes for
    // the return.
    expect(notifications.shown).toEqual([]);
    appState.change('active');
    await flush();
    expect(notifications.calls.at(-1)).toBe('show microphone+mediaPlayback');
    expect(notifications.killed).toBe(false);
    expect(appState.listenerCount).toBe(0);
  });

  it('adds no type when the app has left the foreground while the microphone was asked about', async () => {
    const { ride: service, notifications, microphone, appState } = ride({ needsGrant: true });
    await service.startRide('Ege');
    const granted = controllable<boolean>();
    // Holds only the next answer; later questions go to the fake permission again.
    jest.spyOn(microphone, 'granted').mockReturnValueOnce(granted.promise);
    appState.change('active');
    appState.change('background');
    // The grant arrives with the app in the background. The types would change, so `show` refuses,
    // and the listener from the start stays for the next return.
    granted.resolve(true);
    await flush();
    expect(notifications.calls.at(-1)).toBe('show mediaPlayback');
    microphone.isGranted = true;
    appState.change('active');
    await flush();
    expect(notifications.calls.at(-1)).toBe('show microphone+mediaPlayback');
    expect(notifications.killed).toBe(false);
  });

  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('counts a %s notification answer as granted: %s', async (authorization, granted) => {
    const { ride: service, notifications } = ride();
    notifications.authorization = authorization;
    await expect(service.requestNotificationPermission()).resolves.toBe(granted);
  });
});
