/** A registration that can be undone. */
export type Subscription = { remove(): void };

/** A set of callbacks to notify. One that throws never stops the others. */
export interface Listeners<L extends (...args: never[]) => unknown> {
  add(listener: L): Subscription;
  /**
   * Calls every listener with `args`. A listener's error goes to the error handler; without
   * one, the first error is thrown once every listener has been called.
   */
  emit(...args: Parameters<L>): void;
  /** The listeners now, in the order they were added. */
  current(): readonly L[];
}

export function createListeners<L extends (...args: never[]) => unknown>(
  onListenerError?: (error: unknown) => void,
): Listeners<L> {
  const listeners = new Set<L>();
  return {
    add(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(...args) {
      let failure: { error: unknown } | undefined;
      // A copy, so that a listener added or removed during delivery changes only the next one.
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          if (onListenerError) onListenerError(error);
          else failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    },
    current: () => [...listeners],
  };
}

/** One value that can be read and watched, in the shape `useSyncExternalStore` takes. */
export class Store<S> {
  private readonly watchers: Listeners<() => void>;

  constructor(
    private value: S,
    onWatcherError?: (error: unknown) => void,
  ) {
    this.watchers = createListeners(onWatcherError);
  }

  get = (): S => this.value;

  set(value: S): void {
    this.value = value;
    this.watchers.emit();
  }

  subscribe = (watcher: () => void): (() => void) => this.watchers.add(watcher).remove;
}
