/**
 * The withdraw section's state: the balance load, the window clock, the amount, the PIN sheet and
 * the submission with its request memo.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { testRequestId, useLotteryAccount } from '../../account/LotteryAccountProvider';
import { walletKey } from '../../account/keys';
import { failureMessage, moneyFailureMessage } from '../../account/outcome';
import { filterAmountText } from '../../lib/amount';
import { useLatest, useNow } from '../../lib/hooks';
import { useAppQuery } from '../../lib/query';
import { parseWithdrawable, WITHDRAW_CLOCK_MS, withdrawAmount, withdrawalKey, withdrawWindowOpen } from './withdraw';

export const BALANCE_LOAD_FAILED = 'Could not load your wallet balance.';
export const WITHDRAWAL_FAILED = 'This request failed. Submit a new withdrawal for your available amount.';
export const SUBMIT_FAILED = 'Could not submit withdrawal.';
export const WITHDRAWAL_UNCONFIRMED = 'Withdrawal could not be confirmed. Check your wallet history before retrying.';

export interface WithdrawOptions {
  /** The wallet view shows with a signed-in account and the screen has focus. */
  active: boolean;
  /** Changes of these read the balance afresh. */
  section: string;
  view: string;
  /** A withdrawal was accepted: show it in the history. */
  onSubmitted: () => void;
}

export function useWithdraw({ active, section, view, onSubmitted }: WithdrawOptions) {
  const { account, winningsBalance, securityStatus, refreshAccount, withdrawFunds } = useLotteryAccount();
  const accountId = account?.id ?? null;

  const [amountText, setAmountTextState] = useState('');
  const [pin, setPinState] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pinShown, setPinShown] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const clock = useNow(WITHDRAW_CLOCK_MS, section === 'withdraw');

  const guard = useRef(false);
  const busyRef = useRef(false);
  const memo = useRef<{ key: string; requestId: string } | null>(null);
  const latestSubmitted = useLatest(onSubmitted);

  const setBusy = useCallback((next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  }, []);

  // The balance load: three calls, all needed, read while the wallet view shows; a withdrawal has
  // it read again (the operation invalidates the wallet's queries).
  const queries = useQueryClient();
  const balanceKey = walletKey(accountId ?? '', 'withdrawable');
  const balance = useAppQuery({
    queryKey: balanceKey,
    queryFn: async ({ signal }) => {
      const [winnings, status] = await Promise.all([winningsBalance(signal), securityStatus(signal), refreshAccount()]);
      return { withdrawable: parseWithdrawable(winnings?.availablePaise), security: status ?? null };
    },
    enabled: accountId !== null,
    subscribed: active,
    refetchOnMount: false,
  });
  // Each showing, section and view reads it afresh, shown as running from its start; the PIN never
  // outlives the balance it was typed against. A read already under way (the first, or one a
  // withdrawal asked for) is that fresh read.
  const { retry: retryBalance } = balance;
  const latestKey = useLatest(balanceKey);
  useEffect(() => {
    if (!active || accountId === null) return undefined;
    if (queries.getQueryState(latestKey.current)?.fetchStatus !== 'fetching') void retryBalance();
    return () => setPinState('');
  }, [active, accountId, section, view, retryBalance, queries, latestKey]);
  const loaded = balance.status === 'loaded' ? balance.data : undefined;
  const withdrawable = loaded?.withdrawable ?? null;
  const security = balance.data?.security ?? null;
  const loadError =
    balance.status === 'error'
      ? failureMessage(balance.error, BALANCE_LOAD_FAILED)
      : loaded && loaded.withdrawable === null
        ? BALANCE_LOAD_FAILED
        : '';

  const derived = withdrawAmount(withdrawable, amountText);
  const windowOpen = withdrawWindowOpen(clock);
  const bankLastFour = security?.bankLastFour ?? '';
  const pinSet = security?.pinSet === true;
  const canWithdraw = windowOpen && derived.amountValid && bankLastFour !== '' && pinSet && !busy;

  const setAmountText = useCallback((text: string) => {
    setAmountTextState(filterAmountText(text));
    setError('');
  }, []);

  const setPin = useCallback((text: string) => {
    setPinState(text.replace(/\D/g, ''));
    setError('');
  }, []);

  const fillAvailable = useCallback(() => {
    if (derived.availableText !== null) setAmountText(derived.availableText);
  }, [derived.availableText, setAmountText]);

  const openSheet = useCallback(() => {
    if (!canWithdraw) return;
    Keyboard.dismiss();
    setPinState('');
    setPinShown(false);
    setError('');
    setSheetOpen(true);
  }, [canWithdraw]);

  /** Closes the sheet and clears the PIN; nothing while a withdrawal is in flight. */
  const closeSheet = useCallback(() => {
    if (busyRef.current) return;
    setSheetOpen(false);
    setPinState('');
  }, []);

  const reloadBalance = useCallback(() => {
    setError('');
    if (accountId !== null) void retryBalance();
  }, [accountId, retryBalance]);

  const submitWithdrawal = useCallback(async () => {
    const amount = derived.amountPaise;
    if (guard.current || !windowOpen || !derived.amountValid || amount === null || pin.length !== 6 || !account) return;
    guard.current = true;
    setBusy(true);
    setError('');
    setNotice('');
    const key = withdrawalKey(account.id, amount);
    if (memo.current?.key !== key) memo.current = { key, requestId: testRequestId() };
    const { requestId } = memo.current;
    try {
      let result;
      try {
        result = await withdrawFunds(amount, pin, requestId);
      } catch (failure) {
        setError(moneyFailureMessage(failure, WITHDRAWAL_UNCONFIRMED, SUBMIT_FAILED));
        return;
      }
      if (result?.state === 'failed') {
        memo.current = null;
        setError(WITHDRAWAL_FAILED);
        return;
      }
      memo.current = null;
      setAmountTextState('');
      setPinState('');
      setNotice(result?.state === 'paid' ? 'Withdrawal successful.' : 'Withdrawal request submitted.');
      setSheetOpen(false);
      latestSubmitted.current();
    } finally {
      guard.current = false;
      setBusy(false);
    }
  }, [account, derived.amountPaise, derived.amountValid, latestSubmitted, pin, setBusy, windowOpen, withdrawFunds]);

  return {
    withdrawable,
    security,
    amountText,
    setAmountText,
    derived,
    windowOpen,
    bankLastFour,
    pinSet,
    canWithdraw,
    fillAvailable,
    pin,
    setPin,
    pinShown,
    togglePinShown: () => setPinShown((shown) => !shown),
    sheetOpen,
    openSheet,
    closeSheet,
    busy,
    error: error || loadError,
    notice,
    reloadBalance,
    submitWithdrawal,
  };
}

export type Withdraw = ReturnType<typeof useWithdraw>;
