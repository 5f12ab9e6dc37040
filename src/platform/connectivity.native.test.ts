/*
 * Checks the phone's connectivity adapter by feeding hand-made NetInfo reports to both of its
 * subscriptions and comparing what the listeners hear, in order.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './connectivity.native';

// Jest hoists this call above the imports, so the adapter loads with the mock.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn() },
}));

it('tells a loss and a return once each, a return only after the phone was offline', () => {
  const unsubscribe = jest.fn();
  const reports: ((state: { isConnected: boolean | null }) => void)[] = [];
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    reports.push(listener as (typeof reports)[number]);
    return unsubscribe;
  });
  const told: string[] = [];
  const stops = [
    connectivity.onBackOnline(() => told.push('back')),
    connectivity.onOffline(() => told.push('offline')),
  ];
  const report = (isConnected: boolean | null) => reports.forEach((r) => r({ isConnected }));

  for (const isConnected of [null, true, true]) report(isConnected);
  expect(told).toEqual([]);
  // The first `false` tells "offline"; `null` and the repeated `false` are skipped; `true` tells
  // "back", its repeat nothing; the last two tell one each.
  for (const isConnected of [false, null, false, true, true, false, true]) report(isConnected);
  expect(told).toEqual(['offline', 'back', 'offline', 'back']);

  stops.forEach((stop) => stop());
  expect(unsubscribe).toHaveBeenCalledTimes(2);
});
