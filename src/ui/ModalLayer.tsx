import { type ReactNode, useRef } from 'react';
import { Modal, type StyleProp, View, type ViewStyle } from 'react-native';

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
      <View ref={layer} style={style}>
        {children}
      </View>
    </Modal>
  );
}
