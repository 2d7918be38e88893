import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SheetModalProps } from './sheet_modal';

/**
 * The browser's sheet: a layer fixed over the page, itself the dialog. The toolkit's own modal
 * leaves a stray "aria-modal" on an element without the dialog role, which screen readers and
 * checkers reject. Escape closes it, as a back gesture does on a phone.
 */
export function SheetModal({ label, onRequestClose, children }: SheetModalProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onRequestClose]);
  return (
    <View style={styles.layer} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // "fixed" keeps the sheet over the window even when the page under it scrolls.
  layer: { top: 0, right: 0, bottom: 0, left: 0, position: 'fixed' as 'absolute', zIndex: 1000 },
});
