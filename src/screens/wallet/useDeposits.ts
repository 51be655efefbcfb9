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
import { depositLive } from '../../account/pendingDeposit';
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
  /** A watched deposit was paid: show the wallet view. */
  onConfirmed: () => void;
  /** The watch of a deposit started before a reload or restart was taken up: show the add-funds view. */
  onResumed: () => void;
}

/** Rupee text of an amount, as the amount field takes it ("50", "123.45"). */
function amountFieldText(paise: number): string {
  const whole = Math.floor(paise / 100);
  const fraction = paise % 100;
  return fraction === 0 ? String(whole) : `${whole}.${String(fraction).padStart(2, '0')}`;
}

export function useDeposits({ initialAmount, onConfirmed, onResumed }: DepositsOptions) {
  const router = useRouter();
  const { account, enabled: serviceEnabled, depositEnabled, createDeposit, checkDeposit, storedDeposit, keepDeposit } =
    useLotteryAccount();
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
  // The account whose deposit is watched: its stored record goes when the watch ends.
  const pendingOwner = useRef<string | null>(null);
  const guard = useRef(false);
  const memo = useRef<DepositMemo | null>(null);
  const inFlight = useRef(false);
  const watch = useRef<object | null>(null);
  const latestAccount = useLatest(account);
  const latestConfirmed = useLatest(onConfirmed);
  const latestResumed = useLatest(onResumed);

  const setPaymentBusy = useCallback((busy: boolean) => {
    busyRef.current = busy;
    setPaymentBusyState(busy);
  }, []);
  const setPending = useCallback((next: PendingDeposit | null) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);
  /** Ends the watch for good (paid, failed or expired): the device forgets the deposit too. */
  const endPending = useCallback(() => {
    const owner = pendingOwner.current;
    pendingOwner.current = null;
    setPending(null);
    if (owner) void keepDeposit(owner, null);
  }, [keepDeposit, setPending]);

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
    pendingOwner.current = null;
    setConfirmed(false);
    if (!accountId) return undefined;
    // A deposit started before a reload or restart is watched again, as if the app had stayed
    // open: its expiry still counts from when its order was made.
    let current = true;
    storedDeposit(accountId).then((stored) => {
      if (!current || !stored || pendingRef.current || guard.current) return;
      memo.current = { accountId, amountPaise: stored.amountPaise, requestId: stored.requestId };
      setAmountTextState((text) => (text === '' ? amountFieldText(stored.amountPaise) : text));
      if (!depositLive(stored)) {
        // Its watch would have ended meanwhile: only what that end says is left, where it shows.
        setMessage(WATCH_EXPIRED);
        void keepDeposit(accountId, null);
        return;
      }
      pendingOwner.current = accountId;
      setPending({ reference: stored.reference, expiresAt: stored.startedAt + DEPOSIT_EXPIRY_MS });
      latestResumed.current();
    }, () => undefined);
    return () => {
      current = false;
    };
  }, [accountId, setPending, storedDeposit, keepDeposit, latestResumed]);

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
      const reference = String(order?.reference ?? '');
      const startedAt = Date.now();
      pendingOwner.current = payer.id;
      setPending({ reference, expiresAt: startedAt + DEPOSIT_EXPIRY_MS });
      void keepDeposit(payer.id, { reference, amountPaise: amount, startedAt, requestId: attempt.requestId });
    } finally {
      guard.current = false;
      setPaymentBusy(false);
    }
  }, [amountText, createDeposit, keepDeposit, latestAccount, router, setPaymentBusy, setPending]);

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
        endPending();
        setMessage(WATCH_FAILED);
      } else if (outcome === 'confirmed') {
        endPending();
        setConfirmed(true);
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
  }, [checkDeposit, latestConfirmed, endPending]);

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
        endPending();
      },
      Math.max(0, pending.expiresAt - Date.now()),
    );
    return () => {
      clearTimeout(expiry);
      if (watch.current === running) watch.current = null;
    };
  }, [pending, accountId, verify, endPending]);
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
        // The operation has the history read again.
        if (result?.status !== 'paid') setMessage(NOT_CONFIRMED);
      } catch (error) {
        setMessage(failureMessage(error, VERIFY_FAILED));
      } finally {
        setPaymentBusy(false);
      }
    },
    [checkDeposit, setPaymentBusy],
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
