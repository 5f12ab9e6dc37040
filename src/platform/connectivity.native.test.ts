/*
 * Feeds made-up connection reports to the adapter and counts the calls to its listener.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './connectivity.native';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn() },
}));

it('tells a return only after the phone was offline, once per return', () => {
  const unsubscribe = jest.fn();
  let report: (state: { isConnected: boolean | null }) => void = () => {};
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener as typeof report;
    return unsubscribe;
  });
  const back = jest.fn();
  const stop = connectivity.onBackOnline(back);

  for (const isConnected of [null, true, true]) report({ isConnected });
  expect(back).not.toHaveBeenCalled();
  // The first false arms the adapter, null leaves it armed, the next true fires and disarms it,
  // and the repeated true is ignored. The last false and true fire once more, which makes two.
  for (const isConnected of [false, null, true, true, false, true]) report({ isConnected });
  expect(back).toHaveBeenCalledTimes(2);

  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
