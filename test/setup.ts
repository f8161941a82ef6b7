import { flushUi } from './settle';

// Any console output a test did not ask for is a fault: the app writes through its
// ConsoleLog, which the tests capture.
const methods = ['log', 'info', 'warn', 'error'] as const;

// React Native's test views never measure themselves; the server menu is placed
// against the field's measured box, so hand it a phone-sized layout.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

beforeEach(() => {
  nativeMethods.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) => callback(0, 0, 412, 56),
  );
  for (const method of methods) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      throw new Error(`Unexpected console.${method}: ${args.map(String).join(' ')}`);
    });
  }
});

// Timers are fake so that animations (Paper's buttons, the banner's load) finish when a test says so.
// React's act keeps its own checks on setImmediate and microtasks, which stay real.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(async () => {
  await flushUi();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, as they are once the app has started.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
