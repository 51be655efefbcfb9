import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CheckVerdict } from '../../contract/drawCheckRun';
import { colors, radii, spacing, type } from '../theme';
import { SecondaryButton, TextLink } from './ui/buttons';

export const CHECK_FAILED = 'Could not check this draw. Tap to try again.';

/** Runs one check of the shown draw; a failure to read its sources rejects. */
export type RunDrawCheck = (signal: AbortSignal) => Promise<CheckVerdict>;

export interface DrawCheckPanelProps {
  /** What the check is about (a draw, an order, an account): a new subject starts over. */
  subject: string;
  run: RunDrawCheck;
  /** On a receipt: the order's numbers, to say whether they were frozen. */
  orderNumbers?: readonly string[];
}

/** The order's numbers that are not in the frozen list (empty when all are). */
export function missingFromFrozen(orderNumbers: readonly string[], frozen: readonly string[]): string[] {
  const set = new Set(frozen);
  return orderNumbers.filter((n) => !set.has(n));
}

type State = { kind: 'idle' } | { kind: 'checking' } | { kind: 'done'; verdict: CheckVerdict } | { kind: 'failed' };

/** The order's numbers against the frozen list, once the list is known. */
export function frozenLine(verdict: CheckVerdict, orderNumbers: readonly string[] | undefined): string | null {
  if (!orderNumbers || orderNumbers.length === 0 || !('numbers' in verdict) || !verdict.record.freeze) return null;
  const missing = missingFromFrozen(orderNumbers, verdict.numbers);
  if (missing.length === 0) {
    return orderNumbers.length === 1 ? 'Your ticket is in the frozen list of sold numbers.' : `All ${orderNumbers.length} of your tickets are in the frozen list of sold numbers.`;
  }
  return `Not in the frozen list of sold numbers: ${missing.join(', ')}.`;
}

/** "Check this draw": recomputes the draw's winners from its public record and the beacon. */
export function DrawCheckPanel({ subject, run, orderNumbers }: DrawCheckPanelProps) {
  const [held, setHeld] = useState<{ subject: string; state: State }>({ subject, state: { kind: 'idle' } });
  // What was found for another draw, order or account is not shown for this one.
  const state: State = held.subject === subject ? held.state : { kind: 'idle' };
  const running = useRef<AbortController | null>(null);
  useEffect(() => {
    return () => {
      running.current?.abort();
      running.current = null;
    };
  }, [subject]);

  const start = useCallback(async () => {
    // A second tap while a check runs is the same check.
    if (running.current && !running.current.signal.aborted) return;
    const controller = new AbortController();
    running.current = controller;
    const show = (next: State) => {
      if (!controller.signal.aborted) setHeld({ subject, state: next });
    };
    show({ kind: 'checking' });
    try {
      show({ kind: 'done', verdict: await run(controller.signal) });
    } catch {
      show({ kind: 'failed' });
    } finally {
      if (running.current === controller) running.current = null;
    }
  }, [run, subject]);

  const verdict = state.kind === 'done' ? state.verdict : null;
  const good = verdict?.kind === 'checked';
  const bad = verdict?.kind === 'mismatch';
  const frozen = verdict ? frozenLine(verdict, orderNumbers) : null;
  return (
    <View style={styles.panel}>
      <SecondaryButton
        label="Check this draw"
        icon="shield-checkmark-outline"
        onPress={() => void start()}
        disabled={state.kind === 'checking'}
        busy={state.kind === 'checking'}
      />
      {state.kind === 'checking' ? (
        <View style={styles.row}>
          <ActivityIndicator color={colors.brand} accessibilityLabel="Checking this draw…" />
          <Text style={styles.muted}>Checking this draw…</Text>
        </View>
      ) : null}
      {state.kind === 'failed' ? (
        <TextLink label={CHECK_FAILED} onPress={() => void start()} />
      ) : null}
      {verdict ? (
        <View accessibilityLiveRegion="polite" style={[styles.verdict, good ? styles.goodBox : bad ? styles.badBox : styles.plainBox]}>
          {bad ? (
            verdict.problems.map((p) => (
              <Text key={p} style={[styles.line, styles.bad]}>
                {p}
              </Text>
            ))
          ) : (
            <Text style={[styles.line, good ? styles.good : null]}>{verdict.text}</Text>
          )}
          {frozen ? <Text style={styles.line}>{frozen}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm, marginTop: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  verdict: { borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  goodBox: { backgroundColor: colors.successBg },
  badBox: { backgroundColor: colors.failedBg },
  plainBox: { backgroundColor: colors.background },
  line: { fontSize: type.small, color: colors.text },
  good: { color: colors.successText, fontWeight: '700' },
  bad: { color: colors.failedText, fontWeight: '700' },
  muted: { fontSize: type.small, color: colors.textMuted },
});
