import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On a phone a modal layer is a window of its own, so there is nothing to do;
 * the web version makes the rest of the page inert.
 */
export function useInertBackground(_layer: RefObject<View | null>): void {}
