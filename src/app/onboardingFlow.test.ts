/*
 * Walks the first-run flow by calling the methods behind its buttons, then reads its snapshot and
 * what the fakes recorded. The ride notification between the flow and the fakes is the real one,
 * so a failing device call goes through its catches before the flow sees an answer. Each test
 * builds its own set, since a flow that is done takes no more presses.
 */
import { OnboardingFlow } from './onboardingFlow';
import { RideNotification } from '../ride/rideNotification';
import { FakeAppState, FakeNotifications, FakePermission } from '../platform/testing/fakeDevice';

function flow({ battery = false as boolean | Error } = {}) {
  // An Error as `battery` makes the battery query fail; true is a phone that restricts the app.
  const notifications = new FakeNotifications();
  notifications.batteryOptimised = battery;
  const microphone = new FakePermission();
  const location = new FakePermission();
  const ride = new RideNotification(notifications, microphone, new FakeAppState());
  const walk = new OnboardingFlow({ microphone, location, ride });
  const ended = () => walk.getSnapshot().done;
  const toBatteryPage = async () => {
    // The third press also waits for the battery query, so the page is there only once that press
    // has been awaited.
    for (let step = 0; step < 3; step += 1) await walk.later();
    expect(walk.getSnapshot().batteryPage).toBe(true);
  };
  return { walk, notifications, microphone, location, ride, ended, toBatteryPage };
}

describe('OnboardingFlow', () => {
  it('ends after "Sonra" three times without asking anything on a phone without restriction', async () => {
    const { walk, notifications, microphone, location, ended } = flow();
    await walk.later();
    await walk.later();
    expect(ended()).toBe(false);
    await walk.later();
    expect(ended()).toBe(true);
    expect(microphone.requests + location.requests).toBe(0);
    expect(notifications.calls).not.toContain('permission');
  });

  it.each([
    ['granted', true],
    ['refused', false],
    ['failing', new Error('no dialog')],
  ])('asks each step its permission and moves on when it is %s', async (_name, answer) => {
    const { walk, notifications, microphone, location } = flow();
    microphone.answer = answer;
    location.answer = answer;
    // One answer serves three fakes: the two permissions take it as it is, the notifications need
    // a status word in place of true or false.
    notifications.authorization =
      answer instanceof Error ? answer : answer ? 'authorized' : 'denied';
    await walk.allow();
    expect(walk.getSnapshot()).toEqual({
      stepIndex: 1,
      batteryPage: false,
      busy: false,
      done: false,
    });
    await walk.allow();
    expect(walk.getSnapshot().stepIndex).toBe(2);
    await walk.allow();
    expect([microphone.requests, location.requests]).toEqual([1, 1]);
    expect(notifications.calls).toContain('permission');
  });

  it.each(['allow', 'later'] as const)(
    'shows the battery page after step 3 (%s) when restricted, and opens the settings',
    async (lastButton) => {
      const { walk, notifications, ended } = flow({ battery: true });
      await walk.later();
      await walk.later();
      await walk[lastButton]();
      expect(walk.getSnapshot().batteryPage).toBe(true);
      expect(ended()).toBe(false);
      await walk.openBatterySettings();
      expect(notifications.calls).toContain('battery settings');
      expect(ended()).toBe(true);
    },
  );

  it('ends on the battery page\'s "Sonra" without opening the settings', async () => {
    const { walk, notifications, ended, toBatteryPage } = flow({ battery: true });
    await toBatteryPage();
    walk.skipBattery();
    expect(ended()).toBe(true);
    expect(notifications.calls).not.toContain('battery settings');
  });

  it('ends, not busy, when opening the battery settings throws', async () => {
    const { walk, ride, toBatteryPage } = flow({ battery: true });
    // The real method catches its own failures, so the flow's catch can only be reached by
    // replacing the method with one that rejects.
    jest.spyOn(ride, 'openBatterySettings').mockRejectedValue(new Error('no settings page'));
    await toBatteryPage();
    await walk.openBatterySettings();
    expect(walk.getSnapshot()).toMatchObject({ busy: false, done: true });
  });

  it('ends without the battery page when the battery query fails', async () => {
    // The ride notification turns the failed query into "not restricted", which ends the walk
    // after the third step.
    const { walk, ended } = flow({ battery: new Error('unknown') });
    await walk.later();
    await walk.later();
    await walk.later();
    expect(walk.getSnapshot().batteryPage).toBe(false);
    expect(ended()).toBe(true);
  });

  it('ignores presses while a question is open', async () => {
    const { walk, microphone } = flow();
    // Not awaited on purpose: `allow` marks the flow busy before its first wait, so the next line
    // already sees it.
    const first = walk.allow();
    expect(walk.getSnapshot().busy).toBe(true);
    await walk.later();
    await first;
    // Had the press on "Sonra" counted too, the index would be 2.
    expect(walk.getSnapshot().stepIndex).toBe(1);
    expect(microphone.requests).toBe(1);
  });
});
