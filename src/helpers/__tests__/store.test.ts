import { createListeners, Store } from '../store';

describe('listeners', () => {
  it('reach every listener, in order, even when one throws; the error goes to the handler', () => {
    const errors: unknown[] = [];
    const listeners = createListeners<(value: number) => void>((error) => errors.push(error));
    const seen: string[] = [];
    const failure = new Error('listener broke');
    listeners.add((value) => seen.push(`first ${value}`));
    listeners.add(() => {
      throw failure;
    });
    listeners.add((value) => seen.push(`third ${value}`));

    listeners.emit(7);

    expect(seen).toEqual(['first 7', 'third 7']);
    expect(errors).toEqual([failure]);
  });

  it('stop calling a listener once it is removed, also when it is removed during delivery', () => {
    const listeners = createListeners<() => void>();
    const calls: string[] = [];
    const first = listeners.add(() => {
      calls.push('first');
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
    const unsubscribe = store.subscribe(() => seen.push(store.get()));

    store.set('b');
    unsubscribe();
    store.set('c');

    expect(seen).toEqual(['b']);
    expect(store.get()).toBe('c');
  });
});
