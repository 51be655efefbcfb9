/*
 * Fills the screen with a failure message and a retry button; it keeps no state, so the parent
 * must replace it once a retry succeeds.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, touch, type } from '../theme';
import { Button } from './ui/buttons';

/**
 * Used only when the caller passes no `message`; an empty string counts as passed and would show
 * blank.
 */
const sessionMessage = 'Could not restore your session. Check your connection and try again.';

/** A whole screen saying what could not be restored, with the one way on: try again. */
export function RestoreRetry({ onRetry, message = sessionMessage }: { onRetry: () => void; message?: string }) {
  // The button has no busy or disabled state, so repeated presses each reach `onRetry`, which has
  // to cope with overlapping calls.
  return (
    <View style={styles.screen}>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <Button onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Button>
    </View>
  );
}

/**
 * `flex: 1` with both alignments centres the message and button in whatever space the parent
 * gives.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  message: { fontSize: type.body, color: colors.text, textAlign: 'center', marginBottom: spacing.lg },
  button: {
    minHeight: touch,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textOnDark, fontSize: type.label, fontWeight: '700' },
});
