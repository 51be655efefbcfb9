/**
 * System alert dialogs that also work in the browser: on a device they are the platform's own
 * alert; react-native-web's `Alert.alert` does nothing, so there the screen renders `dialog`, a
 * small modal with the same title, message and buttons in the same order.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, touch, type } from '../theme';

export interface DialogButton {
  /**
   * Doubles as the React key of the button in the browser dialog, so the texts within one dialog
   * have to differ.
   */
  text: string;
  /**
   * In the browser `destructive` changes only the text colour, while `cancel` also picks the
   * button whose `onPress` runs when the modal asks to close without a button press.
   */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface OpenDialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface SystemDialog {
  show(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Render this once in the screen; null on a device. */
  dialog: ReactElement | null;
}

/**
 * One shared list, used when the caller passes no buttons and, in the browser, also when the list
 * is empty.
 */
const DISMISS: DialogButton[] = [{ text: 'OK' }];

export function useSystemDialog(): SystemDialog {
  const [open, setOpen] = useState<OpenDialog | null>(null);

  // Captures nothing that changes between renders, so `show` keeps its identity and can sit in a
  // dependency list without causing reruns.
  const show = useCallback((title: string, message?: string, buttons: DialogButton[] = DISMISS) => {
    if (Platform.OS !== 'web') {
      Alert.alert(title, message, buttons);
      return;
    }
    // The default parameter covers only a missing list; an empty one would draw a dialog with no
    // button to close it, hence the length check. There is one slot, so a second `show` replaces
    // the dialog that is open.
    setOpen({ title, message, buttons: buttons.length > 0 ? buttons : DISMISS });
  }, []);

  const close = useCallback(() => setOpen(null), []);
  // The first button styled `cancel`; undefined while closed or when no button has that style, in
  // which case a close request just closes.
  const cancel = open?.buttons.find((button) => button.style === 'cancel');

  const dialog =
    open === null ? null : (
      <Modal
        visible
        transparent
        statusBarTranslucent
        animationType="fade"
        aria-label={open.title}
        onRequestClose={() => {
          // Closing comes first so that a handler may call `show` again: the state updates apply
          // in order, null and then the new dialog. The other way round, the close would wipe out
          // the new dialog.
          close();
          cancel?.onPress?.();
        }}
      >
        <View style={styles.backdrop}>
          <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header">
              {open.title}
            </Text>
            {open.message ? <Text style={styles.message}>{open.message}</Text> : null}
            <View style={styles.buttons}>
              {open.buttons.map((button) => (
                <Pressable
                  key={button.text}
                  accessibilityRole="button"
                  onPress={() => {
                    // Same order as in `onRequestClose`, so a choice can open a follow-up dialog.
                    close();
                    button.onPress?.();
                  }}
                  style={styles.button}
                >
                  <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </Modal>
    );

  return { show, dialog };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.overlay },
  card: { width: '100%', maxWidth: 340, padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.surface },
  title: { fontSize: type.label, fontWeight: '800', color: colors.text },
  message: { marginTop: spacing.sm, fontSize: type.body, color: colors.text, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: spacing.md },
  button: { minHeight: touch, minWidth: touch, paddingHorizontal: spacing.md, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: type.body, fontWeight: '700', color: colors.brand },
  destructive: { color: colors.danger },
});
