/**
 * The signed-in session and every account-service operation the screens call.
 *
 * The session is {token, account}. Whatever replaces the account after a call first checks that
 * the session still carries the token the call was made with, so a late answer neither revives a
 * signed-out session nor overwrites another account.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { config } from '../config';
import { onAppEvent } from '../lib/events';
import { useForegroundInterval, useLatest, useOnForeground } from '../lib/hooks';
import { getLotteryGoogleAuth, type LotteryGoogleAuth } from './bridge';
import { AccountRequestError, buildQuery, formEncode, request } from './client';
import type {
  Account,
  AvailableTicketPage,
  DepositConfig,
  DepositHistoryEntry,
  DepositOrder,
  DepositStatus,
  DeviceSession,
  GoogleLoginResult,
  OrderDetail,
  OrderFilter,
  OrderPage,
  PurchaseResult,
  ReferralSummary,
  RevokeResult,
  RevokeTarget,
  SecurityChanges,
  SecurityStatus,
  UnpaidDeposit,
  WalletActivityPage,
  WinningsBalance,
  WithdrawalRequest,
  WithdrawalResult,
} from './types';

export { AccountRequestError, testRequestId } from './client';

export const SIGN_IN_REQUIRED_MESSAGE = 'Sign in to Mivra Lucky Draw.';
export const ACCOUNT_REFRESH_MS = 60000;

export interface LotteryAccountValue {
  /** The service is available (valid base URL). */
  enabled: boolean;
  /** The start-up restore is running. */
  restoring: boolean;
  /** The last restore failed for a reason other than a rejected token. */
  restoreError: boolean;
  retryRestore(): void;
  /** The session's account, or null when signed out. */
  account: Account | null;

  /** Re-reads the account; resolves to null without a session. */
  refreshAccount(): Promise<Account | null>;
  registerPushToken(token: string): Promise<void>;
  buyTickets(drawId: string, numbers: string[], requestId: string, expectedAmountPaise: number): Promise<PurchaseResult>;
  orderPage(offset: number, filters: OrderFilter): Promise<OrderPage>;
  ticketDetails(orderId: string): Promise<OrderDetail>;
  availableTickets(drawId: string, prefix?: string, cursor?: number, limit?: number): Promise<AvailableTicketPage>;
  withdrawalHistory(): Promise<WithdrawalRequest[]>;
  winningsBalance(): Promise<WinningsBalance>;
  withdrawFunds(amountPaise: number, pin: string, requestId: string): Promise<WithdrawalResult>;
  referralSummary(): Promise<ReferralSummary>;
  claimReferral(code: string): Promise<ReferralSummary>;
  securityStatus(): Promise<SecurityStatus>;
  saveSecurity(changes: SecurityChanges, idToken: string): Promise<SecurityStatus>;
  walletHistory(): Promise<DepositHistoryEntry[]>;
  walletActivity(kind: string, offset: number): Promise<WalletActivityPage>;
  depositEnabled(): Promise<boolean>;
  createDeposit(amountPaise: number, requestId: string): Promise<DepositOrder>;
  checkDeposit(reference: string, reconcile?: boolean): Promise<DepositStatus>;
  listUnpaidDeposits(): Promise<UnpaidDeposit[]>;
  saveProfile(name: string, phone: string): Promise<Account>;
  googleLogin(idToken: string): Promise<GoogleLoginResult>;
  confirmGoogleEmail(idToken: string): Promise<Account>;
  listSessions(): Promise<DeviceSession[]>;
  revokeSession(target: RevokeTarget): Promise<RevokeResult>;
  signOut(): Promise<void>;
}

const LotteryAccountContext = createContext<LotteryAccountValue | null>(null);

export function useLotteryAccount(): LotteryAccountValue {
  const value = useContext(LotteryAccountContext);
  if (!value) throw new Error('Lottery account provider is missing.');
  return value;
}

interface Session {
  token: string;
  account: Account;
}

function restoreFailureDetail(error: unknown): string {
  if (error instanceof AccountRequestError) return `HTTP ${error.status}`;
  if (error instanceof Error && error.name) return error.name;
  return 'Unknown error';
}

/** After an app sign-out the next sign-in may pick another Google account; failures are ignored. */
function forgetGoogleAccount(device: LotteryGoogleAuth | null): void {
  if (!device || typeof device.signOutGoogle !== 'function') return;
  device.signOutGoogle().catch(() => undefined);
}

export interface LotteryAccountProviderProps {
  children?: ReactNode;
  /** The device bridge; defaults to the platform's own (null: run without one). */
  bridge?: LotteryGoogleAuth | null;
  /** Normalised service base URL; defaults to the build setting (null: unavailable). */
  serviceUrl?: string | null;
}

export function LotteryAccountProvider({ children, bridge: bridgeProp, serviceUrl: urlProp }: LotteryAccountProviderProps) {
  const [defaultBridge] = useState(() => (bridgeProp === undefined ? getLotteryGoogleAuth() : null));
  const bridge = bridgeProp === undefined ? defaultBridge : bridgeProp;
  const serviceUrl = urlProp === undefined ? config.accountServiceUrl : urlProp;
  const enabled = serviceUrl !== null;
  const canRestore = enabled && bridge !== null;

  const bridgeRef = useLatest(bridge);
  const urlRef = useLatest(serviceUrl);

  const [session, setSessionState] = useState<Session | null>(null);
  // Read synchronously by every late-result check; always updated together with the state.
  const sessionRef = useRef<Session | null>(null);
  const [restoring, setRestoring] = useState(canRestore);
  const [restoreError, setRestoreError] = useState(false);
  const [restoreRun, setRestoreRun] = useState(0);

  const setSession = useCallback((next: Session | null) => {
    sessionRef.current = next;
    setSessionState(next);
  }, []);

  /** Drops the session only while it still carries `token`. */
  const dropSession = useCallback(
    (token: string) => {
      if (sessionRef.current?.token === token) setSession(null);
    },
    [setSession],
  );

  /** Replaces the account only while the session still carries `token`. */
  const replaceAccount = useCallback(
    (token: string, account: Account) => {
      if (sessionRef.current?.token === token) setSession({ token, account });
    },
    [setSession],
  );

  const call = useCallback(
    <T,>(path: string, body?: object, token?: string) => request<T>(path, body, token, { baseUrl: urlRef.current }),
    [urlRef],
  );

  /** Runs `work` with the session token, or fails when nobody is signed in. */
  const signedIn = useCallback(async <T,>(work: (token: string) => Promise<T>): Promise<T> => {
    const current = sessionRef.current;
    if (!current) throw new Error(SIGN_IN_REQUIRED_MESSAGE);
    return work(current.token);
  }, []);

  /** Sends a call that answers with the account, and shows that account if the session is still `token`'s. */
  const updateAccount = useCallback(
    async (token: string, path: string, body?: object): Promise<Account> => {
      const account = await call<Account>(path, body, token);
      replaceAccount(token, account);
      return account;
    },
    [call, replaceAccount],
  );

  const rereadAccount = useCallback((token: string) => updateAccount(token, '/auth/me'), [updateAccount]);

  // Restore at start and on every retry. A restore that a newer one replaced, or whose holder
  // closed, changes nothing.
  useEffect(() => {
    const device = bridgeRef.current;
    if (!canRestore || !device) return undefined;
    let cancelled = false;
    void (async () => {
      try {
        const token = await device.readSession();
        if (cancelled || !token) return;
        const account = await call<Account>('/auth/me', undefined, token);
        if (!cancelled) setSession({ token, account });
      } catch (error) {
        if (cancelled) return;
        console.warn('Session restore failed', restoreFailureDetail(error));
        if (error instanceof AccountRequestError && error.status === 401) {
          try {
            await device.clearSession();
          } catch {
            if (!cancelled) setRestoreError(true);
          }
        } else {
          setRestoreError(true);
        }
      } finally {
        if (!cancelled) setRestoring(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [restoreRun, canRestore, bridgeRef, call, setSession]);

  const retryRestore = useCallback(() => {
    setRestoreError(false);
    if (!canRestore) return;
    setRestoring(true);
    setRestoreRun((run) => run + 1);
  }, [canRestore]);

  // A 401 to any call that carried a token ends that session, and only that one.
  useEffect(
    () =>
      onAppEvent('lottery-session-expired', (token) => {
        dropSession(token);
        const device = bridgeRef.current;
        if (!device) return;
        void (async () => {
          try {
            if ((await device.readSession()) === token) await device.clearSession();
          } catch {
            // The stored token is checked again at the next start.
          }
        })();
      }),
    [bridgeRef, dropSession],
  );

  const refreshAccount = useCallback(async (): Promise<Account | null> => {
    const current = sessionRef.current;
    if (!current) return null;
    return rereadAccount(current.token);
  }, [rereadAccount]);

  const registerPushToken = useCallback(
    async (token: string): Promise<void> => {
      const current = sessionRef.current;
      if (!current) return;
      await call('/push/register', { token, platform: 'android' }, current.token);
    },
    [call],
  );

  const buyTickets = useCallback(
    (drawId: string, numbers: string[], requestId: string, expectedAmountPaise: number) =>
      signedIn(async (token) => {
        const result = await call<PurchaseResult>('/orders', { drawId, numbers, requestId, expectedAmountPaise }, token);
        rereadAccount(token).catch(() => {});
        return result;
      }),
    [call, rereadAccount, signedIn],
  );

  const orderPage = useCallback(
    (offset: number, filters: OrderFilter) =>
      signedIn((token) =>
        call<OrderPage>(
          `/orders${buildQuery([
            ['offset', offset],
            ['day', filters.day ?? ''],
            ['draw', filters.draw ?? ''],
            ['state', filters.state ?? ''],
          ])}`,
          undefined,
          token,
        ),
      ),
    [call, signedIn],
  );

  const ticketDetails = useCallback(
    (orderId: string) =>
      signedIn((token) => call<OrderDetail>(`/orders/detail${buildQuery([['orderId', orderId]])}`, undefined, token)),
    [call, signedIn],
  );

  const availableTickets = useCallback(
    (drawId: string, prefix = '', cursor = -1, limit = 50) =>
      signedIn((token) =>
        call<AvailableTicketPage>(
          `/tickets/available${buildQuery([
            ['drawId', drawId],
            ['prefix', prefix],
            ['cursor', cursor],
            ['limit', limit],
            ['includeSold', 'true'],
          ])}`,
          undefined,
          token,
        ),
      ),
    [call, signedIn],
  );

  const get = useCallback(
    <T,>(path: string) => signedIn((token) => call<T>(path, undefined, token)),
    [call, signedIn],
  );
  const post = useCallback(
    <T,>(path: string, body: object) => signedIn((token) => call<T>(path, body, token)),
    [call, signedIn],
  );

  const withdrawalHistory = useCallback(() => get<WithdrawalRequest[]>('/prizes/withdraw'), [get]);
  const winningsBalance = useCallback(() => get<WinningsBalance>('/prizes/balance'), [get]);

  const withdrawFunds = useCallback(
    (amountPaise: number, pin: string, requestId: string) =>
      signedIn(async (token) => {
        const result = await call<WithdrawalResult>('/prizes/funds', { amountPaise, pin, requestId }, token);
        await refreshAccount().catch(() => {});
        return result;
      }),
    [call, refreshAccount, signedIn],
  );

  const referralSummary = useCallback(() => get<ReferralSummary>('/referrals'), [get]);
  const claimReferral = useCallback((code: string) => post<ReferralSummary>('/referrals', { code }), [post]);
  const securityStatus = useCallback(() => get<SecurityStatus>('/account/security'), [get]);
  const saveSecurity = useCallback(
    (changes: SecurityChanges, idToken: string) => post<SecurityStatus>('/account/security', { ...changes, idToken }),
    [post],
  );
  const walletHistory = useCallback(() => get<DepositHistoryEntry[]>('/payments/history'), [get]);
  const walletActivity = useCallback(
    (kind: string, offset: number) =>
      get<WalletActivityPage>(
        `/payments/activity${buildQuery([
          ['kind', kind],
          ['offset', offset],
        ])}`,
      ),
    [get],
  );

  const depositEnabled = useCallback(async () => {
    const result = await call<DepositConfig | null>('/payments/config?mode=live');
    return result?.enabled === true;
  }, [call]);

  const createDeposit = useCallback(
    (amountPaise: number, requestId: string) =>
      post<DepositOrder>('/payments/create-order', { amountPaise, requestId, mode: 'live' }),
    [post],
  );

  const checkDeposit = useCallback(
    (reference: string, reconcile = false) =>
      signedIn(async (token) => {
        const path = `/payments/status?reference=${formEncode(reference)}${reconcile ? '&reconcile=true' : ''}`;
        const result = await call<DepositStatus>(path, undefined, token);
        // Paid money must show: a failed re-read fails the check, though the payment stands.
        if (result?.status === 'paid') await rereadAccount(token);
        return result;
      }),
    [call, rereadAccount, signedIn],
  );

  const listUnpaidDeposits = useCallback(() => get<UnpaidDeposit[]>('/payments/status'), [get]);

  const saveProfile = useCallback(
    (name: string, phone: string) => signedIn((token) => updateAccount(token, '/auth/profile', { name, phone })),
    [signedIn, updateAccount],
  );

  const confirmGoogleEmail = useCallback(
    (idToken: string) => signedIn((token) => updateAccount(token, '/auth/google-email', { idToken })),
    [signedIn, updateAccount],
  );

  const googleLogin = useCallback(
    async (idToken: string): Promise<GoogleLoginResult> => {
      const result = await call<Partial<GoogleLoginResult> | null>('/auth/google-login', { idToken });
      const token = typeof result?.token === 'string' ? result.token : '';
      if (!token) throw new Error('Google sign-in did not return a Lottery session.');
      const account = await call<Account>('/auth/me', undefined, token);
      const device = bridgeRef.current;
      if (device) await device.saveSession(token);
      setSession({ token, account });
      return { ...result, token };
    },
    [bridgeRef, call, setSession],
  );

  const listSessions = useCallback(() => get<DeviceSession[]>('/auth/sessions'), [get]);

  const revokeSession = useCallback(
    (target: RevokeTarget) =>
      signedIn(async (token) => {
        const body = 'scope' in target ? { scope: target.scope } : { sessionId: target.sessionId };
        const result = await call<RevokeResult>('/auth/sessions/revoke', body, token);
        if (result?.signedOutCurrent === true) {
          dropSession(token);
          const device = bridgeRef.current;
          // Another sign-in may have stored its own token meanwhile; that one stays. The service
          // has ended the session already, so a storage failure does not undo the sign-out.
          forgetGoogleAccount(device);
          try {
            if (device && (await device.readSession()) === token) await device.clearSession();
          } catch (error) {
            console.warn('The stored session could not be cleared after signing out this device.', error);
          }
        }
        return result;
      }),
    [bridgeRef, call, dropSession, signedIn],
  );

  const signOut = useCallback(async (): Promise<void> => {
    const current = sessionRef.current;
    let failure: { error: unknown } | null = null;
    if (current) {
      try {
        await call('/auth/logout', {}, current.token);
      } catch (error) {
        failure = { error };
      }
    }
    // A failure to clear the stored token keeps the session, so the person can try again.
    const device = bridgeRef.current;
    if (device) await device.clearSession();
    forgetGoogleAccount(device);
    if (current) dropSession(current.token);
    if (failure) throw failure.error;
  }, [bridgeRef, call, dropSession]);

  const value = useMemo<LotteryAccountValue>(
    () => ({
      enabled,
      restoring,
      restoreError,
      retryRestore,
      account: session?.account ?? null,
      refreshAccount,
      registerPushToken,
      buyTickets,
      orderPage,
      ticketDetails,
      availableTickets,
      withdrawalHistory,
      winningsBalance,
      withdrawFunds,
      referralSummary,
      claimReferral,
      securityStatus,
      saveSecurity,
      walletHistory,
      walletActivity,
      depositEnabled,
      createDeposit,
      checkDeposit,
      listUnpaidDeposits,
      saveProfile,
      googleLogin,
      confirmGoogleEmail,
      listSessions,
      revokeSession,
      signOut,
    }),
    [
      enabled,
      restoring,
      restoreError,
      retryRestore,
      session,
      refreshAccount,
      registerPushToken,
      buyTickets,
      orderPage,
      ticketDetails,
      availableTickets,
      withdrawalHistory,
      winningsBalance,
      withdrawFunds,
      referralSummary,
      claimReferral,
      securityStatus,
      saveSecurity,
      walletHistory,
      walletActivity,
      depositEnabled,
      createDeposit,
      checkDeposit,
      listUnpaidDeposits,
      saveProfile,
      googleLogin,
      confirmGoogleEmail,
      listSessions,
      revokeSession,
      signOut,
    ],
  );

  return (
    <LotteryAccountContext.Provider value={value}>
      {children}
      {session ? <ForegroundRefresh key={session.token} refresh={refreshAccount} /> : null}
    </LotteryAccountContext.Provider>
  );
}

/**
 * Keeps the account fresh while the app is in the foreground: every 60 s and at once on return.
 * Keyed by the session token, so its timer and listener restart with each new session.
 */
function ForegroundRefresh({ refresh }: { refresh: () => Promise<unknown> }) {
  const tick = useCallback(() => {
    refresh().catch(() => {});
  }, [refresh]);
  useForegroundInterval(tick, ACCOUNT_REFRESH_MS);
  useOnForeground(tick);
  return null;
}
