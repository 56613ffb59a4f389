/*
 * Loads the app's entry point with `main` and the messaging call mocked, and checks that the
 * background push handler is registered before the app starts.
 */
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { main } from '@/main';

jest.mock('react-native-gesture-handler', () => ({}));
jest.mock('@/main', () => ({ main: jest.fn(async () => {}) }));

it('the entry point registers the background push handler before it starts the app', () => {
  // Both mocks write to this list, so it holds the order of the calls.
  const order: string[] = [];
  jest.mocked(setBackgroundMessageHandler).mockImplementation(() => void order.push('background handler'));
  jest.mocked(main).mockImplementation(async () => void order.push('main'));
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry point runs on load
    require('../../index');
  });
  expect(order).toEqual(['background handler', 'main']);
});
