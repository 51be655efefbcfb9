/**
 * The deposit flow of the wallet screen: the amount field, starting a live payment, watching the
 * pending deposit, and reconciling an unpaid one from the history. Payment busy and the deposit
 * message are shared by all three, so none can run while another is in flight.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { testRequestId, useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage, moneyFailureMessage } from '../../account/outcome';
import type { PendingDeposit } from '../../account/types';
import { config } from '../../config';
import { filterAmountText, parseAmount } from '../../lib/amount';
import { openExternalLink } from '../../lib/externalLink';
import { isForeground, useForegroundInterval, useLatest, useOnForeground } from '../../lib/hooks';
import { useOnReconnect } from '../../lib/reconnect';
import {
  checkedCheckoutLink,
  DEPOSIT_CHECK_MS,
  DEPOSIT_EXPIRY_MS,
  DEPOSIT_UNCONFIRMED,
  depositMemoFor,
  OPEN_FAILED,
  type DepositMemo,
  watchedOutcome,
} from './deposit';

export const ORDER_FAILED = 'This payment failed. Tap Pay Now to start a new order.';
export const WATCH_FAILED = 'Payment failed. You can start a new payment.';
export const WATCH_EXPIRED = 'Payment confirmation is pending. Check the same reference from Wallet history.';
export const NOT_CONFIRMED = 'The payment provider has not confirmed this deposit.';
export const VERIFY_FAILED = 'Could not verify payment.';

export interface DepositsOptions {
  initialAmount: string;
  /** Runs the activity load again. */
  reload: () => void;
  /** A watched deposit was paid: show the wallet view. */
  onConfirmed: () => void;
}

export function useDeposits({ initialAmount, reload, onConfirmed }: DepositsOptions) {
  const router = useRouter();
  const { account, enabled: serviceEnabled, depositEnabled, createDeposit, checkDeposit } = useLotteryAccount();
  const accountId = account?.id ?? null;

  const [amountText, setAmountTextState] = useState(initialAmount);
  const [touched, setTouched] = useState(false);
  const [liveDeposits, setLiveDeposits] = useState(false);
  const [paymentBusy, setPaymentBusyState] = useState(false);
  const [message, setMessage] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [pending, setPendingState] = useState<PendingDeposit | null>(null);

  // Read synchronously by the guards; always set together with their state.
  const busyRef = useRef(false);
  const pendingRef = useRef<PendingDeposit | null>(null);
  const guard = useRef(false);
  const memo = useRef<DepositMemo | null>(null);
  const inFlight = useRef(false);
  const watch = useRef<object | null>(null);
  const latestAccount = useLatest(account);
  const latestReload = useLatest(reload);
  const latestConfirmed = useLatest(onConfirmed);

  const setPaymentBusy = useCallback((busy: boolean) => {
    busyRef.current = busy;
    setPaymentBusyState(busy);
  }, []);
  const setPending = useCallback((next: PendingDeposit | null) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);

  const amountPaise = parseAmount(amountText);

  useEffect(() => {
    if (!serviceEnabled) return undefined;
    let current = true;
    depositEnabled().then(
      (on) => {
        if (current) setLiveDeposits(on);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // Asked once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Another account (or the first one) starts without a watched deposit or banner.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the account comes from the holder
    setPending(null);
    setConfirmed(false);
  }, [accountId, setPending]);

  const setAmountText = useCallback((text: string) => setAmountTextState(filterAmountText(text)), []);

  const startLivePayment = useCallback(async () => {
    const amount = parseAmount(amountText);
    if (guard.current || pendingRef.current || amount === null) return;
    const payer = latestAccount.current;
    if (!payer) {
      router.push('/otp-sign-in');
      return;
    }
    guard.current = true;
    setPaymentBusy(true);
    setConfirmed(false);
    setMessage('');
    const attempt = depositMemoFor(memo.current, payer.id, amount, testRequestId);
    memo.current = attempt;
    try {
      let order;
      try {
        order = await createDeposit(amount, attempt.requestId);
      } catch (error) {
        setMessage(moneyFailureMessage(error, DEPOSIT_UNCONFIRMED, OPEN_FAILED));
        return;
      }
      if (order?.status === 'failed') {
        memo.current = null;
        setMessage(ORDER_FAILED);
        return;
      }
      try {
        if (order?.redirectUrl) await openExternalLink(checkedCheckoutLink(order.redirectUrl, config.checkoutOrigin).href);
      } catch (error) {
        setMessage(failureMessage(error, OPEN_FAILED));
        return;
      }
      setPending({ reference: String(order?.reference ?? ''), expiresAt: Date.now() + DEPOSIT_EXPIRY_MS });
    } finally {
      guard.current = false;
      setPaymentBusy(false);
    }
  }, [amountText, createDeposit, latestAccount, router, setPaymentBusy, setPending]);

  const payNow = useCallback(() => {
    setTouched(true);
    if (parseAmount(amountText) === null) return;
    Keyboard.dismiss();
    void startLivePayment();
  }, [amountText, startLivePayment]);

  const verify = useCallback(async () => {
    const running = watch.current;
    const watched = pendingRef.current;
    if (!running || !watched || inFlight.current || !isForeground() || Date.now() >= watched.expiresAt) return;
    inFlight.current = true;
    try {
      const result = await checkDeposit(watched.reference, false);
      if (watch.current !== running) return;
      const outcome = watchedOutcome(result?.status);
      if (outcome === 'failed') {
        memo.current = null;
        setPending(null);
        setMessage(WATCH_FAILED);
        latestReload.current();
      } else if (outcome === 'confirmed') {
        setPending(null);
        setConfirmed(true);
        latestReload.current();
        setMessage('');
        memo.current = null;
        setAmountTextState('');
        setTouched(false);
        latestConfirmed.current();
      }
    } catch {
      // The next tick asks again.
    } finally {
      inFlight.current = false;
    }
  }, [checkDeposit, latestConfirmed, latestReload, setPending]);

  // The watch: at once, on every tick and on return to the foreground, until it ends.
  useEffect(() => {
    if (!pending) {
      watch.current = null;
      return undefined;
    }
    const running = {};
    watch.current = running;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first check runs at once; it sets state only after its answer
    void verify();
    const expiry = setTimeout(
      () => {
        if (watch.current !== running) return;
        // The memo survives: the next "Pay Now" of this amount asks about the same order.
        setMessage(WATCH_EXPIRED);
        setPending(null);
      },
      Math.max(0, pending.expiresAt - Date.now()),
    );
    return () => {
      clearTimeout(expiry);
      if (watch.current === running) watch.current = null;
    };
  }, [pending, accountId, verify, setPending]);
  const tick = useCallback(() => void verify(), [verify]);
  useForegroundInterval(tick, DEPOSIT_CHECK_MS, pending !== null);
  useOnForeground(tick, pending !== null);
  useOnReconnect(tick, pending !== null);

  const reconcileDeposit = useCallback(
    async (reference: string) => {
      if (busyRef.current || pendingRef.current) return;
      setPaymentBusy(true);
      setMessage('');
      try {
        const result = await checkDeposit(reference, true);
        if (result?.status !== 'paid') setMessage(NOT_CONFIRMED);
        latestReload.current();
      } catch (error) {
        setMessage(failureMessage(error, VERIFY_FAILED));
      } finally {
        setPaymentBusy(false);
      }
    },
    [checkDeposit, latestReload, setPaymentBusy],
  );

  const clearMessage = useCallback(() => setMessage(''), []);

  return {
    amountText,
    setAmountText,
    amountPaise,
    touched,
    liveDeposits,
    paymentBusy,
    pending,
    message,
    clearMessage,
    confirmed,
    payNow,
    reconcileDeposit,
  };
}

export type Deposits = ReturnType<typeof useDeposits>;
