/**
 * The signed-in session and every account-service operation the screens call.
 *
 * The session is {token, account}. Whatever replaces the account after a call first checks that
 * the session still carries the token the call was made with, so a late answer neither revives a
 * signed-out session nor overwrites another account.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';

import { config } from '../config';
import { onAppEvent } from '../lib/events';
import { accountKey, inForeground } from '../lib/query';
import { getLotteryGoogleAuth, type LotteryGoogleAuth } from './bridge';
import { AccountRequestError } from './client';
import { deviceOperations, type DeviceOperations } from './operations/devices';
import { identityOperations, type IdentityOperations } from './operations/identity';
import { orderOperations, type OrderOperations } from './operations/orders';
import { playOperations, type PlayOperations } from './operations/play';
import { pushOperations, type PushOperations } from './operations/push';
import { referralOperations, type ReferralOperations } from './operations/referrals';
import { securityOperations, type SecurityOperations } from './operations/security';
import { createSessionStore, createSessionTools, type Session } from './operations/session';
import { walletOperations, type WalletOperations } from './operations/wallet';
import type { Account } from './types';

export { AccountRequestError, testRequestId } from './client';
export { SIGN_IN_REQUIRED_MESSAGE } from './operations/session';

export const ACCOUNT_REFRESH_MS = 60000;

/** The session's state as screens see it. */
export interface SessionState {
  /** The service is available (valid base URL). */
  enabled: boolean;
  /** The start-up restore is running. */
  restoring: boolean;
  /** The last restore failed for a reason other than a rejected token. */
  restoreError: boolean;
  retryRestore(): void;
  /** The session's account, or null when signed out. */
  account: Account | null;
  /**
   * Changes with every new session, also when the same account signs in again; null when signed
   * out. Work tied to a session (the push token) keys on it. Not the token itself.
   */
  sessionKey: number | null;
}

/** Every operation, one family per module, each built from the session's tools. */
export type AccountOperations = IdentityOperations &
  PushOperations &
  OrderOperations &
  WalletOperations &
  ReferralOperations &
  SecurityOperations &
  PlayOperations &
  DeviceOperations;

export type LotteryAccountValue = SessionState & AccountOperations;

const LotteryAccountContext = createContext<LotteryAccountValue | null>(null);

export function useLotteryAccount(): LotteryAccountValue {
  const value = useContext(LotteryAccountContext);
  if (!value) throw new Error('Lottery account provider is missing.');
  return value;
}

function restoreFailureDetail(error: unknown): string {
  if (error instanceof AccountRequestError) return `HTTP ${error.status}`;
  if (error instanceof Error && error.name) return error.name;
  return 'Unknown error';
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

  const [session, setSessionState] = useState<Session | null>(null);
  // Every late-result check reads the store synchronously; it hands each change to the state.
  const [store] = useState(() => createSessionStore(setSessionState, serviceUrl, bridge));
  useLayoutEffect(() => store.use(serviceUrl, bridge), [store, serviceUrl, bridge]);
  // With nothing stored (known at once in a browser) the first screen draws without the restore
  // screen; the restore still runs and takes a session another window stored meanwhile.
  const [restoring, setRestoring] = useState(() => canRestore && bridge?.hasStoredSession?.() !== false);
  const [restoreError, setRestoreError] = useState(false);
  const [restoreRun, setRestoreRun] = useState(0);

  // The tools read the session, address and bridge at each call, so they are built once.
  const queries = useQueryClient();
  const [tools] = useState(() => createSessionTools(store, queries));
  const { readAccount, dropSession, rereadAccount } = tools;

  // Restore at start and on every retry. A restore that a newer one replaced, or whose holder
  // closed, changes nothing.
  useEffect(() => {
    const device = store.device();
    if (!canRestore || !device) return undefined;
    let cancelled = false;
    void (async () => {
      try {
        const token = await device.readSession();
        if (cancelled || !token) return;
        const account = await readAccount(token);
        if (!cancelled) store.set({ token, account });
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
  }, [restoreRun, canRestore, store, readAccount]);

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
        const device = store.device();
        if (!device) return;
        void (async () => {
          try {
            if ((await device.readSession()) === token) await device.clearSession();
          } catch {
            // The stored token is checked again at the next start.
          }
        })();
      }),
    [store, dropSession],
  );

  const operations = useMemo<AccountOperations>(
    () => ({
      ...identityOperations(tools),
      ...pushOperations(tools),
      ...orderOperations(tools),
      ...walletOperations(tools),
      ...referralOperations(tools),
      ...securityOperations(tools),
      ...playOperations(tools),
      ...deviceOperations(tools),
    }),
    [tools],
  );

  const account = session?.account ?? null;
  const sessionKey = useSessionKey(session?.token ?? null);
  const value = useMemo<LotteryAccountValue>(
    () => ({ enabled, restoring, restoreError, retryRestore, account, sessionKey, ...operations }),
    [enabled, restoring, restoreError, retryRestore, account, sessionKey, operations],
  );

  return (
    <LotteryAccountContext.Provider value={value}>
      {children}
      {session ? <AccountRefresh key={session.token} session={session} reread={rereadAccount} /> : null}
    </LotteryAccountContext.Provider>
  );
}

/** A number that moves on whenever the token changes (state derived while rendering). */
function useSessionKey(token: string | null): number | null {
  const [seen, setSeen] = useState<{ token: string | null; key: number }>({ token: null, key: 0 });
  let current = seen;
  if (seen.token !== token) {
    current = { token, key: seen.key + 1 };
    setSeen(current);
  }
  return token === null ? null : current.key;
}

/** The account's own query: what a purchase or a save invalidates to have it read again. */
export const accountQueryKey = (accountId: string) => accountKey(accountId, 'me');

/**
 * Keeps the account fresh while the app is in the foreground: every 60 s, and at once on return
 * to the foreground or of the network. The answer goes to the session only while it still carries
 * the token it was read with. Keyed by the session token, so its timer restarts with each new
 * session; the session's own read stands as the first answer.
 */
function AccountRefresh({ session, reread }: { session: Session; reread: (token: string) => Promise<Account> }) {
  useQuery({
    queryKey: accountQueryKey(session.account.id),
    queryFn: () => reread(session.token),
    initialData: session.account,
    refetchOnMount: false,
    refetchInterval: ACCOUNT_REFRESH_MS,
    refetchOnWindowFocus: true,
    refetchOnReconnect: inForeground,
  });
  return null;
}
