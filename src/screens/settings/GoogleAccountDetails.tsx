import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { googleSignInAvailable, requestLotteryGoogleIdToken } from '../../account/bridge';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { formStyles } from '../../components/ui/fields';
import { colors, spacing, type } from '../../theme';
import { PrimaryButton } from '../../components/ui/buttons';
import { useBusyGuard } from '../../lib/hooks';

/**
 * The Google account the user signs in with. Without an email on record, the person confirms the
 * account through the same Google sign-in as at the start (a popup on the web), and the service
 * takes the address from the verified token.
 */
export function GoogleAccountDetails() {
  const { account, confirmGoogleEmail } = useLotteryAccount();
  const { busy, run, isBusy } = useBusyGuard();
  const [error, setError] = useState('');
  const email = account?.email ?? '';

  const confirm = () => {
    if (isBusy()) return;
    void run(async () => {
      setError('');
      try {
        if (!googleSignInAvailable()) throw new Error('Google confirmation is unavailable.');
        const idToken = await requestLotteryGoogleIdToken();
        // An empty token is a closed chooser: nothing to say.
        if (idToken) await confirmGoogleEmail(idToken);
      } catch (failure) {
        setError(failureMessage(failure, 'Could not verify your Google account.'));
      }
    });
  };

  return (
    <View style={formStyles.card}>
      <View style={styles.labelRow}>
        <Ionicons name="shield-checkmark-outline" size={20} color={colors.brand} />
        <Text style={styles.label}>Google account</Text>
      </View>
      {email !== '' ? (
        <Text style={styles.email} selectable>
          {email}
        </Text>
      ) : (
        <>
          <Text style={styles.text}>Confirm the Google account you used to sign in to show its email address.</Text>
          <PrimaryButton label={busy ? 'Confirming…' : 'Confirm Google account'} disabled={busy} busy={busy} onPress={confirm} />
        </>
      )}
      {error !== '' ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  email: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  text: { color: colors.textMuted, fontSize: type.body, lineHeight: 21 },
  error: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
});
