import { fireEvent, screen } from '@testing-library/react-native';

import { flushUi } from './settle';

/** The server selector as a screen reader finds it. */
export const selector = () => screen.getByRole('combobox', { name: 'Server location' });

/** What TalkBack reads as the selector's value, or null for none. */
export const shownValue = (): string | null => selector().props['aria-valuetext'] ?? null;

/** Opens the selector's list, letting its animation finish. */
export async function openSelector() {
  await flushUi();
  fireEvent.press(selector());
  await flushUi();
}
