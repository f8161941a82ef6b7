import { act } from '@testing-library/react-native';

/** Lets pending promises (asset reads, detached requests) run their handlers. */
export async function settle() {
  await act(async () => {});
}

/** Runs pending promises and (fake) timers until animations such as the menu's have finished. */
export async function flushUi() {
  await act(async () => {
    for (let step = 0; step < 10; step++) {
      jest.advanceTimersByTime(100);
      await Promise.resolve();
    }
  });
}
