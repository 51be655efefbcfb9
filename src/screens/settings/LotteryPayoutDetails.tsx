/*
 * Shows and saves either the bank details or the withdrawal PIN, depending on `mode`. The security
 * status comes from a query and decides which fields appear, whether they can be edited and what
 * the button says. A save goes through `submit`: build the payload, validate it, get a fresh
 * Google token, send both, then put the answer into the query cache, from which the screen
 * redraws. The field specs describe each input, so `renderField`, `edit` and `PayoutField` work
 * from them without knowing the single fields.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { googleSignInAvailable, requestLotteryGoogleIdToken } from '../../account/bridge';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { moneyFailureMessage } from '../../account/outcome';
import { securityKey } from '../../account/keys';
import { config } from '../../config';
import { useAppQuery } from '../../lib/query';
import { colors, spacing, type } from '../../theme';
import { Button, buttonStyles, IconButton, TextLink } from '../../components/ui/buttons';
import { TextField } from '../../components/ui/fields';
import { panelStyles } from '../../components/ui/panels';
import { emptyPayoutForm, formAfterSave, payoutPayload, payoutProblem, type PayoutForm, type PayoutMode } from './payout';

export const LOAD_FAILED = 'Could not load Bank Details and PIN settings.';
export const GOOGLE_UNAVAILABLE = 'Google confirmation is unavailable on this device.';
export const SAVE_FAILED = 'Could not save your details.';
/**
 * For a save whose outcome is unknown, such as one that timed out: the service may have stored the
 * change, so the text asks for a check before another attempt.
 */
export const BANK_UNCONFIRMED = 'Bank details could not be confirmed. Check again before retrying.';
export const PIN_UNCONFIRMED = 'PIN change could not be confirmed. Check again before retrying.';

type Field = keyof PayoutForm;

/**
 * `digits` strips other characters as well as choosing the number pad. `hidden` masks the value
 * and adds a show/hide button. With `capitalize`, 'characters' also changes the stored text to
 * capitals, while 'words' is only a hint to the keyboard.
 */
interface FieldSpec {
  field: Field;
  label: string;
  maxLength: number;
  digits?: boolean;
  hidden?: boolean;
  capitalize?: 'words' | 'characters';
}

const BANK_FIELDS: FieldSpec[] = [
  { field: 'holderName', label: 'Account holder name', maxLength: 100, capitalize: 'words' },
  { field: 'accountNumber', label: 'Account number', maxLength: 18, digits: true },
  { field: 'confirmAccountNumber', label: 'Confirm account number', maxLength: 18, digits: true },
  { field: 'ifsc', label: 'IFSC', maxLength: 11, capitalize: 'characters' },
];
/**
 * Kept apart from `NEW_PINS` because it appears only when a PIN is set and the form is not in
 * reset mode.
 */
const CURRENT_PIN: FieldSpec = { field: 'currentPin', label: 'Current PIN', maxLength: 6, digits: true, hidden: true };
const NEW_PINS: FieldSpec[] = [
  { field: 'pin', label: 'New six-digit PIN', maxLength: 6, digits: true, hidden: true },
  { field: 'confirmPin', label: 'Confirm PIN', maxLength: 6, digits: true, hidden: true },
];

export function LotteryPayoutDetails({ mode }: { mode: PayoutMode }) {
  const { account, securityStatus, saveSecurity } = useLotteryAccount();
  const queries = useQueryClient();
  const key = securityKey(account?.id ?? '');
  // 'always' reads the status on each mount even if a cached one is still fresh, since the PIN or
  // bank account may have changed elsewhere.
  const query = useAppQuery({ queryKey: key, queryFn: ({ signal }) => securityStatus(signal), refetchOnMount: 'always' });
  const status = query.data ?? null;
  const [form, setForm] = useState<PayoutForm>(emptyPayoutForm);
  const [revealed, setRevealed] = useState<ReadonlySet<Field>>(new Set());
  const [ownError, setError] = useState('');
  // The load error is derived, not stored, so it goes away by itself once a status arrives. A
  // failed re-read with a status already at hand shows nothing.
  const error = ownError || (!status && query.status === 'error' ? LOAD_FAILED : '');
  const [notice, setNotice] = useState('');
  const [resetMode, setResetMode] = useState(false);
  const [busy, setBusyState] = useState(false);
  // The bank form starts from the details first read here, not from later reads or saves.
  const [seeded, setSeeded] = useState(false);
  // Setting state during render makes React render again before it shows anything, so the empty
  // form never flashes. The `seeded` flag ends the loop, and since fields are locked until a
  // status exists, no typed text can be overwritten.
  if (status && !seeded) {
    setSeeded(true);
    const bank = status.bankDetails;
    if (mode === 'bank' && bank) {
      setForm({
        ...emptyPayoutForm,
        holderName: bank.holderName,
        accountNumber: bank.accountNumber,
        confirmAccountNumber: bank.accountNumber,
        ifsc: bank.ifsc,
      });
    }
  }
  // A state change is visible only after the next render, so two quick presses could both see
  // `busy` as false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; without this line the ref would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };


  const pinSet = status?.pinSet === true;
  // False while the status is loading too, so fields and button stay locked until the service has
  // said that saving is possible.
  const enabled = status?.enabled === true;
  const editable = enabled && !busy;

  // Cleans text as it is typed or pasted: '12a34-56' in a digits field is stored as '123456', and
  // 'hdfc0001234' as 'HDFC0001234'. An edit clears the last error, but a success notice stays.
  const edit = useCallback((spec: FieldSpec, text: string) => {
    let value = spec.digits ? text.replace(/\D/g, '') : text;
    if (spec.capitalize === 'characters') value = value.toUpperCase();
    setForm((previous) => ({ ...previous, [spec.field]: value }));
    setError('');
  }, []);

  const toggleReveal = (field: Field) =>
    setRevealed((previous) => {
      // React compares state by reference, so changing the old set in place would not redraw the
      // field.
      const next = new Set(previous);
      if (next.has(field)) next.delete(field);
      else next.add(field);
      return next;
    });

  // Clears the form in both directions, so a current PIN typed before "Forgot PIN?" does not
  // linger unseen in a form that no longer shows its field.
  const flipReset = () => {
    setResetMode((on) => !on);
    setForm(emptyPayoutForm);
    setRevealed(new Set());
    setError('');
    setNotice('');
  };

  // The order matters: the form is validated before Google is asked, so a bad value does not cost
  // the user a sign-in, and the token is requested anew for each save.
  const submit = async () => {
    if (!status || !status.enabled || busyRef.current) return;
    const wasSet = status.pinSet === true;
    const resetting = mode === 'pin' && resetMode;
    const payload = payoutPayload(mode, form, { pinSet: wasSet, resetMode: resetting });
    const problem = payoutProblem(payload);
    if (problem) {
      setError(problem);
      return;
    }
    if (config.googleWebClientId === '' || !googleSignInAvailable()) {
      setError(GOOGLE_UNAVAILABLE);
      return;
    }
    setBusy(true);
    // Shown PINs are masked again before the Google sign-in opens.
    setRevealed(new Set());
    setError('');
    try {
      const idToken = await requestLotteryGoogleIdToken();
      // An empty token means that the user closed the chooser: the typed values stay, and
      // `finally` still unlocks the form.
      if (!idToken) return;
      const saved = await saveSecurity(payload, idToken);
      // If the user left while the save was running, the cache is not updated here; the next mount
      // reads the status again anyway.
      if (!open.current) return;
      // The answer becomes the cached status, so the last four digits and `pinSet` update without
      // another read.
      queries.setQueryData(key, saved);
      setResetMode(false);
      setForm(formAfterSave(payload));
      setNotice(
        mode === 'bank'
          ? 'Bank details updated.'
          : resetting
            ? 'Withdrawal PIN reset. Use your new PIN for withdrawals.'
            : wasSet
              ? 'Withdrawal PIN changed.'
              : 'Withdrawal PIN saved.',
      );
    } catch (failure) {
      setError(moneyFailureMessage(failure, mode === 'bank' ? BANK_UNCONFIRMED : PIN_UNCONFIRMED, SAVE_FAILED));
      if (mode === 'pin') {
        // `pinSet` follows the service, so the form asks for the current PIN exactly when one exists.
        void queries.invalidateQueries({ queryKey: key, exact: true });
      }
    } finally {
      // Runs on every way out of the `try`, the early returns included; otherwise the button would
      // stay locked.
      setBusy(false);
    }
  };

  const fields = mode === 'bank' ? BANK_FIELDS : NEW_PINS;
  // `busy` comes first, and `resetMode` before `pinSet`, because reset is offered only when a PIN
  // is set and 'Change PIN' would otherwise hide its label.
  const saveLabel = busy
    ? 'Confirming…'
    : mode === 'bank'
      ? 'Save bank details'
      : resetMode
        ? 'Verify with Google & reset PIN'
        : pinSet
          ? 'Change PIN'
          : 'Save PIN';

  // Called as a function, not used as a component: a component type created anew at each render
  // would remount the inputs and lose the focus.
  const renderField = (spec: FieldSpec) => (
    <PayoutField
      key={spec.field}
      spec={spec}
      value={form[spec.field]}
      editable={editable}
      busy={busy}
      revealed={revealed.has(spec.field)}
      onChange={edit}
      onToggle={toggleReveal}
    />
  );

  return (
    <View style={panelStyles.panel}>
      {mode === 'bank' && status?.bankLastFour ? (
        <Text style={styles.saved}>{`Saved bank account · •••• ${status.bankLastFour}`}</Text>
      ) : null}
      {mode === 'pin' && pinSet ? (
        <Text style={panelStyles.muted}>
          {resetMode
            ? 'Reset your PIN by confirming the Google account you use for Mivra Lucky Draw.'
            : 'Enter your current PIN to change your Withdrawal PIN.'}
        </Text>
      ) : null}
      {status && !status.enabled ? (
        <Text style={styles.error}>Bank details and PIN cannot be saved until secure storage is enabled.</Text>
      ) : null}
      {!status && !error ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading payout settings…" />
          <Text style={panelStyles.muted}>Loading payout settings…</Text>
        </View>
      ) : null}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      </View>

      {mode === 'pin' && pinSet && !resetMode ? renderField(CURRENT_PIN) : null}
      {mode === 'pin' && pinSet ? (
        <TextLink label={resetMode ? 'Back to Change PIN' : 'Forgot PIN?'} disabled={busy} onPress={flipReset} style={styles.start} />
      ) : null}
      {fields.map(renderField)}

      {enabled ? (
        <View style={styles.google}>
          <Ionicons name="shield-checkmark-outline" size={18} color={colors.brand} />
          <Text style={panelStyles.muted}>Google verifies your identity before saving.</Text>
        </View>
      ) : null}
      <Button onPress={() => void submit()} disabled={!enabled || busy} busy={busy} style={buttonStyles.action}>
        {busy ? <ActivityIndicator color={colors.textOnDark} accessibilityLabel={saveLabel} /> : null}
        <Text style={buttonStyles.actionText}>{saveLabel}</Text>
      </Button>
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
      {!status && error ? (
        <TextLink
          label="Try again"
          icon="refresh"
          onPress={() => {
            setError('');
            void query.retry();
          }}
        />
      ) : null}
    </View>
  );
}

interface PayoutFieldProps {
  spec: FieldSpec;
  value: string;
  editable: boolean;
  busy: boolean;
  revealed: boolean;
  onChange: (spec: FieldSpec, text: string) => void;
  onToggle: (field: Field) => void;
}

/**
 * Draws one input from its spec. The show/hide button is locked only while a save runs, not
 * whenever the field cannot be edited, and its label is built from the field's: 'Confirm PIN'
 * gives 'Show confirm pin'.
 */
function PayoutField({ spec, value, editable, busy, revealed, onChange, onToggle }: PayoutFieldProps) {
  const lower = spec.label.toLowerCase();
  return (
    <TextField
      label={spec.label}
      value={value}
      onChangeText={(text) => onChange(spec, text)}
      editable={editable}
      aria-disabled={!editable}
      faded={!editable}
      maxLength={spec.maxLength}
      autoCorrect={false}
      autoCapitalize={spec.capitalize ?? 'none'}
      keyboardType={spec.digits ? 'number-pad' : 'default'}
      inputMode={spec.digits ? 'numeric' : 'text'}
      secureTextEntry={spec.hidden === true && !revealed}
      end={
        spec.hidden ? (
          <IconButton
            icon={revealed ? 'eye-off-outline' : 'eye-outline'}
            label={`${revealed ? 'Hide' : 'Show'} ${lower}`}
            disabled={busy}
            onPress={() => onToggle(spec.field)}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  saved: { fontSize: type.body, fontWeight: '700', color: colors.text },
  error: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
  notice: { color: colors.successText, fontSize: type.small, fontWeight: '700' },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  start: { alignSelf: 'flex-start' },
  google: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
