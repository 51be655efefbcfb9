/**
 * What every family of account operations is built from: the session's transport and the
 * late-result rule. Whatever replaces the account after a call checks first that the session
 * still carries the token the call was made with.
 */
import type { QueryClient } from '@tanstack/react-query';

import { readReply, type ReplySchema } from '../../../contract/reading';
import { account as accountSchema } from '../../../contract/replies';
import { accountKey, CATALOG_KEY } from '../../lib/queryKeys';
import type { LotteryGoogleAuth } from '../bridge';
import { AccountRequestError, request, REQUEST_FAILED_MESSAGE } from '../client';
import type { Account } from '../types';

export const SIGN_IN_REQUIRED_MESSAGE = 'Sign in to Mivra Lucky Draw.';

export interface Session {
  token: string;
  account: Account;
}

/** The holder's live pieces, read at each call so that the tools themselves never change. */
export interface SessionSource {
  /** The session now, read synchronously. */
  current(): Session | null;
  /** Sets the session (null: signed out). */
  set(next: Session | null): void;
  /** The normalised service base URL, or null when the service is unavailable. */
  serviceUrl(): string | null;
  /** The device bridge, or null without one. */
  device(): LotteryGoogleAuth | null;
}

/** A session source that also takes the latest address and bridge from its holder. */
export interface SessionStore extends SessionSource {
  use(serviceUrl: string | null, device: LotteryGoogleAuth | null): void;
}

/** Holds the session for synchronous reads; `onChange` hands each new session to the view. */
export function createSessionStore(
  onChange: (next: Session | null) => void,
  serviceUrl: string | null,
  device: LotteryGoogleAuth | null,
): SessionStore {
  let session: Session | null = null;
  let url = serviceUrl;
  let bridge = device;
  return {
    current: () => session,
    set(next) {
      session = next;
      onChange(next);
    },
    serviceUrl: () => url,
    device: () => bridge,
    use(nextUrl, nextDevice) {
      url = nextUrl;
      bridge = nextDevice;
    },
  };
}

export interface SessionTools {
  session: SessionSource;
  /** One request to the service; with `token`, as that session; `signal` ends it early. */
  call(path: string, body?: object, token?: string, signal?: AbortSignal): Promise<unknown>;
  /**
   * One request (a GET, or a POST of `body`), its data read through `schema`; with `token`, as
   * that session. An answer that does not fit fails like one outside the envelope.
   */
  callRead<T>(path: string, schema: ReplySchema<T>, body?: object, token?: string, signal?: AbortSignal): Promise<T>;
  /** The account of `token`'s session, read without showing it. */
  readAccount(token: string): Promise<Account>;
  /** Runs `work` with the session token, or fails when nobody is signed in. */
  signedIn<T>(work: (token: string) => Promise<T>): Promise<T>;
  /**
   * A call as the signed-in session (a GET, or a POST of `body`), its data read through `schema`;
   * an answer that does not fit fails like one outside the envelope.
   */
  read<T>(path: string, schema: ReplySchema<T>, body?: object, signal?: AbortSignal): Promise<T>;
  /** Replaces the account only while the session still carries `token`. */
  replaceAccount(token: string, account: Account): void;
  /** Drops the session only while it still carries `token`. */
  dropSession(token: string): void;
  /** Sends a call that answers with the account, and shows that account if the session is still `token`'s. */
  updateAccount(token: string, path: string, body?: object): Promise<Account>;
  /** Reads the account again as `token`'s session. */
  rereadAccount(token: string): Promise<Account>;
  /** Re-reads the account of the current session; null without one. */
  refreshAccount(): Promise<Account | null>;
  /**
   * After a change made as `token`'s session: what shows the changed data is read again (at once
   * where a screen shows it, at its next showing otherwise). Each scope is a first part of the
   * account's query keys, or `catalog` for the published draws.
   */
  changed(token: string, ...scopes: readonly string[]): void;
}

export function createSessionTools(session: SessionSource, queries?: QueryClient): SessionTools {
  const call = (path: string, body?: object, token?: string, signal?: AbortSignal) =>
    request<unknown>(path, body, token, { baseUrl: session.serviceUrl(), signal });

  const callRead = async <T>(path: string, schema: ReplySchema<T>, body?: object, token?: string, signal?: AbortSignal): Promise<T> => {
    const data = await call(path, body, token, signal);
    const read = readReply(schema, data);
    if (read === null) throw new AccountRequestError(REQUEST_FAILED_MESSAGE, 200, data);
    return read;
  };

  const signedIn = async <T>(work: (token: string) => Promise<T>): Promise<T> => {
    const current = session.current();
    if (!current) throw new Error(SIGN_IN_REQUIRED_MESSAGE);
    return work(current.token);
  };

  const replaceAccount = (token: string, account: Account) => {
    if (session.current()?.token === token) session.set({ token, account });
  };

  const dropSession = (token: string) => {
    if (session.current()?.token === token) session.set(null);
  };

  const updateAccount = async (token: string, path: string, body?: object): Promise<Account> => {
    const account = await callRead(path, accountSchema, body, token);
    replaceAccount(token, account);
    return account;
  };

  const rereadAccount = (token: string) => updateAccount(token, '/auth/me');

  const changed = (token: string, ...scopes: readonly string[]) => {
    const current = session.current();
    if (!queries || current?.token !== token) return;
    for (const scope of scopes) {
      const queryKey = scope === 'catalog' ? CATALOG_KEY : accountKey(current.account.id, scope);
      void queries.invalidateQueries({ queryKey });
    }
  };

  return {
    session,
    call,
    callRead,
    readAccount: (token) => callRead('/auth/me', accountSchema, undefined, token),
    signedIn,
    read: <T>(path: string, schema: ReplySchema<T>, body?: object, signal?: AbortSignal) =>
      signedIn((token) => callRead(path, schema, body, token, signal)),
    replaceAccount,
    dropSession,
    updateAccount,
    rereadAccount,
    refreshAccount: async () => {
      const current = session.current();
      if (!current) return null;
      return rereadAccount(current.token);
    },
    changed,
  };
}

/** After an app sign-out the next sign-in may pick another Google account; failures are ignored. */
export function forgetGoogleAccount(device: LotteryGoogleAuth | null): void {
  if (!device || typeof device.signOutGoogle !== 'function') return;
  device.signOutGoogle().catch(() => undefined);
}
