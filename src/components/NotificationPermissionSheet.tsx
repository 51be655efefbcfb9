/*
 * Draws a bottom sheet that asks the user to turn on notifications, and holds no state of its own.
 * The parent decides through its props when the sheet shows, which wording the main button carries
 * and whether the buttons are locked, and learns of presses through two callbacks. Nothing here
 * requests the permission or hides the sheet, so the parent has to do both and then pass the
 * outcome back down.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, radii, spacing, touch, type } from '../theme';
import { Button, SecondaryButton } from './ui/buttons';

/**
 * Serves as both the visible heading and the modal's accessible name, so the two can't drift
 * apart.
 */
export const SHEET_TITLE = 'Notifications allow karein';

export interface NotificationPermissionSheetProps {
  visible: boolean;
  appName: string;
  /**
   * Used as is for the icon and the main button's background; only the icon square goes through
   * `tint`.
   */
  accent: string;
  /**
   * False swaps the main button's label and adds the settings hint, but the press still calls
   * `onAllow`, so that handler must choose between asking and opening settings.
   */
  canAskAgain: boolean;
  /**
   * Locks both buttons and puts a spinner beside the main label.
   */
  busy: boolean;
  /**
   * An empty string leaves the message box out.
   */
  message: string;
  onAllow: () => void;
  onCheckAgain: () => void;
}

/** A light wash of a "#rrggbb" colour for the icon square; other colour forms get the brand's. */
function tint(accent: string): string {
  // Appending 1F makes an eight-digit colour with about 12% opacity (31 of 255): "#AC1225" becomes
  // "#AC12251F". The test matters because the same suffix on "red" or "#abc" would not give a
  // valid colour.
  return /^#[0-9a-f]{6}$/i.test(accent) ? `${accent}1F` : colors.brandSoft;
}

/**
 * The notification permission sheet. It has no close button, and the system back or close
 * request does nothing: it leaves only once permission is granted.
 */
export function NotificationPermissionSheet({
  visible,
  appName,
  accent,
  canAskAgain,
  busy,
  message,
  onAllow,
  onCheckAgain,
}: NotificationPermissionSheetProps) {
  // Reading the context directly gives null when no provider is above, and the bottom inset then
  // counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const primaryLabel = canAskAgain ? 'Allow notifications' : 'Open phone settings';
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => undefined} statusBarTranslucent aria-label={SHEET_TITLE}>
      <View style={styles.backdrop}>
        <View accessibilityViewIsModal style={[styles.sheet, { paddingBottom: spacing.xl + (insets?.bottom ?? 0) }]}>
          <View style={[styles.iconSquare, { backgroundColor: tint(accent) }]}>
            <Ionicons name="notifications" size={28} color={accent} />
          </View>
          <Text style={styles.appName}>{appName}</Text>
          <Text style={styles.title} accessibilityRole="header">
            {SHEET_TITLE}
          </Text>
          <Text style={styles.body}>Draw, result aur payment updates seedhe phone par paayein.</Text>
          {canAskAgain ? null : <Text style={styles.hint}>Phone Settings → Notifications → Allow notifications on karein.</Text>}
          {message ? (
            <Text style={styles.message} accessibilityRole="alert" aria-live="polite">
              {message}
            </Text>
          ) : null}
          <Button
            onPress={onAllow}
            disabled={busy}
            busy={busy}
            accessibilityLabel={primaryLabel}
            fadeWhenDisabled={false}
            style={[styles.primary, { backgroundColor: accent }, busy && styles.busy]}
          >
            {busy ? <ActivityIndicator color={colors.textOnDark} size="small" accessibilityLabel={primaryLabel} /> : null}
            <Text style={styles.primaryLabel}>{primaryLabel}</Text>
          </Button>
          <SecondaryButton label="Already allowed? Check again" onPress={onCheckAgain} disabled={busy} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's bottom padding is missing here because it depends on the device inset and is added
 * at render.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    gap: spacing.md,
  },
  iconSquare: { width: 56, height: 56, borderRadius: radii.lg, alignItems: 'center', justifyContent: 'center' },
  appName: { fontSize: type.caption, fontWeight: '700', color: colors.textMuted, letterSpacing: 0.5 },
  title: { fontSize: type.title, fontWeight: '800', color: colors.text },
  body: { fontSize: type.body, color: colors.text, lineHeight: 21 },
  hint: { fontSize: type.small, color: colors.textMuted, lineHeight: 19 },
  message: {
    fontSize: type.small,
    color: colors.failedText,
    backgroundColor: colors.failedBg,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  primary: {
    minHeight: touch,
    borderRadius: radii.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
  busy: { opacity: 0.6 },
  primaryLabel: { color: colors.textOnDark, fontSize: type.label, fontWeight: '700' },
});
