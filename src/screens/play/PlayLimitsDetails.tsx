/*
 * Loads the player's limits through a cached query, copies them into editable texts and sends back
 * the fields that differ. Parsing, comparing and wording live in playRules, while this component
 * holds the typed texts, the messages and the chosen break. Saving limits and starting a break
 * share one busy guard and one error text, so one request runs at a time and each new one clears
 * the last message. Both receive the complete limits in reply and write them to the cache under
 * the key they were read from.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PlayBreakLength, PlayLimits } from '../../../contract/play';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { Button, PrimaryButton, SecondaryButton } from '../../components/ui/buttons';
import { filterAmountText } from '../../lib/amount';
import { formatDateTime } from '../../lib/dates';
import { useBusyGuard } from '../../lib/hooks';
import { useAppQuery } from '../../lib/query';
import { playLimitsKey } from './playLimitsKey';
import { fieldStyles, formStyles, TextField } from '../../components/ui/fields';
import { colors, radii, spacing, touch, type } from '../../theme';
import {
  BREAK_CHOICES,
  breakConfirmation,
  fieldKey,
  LIMIT_FIELDS,
  LIMIT_INVALID,
  limitChanges,
  pendingLine,
  textsOf,
  usedLine,
  type LimitTexts,
} from './playRules';

/**
 * These texts go to failureMessage together with the caught error, one for each of the three
 * requests the page makes.
 */
export const LOAD_FAILED = 'Could not load your play limits.';
export const SAVE_FAILED = 'Could not save your limits.';
export const BREAK_FAILED = 'Could not start your break.';

/** The player's deposit and spending limits and breaks from play. */
export function PlayLimitsDetails() {
  const { account, playLimits, changePlayLimits, takePlayBreak } = useLotteryAccount();
  const queries = useQueryClient();
  // The read and the later cache write must use this same key, or a saved reply would not reach
  // the page.
  const limitsKey = playLimitsKey(account?.id ?? '');
  // With 'always' the limits are fetched again on mount even when the cache holds a copy, since a
  // waiting change may have started or a break ended meanwhile.
  const query = useAppQuery({ queryKey: limitsKey, queryFn: ({ signal }) => playLimits(signal), refetchOnMount: 'always' });
  // Null means that no read has delivered data yet, which is different from limits that are all
  // empty.
  const limits = query.data ?? null;
  const [texts, setTexts] = useState<LimitTexts>({});
  // The fields start from each read; a started break leaves what is typed as it is.
  const [seed, setSeed] = useState<PlayLimits | null>(null);
  // Setting state while rendering makes React run the component again at once, before its children
  // are drawn. The comparison is by reference, and it ends the repetition once seed holds the same
  // object. Limits that arrive as a different object overwrite what is typed.
  if (limits && limits !== seed) {
    setSeed(limits);
    setTexts(textsOf(limits));
  }
  // Both requests end here after success. Writing the reply to the cache shows it to each reader
  // of the key without another fetch.
  const keep = (saved: PlayLimits) => {
    setSeed(saved);
    queries.setQueryData(limitsKey, saved);
  };
  // Holds back the field errors until the first press on save, so a half-typed amount is not
  // marked while the player is typing.
  const [touched, setTouched] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // A non-null choice opens the confirmation panel. Picking a length sends nothing; the request
  // starts from the panel's own button.
  const [choice, setChoice] = useState<PlayBreakLength | null>(null);
  const { busy, run, isBusy } = useBusyGuard();
  // Turns false on unmount. The handlers check it after their await, so a late reply changes
  // neither the state nor the cache; the next mount reads the limits again anyway.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );


  // Data is tested before the query's status, so a failed refetch that still has earlier data
  // leaves the form on screen. The error and its retry button appear only when there is nothing to
  // edit.
  if (!limits) {
    const shown = error || (query.status === 'error' ? failureMessage(query.error, LOAD_FAILED) : '');
    return shown ? (
      <View style={formStyles.card}>
        <Text style={formStyles.error}>{shown}</Text>
        <SecondaryButton label="Try again" onPress={() => {
            setError('');
            void query.retry();
          }} />
      </View>
    ) : (
      <ActivityIndicator color={colors.brand} accessibilityLabel="Loading play limits" />
    );
  }

  // Worked out again on each render, so the button and save see the same result. With 50000 paise
  // in force and 80000 waiting, neither "500" nor "800" counts as a change, while "600" does.
  const { changes, invalid } = limitChanges(texts, limits);
  const save = () => {
    // Set before the guard, so a press that is stopped by an invalid field still marks that field.
    setTouched(true);
    // One invalid field holds back the whole save; the valid changes are not sent without it.
    if (isBusy() || invalid.length > 0 || changes.length === 0) return;
    void run(async () => {
      setError('');
      setNotice('');
      try {
        const saved = await changePlayLimits(changes);
        if (!open.current) return;
        keep(saved);
        // The fields return to the limits in force. If a raise from ₹500 to ₹800 has to wait, the
        // field shows "500" again and the pending line below it names ₹800.
        setTexts(textsOf(saved));
        setTouched(false);
        // The reply decides whether the delay is mentioned. Only the fields just sent are
        // examined, so an older waiting change on another field does not bring up the longer
        // notice.
        const waiting = changes.some((c) => saved[c.kind][c.period].pending !== undefined);
        setNotice(waiting ? 'Limits saved. A raised or removed limit starts 24 hours after you ask.' : 'Limits saved.');
      } catch (failure) {
        // A failure leaves the texts as typed, ready for another press.
        if (open.current) setError(failureMessage(failure, SAVE_FAILED));
      }
    });
  };

  const startBreak = (length: PlayBreakLength) => {
    if (isBusy()) return;
    void run(async () => {
      setError('');
      setNotice('');
      try {
        const saved = await takePlayBreak(length);
        if (!open.current) return;
        keep(saved);
        // The panel closes only on success; after a failure the choice stays, and the player can
        // confirm again.
        setChoice(null);
      } catch (failure) {
        if (open.current) setError(failureMessage(failure, BREAK_FAILED));
      }
    });
  };

  const onBreak = limits.break;
  return (
    <View style={styles.stack}>
      {(['deposit', 'spending'] as const).map((kind) => (
        <View key={kind} style={formStyles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            {kind === 'deposit' ? 'Deposit limits' : 'Spending limits'}
          </Text>
          <Text style={styles.muted}>
            {kind === 'deposit' ? 'Money you add to your wallet.' : 'Money you spend on tickets.'} Leave a field empty for no limit.
          </Text>
          {LIMIT_FIELDS.filter((f) => f.kind === kind).map((f) => {
            // limitChanges builds its invalid list with the same fieldKey, which is what lets the
            // lookup below match a field to its error.
            const key = fieldKey(f.kind, f.period);
            const state = limits[f.kind][f.period];
            const wrong = touched && invalid.includes(key);
            const pending = pendingLine(state.pending);
            return (
              <TextField
                key={key}
                label={f.label}
                prefix="₹"
                invalid={wrong}
                error={wrong ? LIMIT_INVALID : undefined}
                value={texts[key] ?? ''}
                onChangeText={(typed) => setTexts((t) => ({ ...t, [key]: filterAmountText(typed) }))}
                placeholder="No limit"
                keyboardType="decimal-pad"
                maxLength={17}
                editable={!busy}
              >
                {state.limitPaise !== null ? <Text style={styles.muted}>{usedLine(f.period, state.usedPaise)}</Text> : null}
                {pending ? <Text style={styles.pending}>{pending}</Text> : null}
              </TextField>
            );
          })}
        </View>
      ))}
      <Text style={styles.muted}>A lower limit applies at once. A higher limit, or removing one, starts 24 hours after you ask.</Text>
      {notice !== '' ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
          {notice}
        </Text>
      ) : null}
      {error !== '' ? (
        <Text style={formStyles.error} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
      ) : null}
      <PrimaryButton label={busy ? 'Saving…' : 'Save limits'} busy={busy} disabled={busy || changes.length === 0} onPress={save} />

      <View style={formStyles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          Take a break
        </Text>
        {onBreak ? (
          <Text style={styles.pending}>
            You are taking a break from play until {formatDateTime(onBreak.endsAt)}. Purchases and deposits are paused; withdrawals still work.
          </Text>
        ) : null}
        <Text style={styles.muted}>Pause buying tickets and adding money. A break cannot be shortened or lifted once it starts.</Text>
        <View style={styles.choices}>
          {BREAK_CHOICES.map((c) => (
            <Button
              key={c.length}
              onPress={() => setChoice(c.length)}
              disabled={busy}
              accessibilityLabel={`Take a break for ${c.label}`}
              style={[styles.choice, choice === c.length && styles.choiceOn]}
            >
              <Text style={styles.choiceText}>Take a break for {c.label}</Text>
            </Button>
          ))}
        </View>
        {choice ? (
          <View style={styles.confirm}>
            <Text style={fieldStyles.label}>{breakConfirmation(choice, new Date())}</Text>
            <PrimaryButton label="Start break" busy={busy} disabled={busy} onPress={() => startBreak(choice)} />
            <SecondaryButton label="Cancel" disabled={busy} onPress={() => setChoice(null)} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * choiceOn follows choice in the button's style array, so it replaces the border colour and keeps
 * the rest.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.lg },
  heading: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  muted: { color: colors.textMuted, fontSize: type.small },
  pending: { color: colors.text, fontSize: type.small, fontWeight: '600' },
  notice: { color: colors.successText, fontSize: type.small, fontWeight: '600' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minHeight: touch,
    minWidth: touch,
    maxWidth: '100%',
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  choiceOn: { borderColor: colors.brand },
  choiceText: { flexShrink: 1, color: colors.text, fontSize: type.small, fontWeight: '700' },
  confirm: { gap: spacing.sm, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.background },
});
