import type { SystemBack } from './SystemBack.types';

export interface SimulatedSystemBack extends SystemBack {
  /** Presses back; answers whether the screen was left. */
  press(): boolean;
}

export function createSimulatedSystemBack(): SimulatedSystemBack {
  const handlers = new Set<() => boolean>();
  return {
    onBack(mayLeave) {
      handlers.add(mayLeave);
      return { remove: () => handlers.delete(mayLeave) };
    },
    press() {
      return [...handlers].every((mayLeave) => mayLeave());
    },
  };
}
