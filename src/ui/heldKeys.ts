/**
 * A held key acts once. On a phone a view is clicked when its key comes up, so the repeats
 * of a held Enter press nothing and there is nothing to do; the web version drops them.
 */
export function useHeldKeysActOnce(): void {}
