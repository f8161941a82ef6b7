import { useRef, type ReactNode } from 'react';
import { Modal, View, type StyleProp, type ViewStyle } from 'react-native';

import { useInertBackground } from './inertBackground';

type Props = {
  /** The dialog's accessible name. */
  label: string;
  testID: string;
  /** Back on a phone, Escape on the web. */
  onRequestClose: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A modal dialog over the whole window; on the web the page behind it is inert while it is up. */
export function ModalLayer({ label, testID, onRequestClose, style, children }: Props) {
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
    >
      <View ref={layer} style={style}>
        {children}
      </View>
    </Modal>
  );
}
