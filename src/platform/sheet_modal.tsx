import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';

export interface SheetModalProps {
  /** What screen readers call the sheet. */
  label: string;
  onRequestClose: () => void;
  children: ReactNode;
}

/** A sheet over the whole screen that slides up from the bottom; its content is the dialog. */
export function SheetModal({ label, onRequestClose, children }: SheetModalProps) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={{ flex: 1 }} accessibilityViewIsModal accessibilityLabel={label}>
        {children}
      </View>
    </Modal>
  );
}
