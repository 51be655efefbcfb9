import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing, type } from '../../theme';
import { IconButton } from './buttons';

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

export interface SheetTitleProps {
  title: string;
  /** The close button's accessible name. */
  closeLabel: string;
  onClose: () => void;
  /** Where the row stands in its card. */
  style?: StyleProp<ViewStyle>;
}

/** A sheet's title, read as its heading, with the button that closes it at the end of the row. */
export function SheetTitle({ title, closeLabel, onClose, style }: SheetTitleProps) {
  return (
    <View style={[sheetStyles.titleRow, style]}>
      <Text style={sheetStyles.title} accessibilityRole="header">
        {title}
      </Text>
      <IconButton icon="close" label={closeLabel} size={22} onPress={onClose} />
    </View>
  );
}

const sheetStyles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: type.title, fontWeight: '800', color: colors.text },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.overlay },
  foot: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
});
