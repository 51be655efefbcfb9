/*
 * Lists the account's sessions and signs out one of them or all the others. A tap on a sign-out
 * button only stores the target in `pending`, which opens the dialog; confirming it revokes the
 * session, closes the dialog and reads the list again, unless this device was the one signed out.
 * Reads and sign-outs share one error text, in which a failed sign-out takes precedence over a
 * failed read. The busy guard spans the sign-out and the read after it, and while it holds the
 * refresh, the dialog's closing and a second confirmation are ignored.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import type { DeviceSession } from '../../account/types';
import { formStyles } from '../../components/ui/fields';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, IconButton, PrimaryButton, SecondaryButton } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { Sheet } from '../../components/ui/Sheet';
import { useBusyGuard } from '../../lib/hooks';
import { accountKey, useScreenQuery } from '../../lib/query';
import { useGoBack } from '../../navigation/useGoBack';
import {
  deviceIcon,
  hasSignInTime,
  otherSessionsLine,
  sessionDate,
  signOutDialogTexts,
  type PendingSignOut,
} from './devices';

const LOAD_FAILED = 'Could not load devices.';
const SIGN_OUT_FAILED = 'Could not sign out. Please retry.';
/**
 * Stands in for the list until data is there, so counting and mapping need no check for undefined.
 */
const NO_SESSIONS: DeviceSession[] = [];

/** Every place the account is signed in, with sign-out of one device or of all others. */
export function LoggedDevices() {
  const { account, listSessions, revokeSession } = useLotteryAccount();
  // `busy` is the value of this render and disables the buttons; the handlers ask `isBusy()` when
  // they run, so a tap handled before the next render is still held back.
  const { busy, run, isBusy } = useBusyGuard();
  // Empty means no failed sign-out. It is kept apart from the query's error because the two fail
  // independently and are cleared at different times.
  const [signOutError, setSignOutError] = useState('');
  // The text a failed read falls back to: the one of the sign-out it followed, if it did.
  const [loadFallback, setLoadFallback] = useState(LOAD_FAILED);
  // Null while no dialog is open; otherwise either `{ session }` for one device or `{ scope:
  // 'others' }`. Setting it is all a button has to do to open the dialog.
  const [pending, setPending] = useState<PendingSignOut | null>(null);

  // Empty without an account, which also switches the query off through `enabled`.
  const accountId = account?.id ?? '';
  // The account id is part of the key, so a change of account asks for a different entry instead
  // of reusing the previous buyer's devices.
  const query = useScreenQuery({
    queryKey: accountKey(accountId, 'devices'),
    // The signal is handed on to `listSessions`, so the request can be tied to the query's
    // cancellation.
    queryFn: ({ signal }) => listSessions(signal),
    enabled: accountId !== '',
  });
  // Each showing reads the list afresh, a failure told as a failed read.
  useFocusEffect(useCallback(() => setLoadFallback(LOAD_FAILED), []));
  const sessions = query.data ?? NO_SESSIONS;
  const loading = query.status === 'loading';
  // A sign-out error hides a read error, and the read error is looked at only while the query's
  // status is 'error'. An empty text means that neither the box nor the dialog shows an error.
  const error = signOutError || (query.status === 'error' ? failureMessage(query.error, loadFallback) : '');

  /** A new read of the list, its failure told with `failureFallback`. */
  const load = (failureFallback: string) => {
    // Must be cleared here: a sign-out error left standing would hide the outcome of the new read,
    // whether good or bad.
    setSignOutError('');
    setLoadFallback(failureFallback);
    // The result of the retry is returned so that `confirm` can wait for the read inside its busy
    // span.
    return query.retry();
  };

  // Serves both the header's button and "Try again". It does nothing during a sign-out, which
  // reads the list itself once it has succeeded.
  const refresh = () => {
    if (isBusy()) return;
    void load(LOAD_FAILED);
  };

  const goBack = useGoBack('/(tabs)/account');

  // Carries out the sign-out the dialog asks about. The order matters: revoke first, close the
  // dialog only on success, then read the list, so the list shown afterwards comes from a read
  // made after the revocation.
  const confirm = () => {
    const target = pending;
    // Without a target there is nothing to revoke, and the busy check keeps a double tap from
    // sending the request twice.
    if (!target || isBusy()) return;
    void run(async () => {
      // Removes the error of an earlier attempt, so that it does not stand beside the spinner
      // during this one.
      setSignOutError('');
      let signedOutCurrent: boolean;
      try {
        // The presence of `scope` tells the two forms of the target apart: the group form sends no
        // session id, the other sends just the id of the chosen session.
        const result = await revokeSession('scope' in target ? { scope: 'others' } : { sessionId: target.session.id });
        // Only an explicit `true` counts. A missing result or flag is taken as another device
        // having been signed out, and the list is then read again.
        signedOutCurrent = result?.signedOutCurrent === true;
      } catch (failure) {
        // The dialog stays open with the error; the screen's box shows it too.
        setSignOutError(failureMessage(failure, SIGN_OUT_FAILED));
        // Leaves `pending` as it is and skips the read, so pressing "Sign out" again repeats the
        // request for the same target.
        return;
      }
      // Done before the read, so the buyer is back at the list and does not wait for the reload
      // behind an open dialog.
      setPending(null);
      // Signing out this device ends the session; the app returns to sign-in on its own.
      if (!signedOutCurrent) await load(SIGN_OUT_FAILED);
    });
  };

  // Used by Cancel and by the sheet's own closing. Ignored while a sign-out runs, because the
  // request would go on anyway and its failure is to appear in the dialog.
  const closeDialog = () => {
    if (!isBusy()) setPending(null);
  };

  // The current device is left out: with three sessions, one of them current, this is 2. At 0 the
  // button for all other devices is not drawn, as it would have nothing to sign out.
  const others = sessions.filter((session) => !session.current).length;
  // Derived from `pending` on each render, so texts and target cannot drift apart; null is also
  // what hides the sheet.
  const dialog = pending ? signOutDialogTexts(pending) : null;

  // The spinner replaces the cards while the list loads, but the error box stands apart from both,
  // so cards of an earlier read can remain under an error. Each card's spoken label includes the
  // device's name, since the visible "Sign out device" would sound the same on every card.
  return (
    <Screen
      edges="top-and-bottom"
      header={
        <ScreenHeader
          title="Logged-in devices"
          onBack={goBack}
          centred
          end={<IconButton icon="refresh" label="Refresh devices" disabled={loading || busy} onPress={refresh} />}
        />
      }
    >
      <ScreenBody>
        <Text style={styles.intro}>
          Manage where your Mivra Lucky Draw account is signed in. Device names are based on the browser or app.
        </Text>

        {error !== '' ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText} accessibilityRole="alert">
              {error}
            </Text>
            <SecondaryButton label="Try again" disabled={busy} onPress={refresh} />
          </View>
        ) : null}

        {loading ? (
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading devices" style={styles.spinner} />
        ) : (
          sessions.map((session) => (
            <View key={session.id} style={formStyles.card}>
              <View style={styles.cardTop}>
                <View style={styles.deviceIcon}>
                  <Ionicons name={deviceIcon(session.type)} size={22} color={colors.brand} />
                </View>
                <View style={styles.cardTexts}>
                  <Text style={styles.label}>{session.label}</Text>
                  {session.current ? <Text style={styles.current}>This device</Text> : null}
                  <Text style={styles.line}>{`Last activity · ${sessionDate(session.lastActiveAt)}`}</Text>
                  {hasSignInTime(session) ? <Text style={styles.line}>{`Signed in · ${sessionDate(session.createdAt)}`}</Text> : null}
                </View>
              </View>
              <Button
                accessibilityLabel={session.current ? 'Sign out this device' : `Sign out device, ${session.label}`}
                disabled={busy}
                onPress={() => setPending({ session })}
                style={styles.cardButton}
              >
                <Ionicons name="log-out-outline" size={18} color={colors.danger} />
                <Text style={styles.cardButtonText}>{session.current ? 'Sign out this device' : 'Sign out device'}</Text>
              </Button>
            </View>
          ))
        )}

        {!loading && others > 0 ? (
          <Button
            accessibilityLabel={`Log out all other devices, ${otherSessionsLine(others)}`}
            disabled={busy} onPress={() => setPending({ scope: 'others' })} style={styles.allOthers}>
            <Text style={styles.allOthersText}>Log out all other devices</Text>
            <Text style={styles.allOthersLine}>{otherSessionsLine(others)}</Text>
          </Button>
        ) : null}

        <Text style={styles.note}>
          A signed-out device loses account access on its next request. Last activity updates while the app or website is
          open; it does not indicate exact online presence.
        </Text>
      </ScreenBody>

      <Sheet visible={dialog !== null} label={dialog?.title} onClose={closeDialog}>
        {dialog ? (
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              {dialog.title}
            </Text>
            <Text style={styles.dialogText}>{dialog.text}</Text>
            {busy ? <ActivityIndicator color={colors.brand} accessibilityLabel="Signing out…" /> : null}
            {error !== '' ? (
              <Text style={styles.errorText} accessibilityLiveRegion="polite" aria-live="polite">
                {error}
              </Text>
            ) : null}
            <View style={styles.dialogButtons}>
              <SecondaryButton label="Cancel" disabled={busy} onPress={closeDialog} style={styles.dialogButton} />
              <PrimaryButton
                label={busy ? 'Signing out…' : 'Sign out'}
                disabled={busy}
                busy={busy}
                onPress={confirm}
                style={styles.dialogButton}
              />
            </View>
          </View>
        ) : null}
      </Sheet>
    </Screen>
  );
}

/**
 * The icon's radius of 22 is half its side of 44, which makes it a circle. `allOthers` is 16
 * taller than the usual touch height because it holds two lines of text, and `dialogButton` flexes
 * so that Cancel and Sign out share the width equally.
 */
const styles = StyleSheet.create({
  intro: { color: colors.textMuted, fontSize: type.body, lineHeight: 21 },
  errorBox: { padding: spacing.md, gap: spacing.sm, borderRadius: radii.md, backgroundColor: colors.dangerSoft },
  errorText: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
  spinner: { marginVertical: spacing.xl },
  cardTop: { flexDirection: 'row', gap: spacing.md },
  deviceIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  cardTexts: { flex: 1, gap: 2 },
  label: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  current: { color: colors.successText, fontSize: type.small, fontWeight: '700' },
  line: { color: colors.textMuted, fontSize: type.small },
  cardButton: {
    minHeight: touch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  cardButtonText: { color: colors.danger, fontSize: type.body, fontWeight: '700' },
  allOthers: {
    minHeight: touch + 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.brand,
  },
  allOthersText: { color: colors.textOnDark, fontSize: type.label, fontWeight: '800' },
  allOthersLine: { color: colors.ticketInkSoft, fontSize: type.small },
  note: { color: colors.textMuted, fontSize: type.caption, lineHeight: 18 },
  dialog: { width: '100%', maxWidth: 360, padding: spacing.lg, gap: spacing.md, borderRadius: radii.lg, backgroundColor: colors.surface },
  dialogTitle: { color: colors.text, fontSize: type.title, fontWeight: '800' },
  dialogText: { color: colors.text, fontSize: type.body, lineHeight: 21 },
  dialogButtons: { flexDirection: 'row', gap: spacing.sm },
  dialogButton: { flex: 1 },
});
