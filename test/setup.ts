import { flushUi } from './renderApp';

// Any console output a test did not ask for is a fault: the app writes through its
// ConsoleLog, which the tests capture.
const methods = ['log', 'info', 'warn', 'error'] as const;

// React Native's Animated (under Paper's text field) still reaches for findNodeHandle,
// which React flags inside StrictMode. It is the library's, not the app's.
const knownLibraryWarnings = [/findNodeHandle is deprecated in StrictMode/];

// React Native's test views never measure themselves; Paper's menu waits for a
// measurement before it opens, so hand it a phone-sized layout.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

beforeEach(() => {
  nativeMethods.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) => callback(0, 0, 412, 56),
  );
  for (const method of methods) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      const formatted = typeof args[0] === 'string' ? args.slice(1).reduce<string>((t, a) => t.replace('%s', String(a)), args[0]) : text;
      if (knownLibraryWarnings.some((pattern) => pattern.test(formatted))) return;
      throw new Error(`Unexpected console.${method}: ${text}`);
    });
  }
});

// Timers are fake so that animations (Paper's menu) finish when a test says so.
// React's act keeps its own checks on setImmediate and microtasks, which stay real.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(async () => {
  await flushUi();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Icon fonts count as loaded, as they are once the app has started.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
