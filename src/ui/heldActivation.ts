/** A key press as the browser reports it. */
export type KeyDown = { key: string; repeat?: boolean };

/**
 * Whether a key press is a repeat of Enter or Space held down. A browser clicks the focused
 * button on every Enter it gets, repeats too, so a held Enter would press the connect
 * control again after each answer, or press whatever focus moves to (a dialog's first
 * action, a menu item). Only a fresh press activates; held arrows still move through a list.
 */
export function isHeldActivation({ key, repeat }: KeyDown): boolean {
  return repeat === true && (key === 'Enter' || key === ' ');
}
