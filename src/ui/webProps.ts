import type { ComponentType, RefAttributes } from 'react';
import { Platform, Pressable, type PressableProps, View, type ViewProps } from 'react-native';

/** A key press as a view hands it to `onKeyDown`. */
export type KeyPress = { nativeEvent: { key: string }; preventDefault(): void };

type KeyProps = { onKeyDown?: (event: KeyPress) => void };

// Views deliver key presses (react-native-web's keydown, Android's hardware keys), but
// React Native's TypeScript types do not list the event yet.
export const KeyView = View as ComponentType<ViewProps & KeyProps>;
export const KeyPressable = Pressable as ComponentType<PressableProps & KeyProps & RefAttributes<View>>;

/** ARIA that only react-native-web passes on: spread onto a view; Android gets none of it. */
export function webOnly(props: {
  'aria-controls'?: string;
  'aria-describedby'?: string;
  'aria-label'?: string;
}): object {
  return Platform.OS === 'web' ? props : {};
}
