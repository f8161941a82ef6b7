import { type ReactNode, useRef } from 'react';
import { Modal, Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { useInertBackground } from './inertBackground';
import { webOnly } from './webProps';

type Props = {
  /** The dialog's accessible name. */
  label: string;
  /** The id of the text that says what the dialog is about, for a screen reader on the web. */
  describedBy?: string;
  testID: string;
  /** Back on a phone, Escape on the web. */
  onRequestClose: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

type HeldKey = { nativeEvent: { key: string; repeat?: boolean }; preventDefault(): void };

/**
 * Whether a key press is the repeat of Enter or Space held down: a key that opened the dialog
 * and is still held must not go on to press the action that focus has just moved to.
 */
function isHeldActivation({ key, repeat }: { key: string; repeat?: boolean }): boolean {
  return repeat === true && (key === 'Enter' || key === ' ');
}

function swallowHeldActivation(event: HeldKey): void {
  if (isHeldActivation(event.nativeEvent)) event.preventDefault();
}

// On the web, before the focused button turns the key into a press.
const webKeyGuard = Platform.OS === 'web' ? { onKeyDownCapture: swallowHeldActivation } : {};

/** A modal dialog over the whole window; on the web the page behind it is inert while it is up. */
export function ModalLayer({ label, describedBy, testID, onRequestClose, style, children }: Props) {
  const layer = useRef<View>(null);
  useInertBackground(layer);
  return (
    <Modal
      visible
      transparent
      onRequestClose={onRequestClose}
      testID={testID}
      accessible
      role="dialog"
      aria-modal
      aria-label={label}
      {...webOnly({ 'aria-describedby': describedBy })}
    >
      <View ref={layer} style={style} {...webKeyGuard}>
        {children}
      </View>
    </Modal>
  );
}
