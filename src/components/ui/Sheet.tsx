import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../theme';

export interface SheetProps {
  visible: boolean;
  /** The sheet's accessible name. */
  label: string | undefined;
  /** Android's back and the browser's Escape. */
  onClose: () => void;
  /** A dialog in the middle of the screen (fading in), or a sheet at its foot (sliding up). */
  place?: 'centre' | 'foot';
  /** How it comes in; by default a dialog fades and a sheet slides. */
  animation?: 'fade' | 'slide';
  children?: ReactNode;
}

/** A modal layer over the dimmed screen; the card it shows is the caller's. */
export function Sheet({ visible, label, onClose, place = 'centre', animation = place === 'centre' ? 'fade' : 'slide', children }: SheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      animationType={animation}
      onRequestClose={onClose}
      {...({ 'aria-label': label } as object)}
    >
      <View style={place === 'centre' ? sheetStyles.centre : sheetStyles.foot}>{children}</View>
    </Modal>
  );
}

const sheetStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.overlay },
  foot: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
});
