/*
 * Offers back as a plain press() call, asking the handlers through the same backLeaves rule as the
 * browser version.
 */
import { createListeners } from '../../helpers/store';
import { backLeaves } from './backLeaves';
import type { SystemBack } from './SystemBack.types';

export interface SimulatedSystemBack extends SystemBack {
  /** Presses back; answers whether the screen was left. */
  press(): boolean;
}

export function createSimulatedSystemBack(): SimulatedSystemBack {
  const handlers = createListeners<() => boolean>();
  return {
    onBack(mayLeave) {
      return handlers.add(mayLeave);
    },
    press() {
      // With no handler added, nothing objects and the answer is true.
      return backLeaves(handlers.current());
    },
  };
}
