import { isHeldActivation } from '../heldActivation';

describe('a key held down', () => {
  it.each([
    // The repeats of the keys that press a button or pick an item are dropped.
    [{ key: 'Enter', repeat: true }, true],
    [{ key: ' ', repeat: true }, true],
    // A fresh press always acts.
    [{ key: 'Enter', repeat: false }, false],
    [{ key: ' ', repeat: false }, false],
    [{ key: 'Enter' }, false],
    // Held arrows and page keys still move through a list; a held Escape or Tab is not an activation.
    [{ key: 'ArrowDown', repeat: true }, false],
    [{ key: 'PageDown', repeat: true }, false],
    [{ key: 'Escape', repeat: true }, false],
    [{ key: 'Tab', repeat: true }, false],
  ])('%p is a held activation: %p', (press, held) => {
    expect(isHeldActivation(press)).toBe(held);
  });
});
