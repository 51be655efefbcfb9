/*
 * Shows a modal card that offers a newer app version, with the installed and offered version names
 * side by side. The policy supplies the texts and decides whether the update may be put off, while
 * the parent owns the download, the repeated check and their progress flags. Every action leaves
 * through a callback, and the results come back as new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, type } from '../theme';
import { Button, buttonStyles, SecondaryButton } from './ui/buttons';

/**
 * What is offered and how firmly; the texts are shown exactly as given.
 */
export interface UpdateCardPolicy {
  /**
   * True removes the "Later" button and adds the line saying the update is needed to continue.
   */
  required: boolean;
  versionName: string;
  title: string;
  message: string;
}

/**
 * The card has no `visible` prop: it shows for as long as it is mounted, so the parent closes it
 * by no longer rendering it.
 */
export interface UpdateCardProps {
  policy: UpdateCardPolicy;
  installedVersionName: string;
  /**
   * Locks all the buttons, including "Check again", and puts a spinner in the download button.
   */
  busy: boolean;
  /**
   * Locks only "Check again" and changes its label; the download button stays usable meanwhile.
   */
  checking: boolean;
  /**
   * Feedback for the user, apart from `policy.message`; when empty, its box is left out.
   */
  message: string;
  /**
   * Also receives the system back request, whatever `required` and `busy` hold, so the handler
   * must tell those cases apart itself.
   */
  onLater: () => void;
  onDownload: () => void;
  onCheckAgain: () => void;
}

/**
 * The update card over a dimmed backdrop. The system back or close request counts as "Later",
 * which does nothing for a required update.
 */
export function UpdateCard({ policy, installedVersionName, busy, checking, message, onLater, onDownload, onCheckAgain }: UpdateCardProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onLater} statusBarTranslucent aria-label={policy.title}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.icon}>
            <Ionicons name="cloud-download-outline" size={28} color={colors.brand} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {policy.title}
          </Text>
          <Text style={styles.versions}>{`${installedVersionName} → ${policy.versionName}`}</Text>
          <Text style={styles.body}>{policy.message}</Text>
          {policy.required ? <Text style={styles.required}>Update the app to continue.</Text> : null}
          {message ? (
            <Text style={styles.message} accessibilityRole="alert">
              {message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {policy.required ? null : <SecondaryButton label="Later" onPress={onLater} disabled={busy} style={styles.button} />}
            <Button
              onPress={onDownload}
              disabled={busy}
              busy={busy}
              accessibilityLabel="Update now"
              style={[buttonStyles.primary, styles.button]}
            >
              {busy ? <ActivityIndicator size="small" color={colors.textOnDark} accessibilityLabel="Update now" /> : null}
              <Text style={[buttonStyles.label, { color: colors.textOnDark }]}>Update now</Text>
            </Button>
          </View>
          <Button onPress={onCheckAgain} disabled={checking || busy} busy={checking} style={buttonStyles.link}>
            <Text style={[buttonStyles.label, { color: colors.brand }]}>{checking ? 'Checking…' : 'Check again'}</Text>
          </Button>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes the full width up to 360, and `button` gives "Later" and "Update now" equal
 * shares of their row; alone, "Update now" fills it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.overlay },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    padding: spacing.xl,
    gap: spacing.md,
  },
  icon: {
    width: 56,
    height: 56,
    borderRadius: radii.lg,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { fontSize: type.title, fontWeight: '800', color: colors.text, textAlign: 'center' },
  versions: { fontSize: type.body, fontWeight: '700', color: colors.brand, textAlign: 'center' },
  body: { fontSize: type.body, color: colors.text, lineHeight: 21, textAlign: 'center' },
  required: { fontSize: type.small, fontWeight: '700', color: colors.failedText, textAlign: 'center' },
  message: {
    fontSize: type.small,
    color: colors.failedText,
    backgroundColor: colors.failedBg,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
});
