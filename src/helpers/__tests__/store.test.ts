/*
 * Checks the listener set and the single-value store built on it. The listener cases cover
 * delivery order, where thrown errors go with and without a handler, and removal during a
 * delivery. The store case covers what a watcher sees and when it stops being called.
 */
import { createListeners, Store } from '../store';

describe('listeners', () => {
  /** Three listeners, the second and third of which throw. */
  function throwingFixture(onListenerError?: (error: unknown) => void) {
    const listeners = createListeners<(value: number) => void>(onListenerError);
    // Only the first and fourth listeners write here, so `fourth 7` proves that delivery went on
    // past both errors.
    const seen: string[] = [];
    const failures = [new Error('second broke'), new Error('third broke')];
    listeners.add((value) => seen.push(`first ${value}`));
    for (const failure of failures) {
      listeners.add(() => {
        throw failure;
      });
    }
    listeners.add((value) => seen.push(`fourth ${value}`));
    return { listeners, seen, failures };
  }

  it('reach every listener, in order, even when some throw; the errors go to the handler', () => {
    const errors: unknown[] = [];
    const { listeners, seen, failures } = throwingFixture((error) => errors.push(error));

    listeners.emit(7);

    expect(seen).toEqual(['first 7', 'fourth 7']);
    expect(errors).toEqual(failures);
  });

  it('without a handler, reach every listener and then throw the first error', () => {
    const { listeners, seen, failures } = throwingFixture();

    expect(() => listeners.emit(7)).toThrow(failures[0]);
    expect(seen).toEqual(['first 7', 'fourth 7']);
  });

  it('stop calling a listener once it is removed, also when it is removed during delivery', () => {
    const listeners = createListeners<() => void>();
    const calls: string[] = [];
    const first = listeners.add(() => {
      calls.push('first');
      // The first `emit` still reaches the second listener because it walks a copy of the set; the
      // second `emit` finds only that one left.
      first.remove();
    });
    listeners.add(() => calls.push('second'));

    listeners.emit();
    listeners.emit();

    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('Store', () => {
  it('hands watchers the new value after each set, until they unsubscribe', () => {
    const store = new Store('a');
    const seen: string[] = [];
    // Watchers get no argument and read the store themselves, so seeing `b` shows that the value
    // is replaced before they are called.
    const unsubscribe = store.subscribe(() => seen.push(store.get()));

    store.set('b');
    unsubscribe();
    store.set('c');

    expect(seen).toEqual(['b']);
    expect(store.get()).toBe('c');
  });
});
