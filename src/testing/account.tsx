/**
 * Test helpers for everything that talks to the account service: a scripted `fetch` that records
 * each request, and a signed-in account holder on the in-memory bridge.
 *
 *   const server = scriptFetch({ 'GET /orders': ok(page), 'POST /orders': [refuse(409, 'Sold'), ok(result)] });
 *   const { harness } = await renderWithAccount(<Orders />, { fetch: server });
 *   expect(server.requestsTo('GET /orders')[0]?.query).toBe('?offset=0&day=&draw=&state=');
 *
 * Routes are keyed by method and the path after "/api/lottery", without the query. A list of
 * replies is used in order and its last reply repeats. A request without a scripted reply gets a
 * 404 envelope whose error names it, so the screen shows what is missing.
 */
import { render, type RenderOptions, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { API_PREFIX } from '../account/client';
import { LotteryAccountProvider, type LotteryAccountValue, useLotteryAccount } from '../account/LotteryAccountProvider';
import { createMemoryBridge, type MemoryBridge, type MemoryBridgeInit } from './memoryBridge';
import type { Account } from '../account/types';
import { AppQueryProvider, createAppQueryClient } from '../lib/query';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path after "/api/lottery" (or the whole path for other URLs), without the query. */
  path: string;
  /** The query text with its "?", or ''. */
  query: string;
  /** Query parameters in order, decoded. */
  params: [string, string][];
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined for none. */
  body: unknown;
  /** Whether a scripted reply answered it. */
  matched: boolean;
}

export type ScriptedReply =
  | { status?: number; body?: unknown; text?: string }
  | { networkError: string }
  /** Waits until the request is aborted (a time-out), then fails as fetch does. */
  | { hang: true }
  /** Fails at once as a browser's fetch does when its signal fired: an error of that name and wording. */
  | { aborted: { name: string; message: string } };

export type ReplySource = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export type Routes = Record<string, ReplySource | ReplySource[]>;

export interface ScriptedFetch {
  readonly requests: RecordedRequest[];
  /** Sets the replies of "METHOD /path", replacing earlier ones. */
  on(key: string, ...replies: ReplySource[]): ScriptedFetch;
  /** Whether "METHOD /path" has scripted replies. */
  has(key: string): boolean;
  /** Requests made to "METHOD /path", oldest first. */
  requestsTo(key: string): RecordedRequest[];
  /** Puts the original fetch back. */
  restore(): void;
}

/** A success envelope. */
export function ok(data: unknown, status = 200): ScriptedReply {
  return { status, body: { ok: true, data } };
}

/** A refusal envelope, with extra body fields (e.g. `soldNumbers`). */
export function refuse(status: number, error?: string | null, extra: Record<string, unknown> = {}): ScriptedReply {
  return { status, body: { ok: false, error: error ?? null, ...extra } };
}

export function networkError(message = 'Network request failed'): ScriptedReply {
  return { networkError: message };
}

export function hang(): ScriptedReply {
  return { hang: true };
}

/** A time-out as the browser reports it, without waiting for the client's timer. */
export function timedOut(name: 'AbortError' | 'TimeoutError' = 'AbortError', message = 'signal is aborted without reason'): ScriptedReply {
  return { aborted: { name, message } };
}

/**
 * Failures after which nobody knows whether the service acted, in the wording the platform gives
 * them: a screen shows its own text for these, never this wording.
 */
export const unknownOutcomeReplies: [string, ScriptedReply][] = [
  ['a network failure', networkError('Failed to fetch')],
  ['a time-out', timedOut()],
  ['a time-out of a timer signal', timedOut('TimeoutError', 'signal timed out')],
];

/** `unknownOutcomeReplies` as it.each rows [case name, reply, expected text] that expect `text`. */
export function unknownOutcomeCases(text: string): [string, ScriptedReply, string][] {
  return unknownOutcomeReplies.map(([name, reply]) => [`"${text}" after ${name}`, reply, text]);
}

function abortError(signal: AbortSignal): Error {
  if (signal.reason instanceof Error) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers = init?.headers;
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof Headers !== 'undefined' && headers instanceof Headers) return Object.fromEntries(headers.entries());
  return { ...(headers as Record<string, string>) };
}

function parseUrl(url: string): { path: string; query: string; params: [string, string][] } {
  const match = /^[a-z]+:\/\/[^/?#]*([^?#]*)(\?[^#]*)?/i.exec(url);
  const fullPath = match?.[1] || '/';
  const query = match?.[2] ?? '';
  const at = fullPath.indexOf(API_PREFIX);
  const path = at >= 0 ? fullPath.slice(at + API_PREFIX.length) || '/' : fullPath;
  const params = query
    .slice(1)
    .split('&')
    .filter(Boolean)
    .map((pair): [string, string] => {
      const [key = '', value = ''] = pair.split('=');
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      return [decode(key), decode(value)];
    });
  return { path, query, params };
}

/** Replaces the global fetch with scripted replies; call `restore()` (e.g. in afterEach). */
export function scriptFetch(routes: Routes = {}): ScriptedFetch {
  const original = globalThis.fetch;
  const queues = new Map<string, ReplySource[]>();
  const requests: RecordedRequest[] = [];

  const handle: ScriptedFetch = {
    requests,
    on(key, ...replies) {
      queues.set(key, replies);
      return handle;
    },
    has(key) {
      return (queues.get(key)?.length ?? 0) > 0;
    },
    requestsTo(key) {
      return requests.filter((req) => `${req.method} ${req.path}` === key);
    },
    restore() {
      globalThis.fetch = original;
    },
  };
  for (const [key, replies] of Object.entries(routes)) handle.on(key, ...(Array.isArray(replies) ? replies : [replies]));

  const scripted = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    const { path, query, params } = parseUrl(url);
    const rawBody = typeof init?.body === 'string' ? init.body : undefined;
    const recorded: RecordedRequest = {
      method,
      url,
      path,
      query,
      params,
      headers: headersOf(init),
      body: rawBody === undefined ? undefined : (JSON.parse(rawBody) as unknown),
      matched: false,
    };
    requests.push(recorded);

    const queue = queues.get(`${method} ${path}`);
    const source = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    let reply: ScriptedReply;
    if (source === undefined) {
      reply = refuse(404, `No scripted reply for ${method} ${path}`);
    } else {
      recorded.matched = true;
      reply = typeof source === 'function' ? await source(recorded) : source;
    }

    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError(signal);
    if ('networkError' in reply) throw new TypeError(reply.networkError);
    if ('aborted' in reply) throw Object.assign(new Error(reply.aborted.message), { name: reply.aborted.name });
    if ('hang' in reply) {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(abortError(signal)));
      });
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const status = reply.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      text: async () => text,
      json: async () => JSON.parse(text) as unknown,
    } as Response;
  };
  globalThis.fetch = scripted as typeof fetch;
  return handle;
}

export const testAccount: Account = {
  id: 'account-1',
  displayName: 'Asha Verma',
  contactPhone: '919876543210',
  email: 'asha@example.com',
  profileComplete: true,
  balancePaise: 100000,
  pendingWithdrawalPaise: 0,
};

export function makeAccount(overrides: Partial<Account> = {}): Account {
  return { ...testAccount, ...overrides };
}

export interface AccountHarnessOptions {
  /** Stored session token (default "test-token"); null starts signed out. */
  token?: string | null;
  /** The account that GET /auth/me answers for the token (default `testAccount`). */
  account?: Account;
  /** The bridge to use; default a memory bridge holding `token`. */
  bridge?: MemoryBridge;
  /** Further settings of the default memory bridge. */
  bridgeInit?: Omit<MemoryBridgeInit, 'session'>;
  /** The scripted fetch to add GET /auth/me to; default a new one. */
  fetch?: ScriptedFetch;
  /** Service base URL; default the build setting (https://account.test in tests). */
  serviceUrl?: string | null;
}

export interface AccountHarness {
  bridge: MemoryBridge;
  fetch: ScriptedFetch;
  /** Wraps children in the account holder; use it as a router `_layout` or a render wrapper. */
  Holder: (props: { children?: ReactNode }) => ReactElement;
  /** The holder's latest value. */
  value(): LotteryAccountValue;
  /** Waits until the restore has ended (signed in when the service accepted the token). */
  ready(): Promise<LotteryAccountValue>;
}

/** Builds an account holder on a memory bridge with a scripted restore. */
export function createAccountHarness(options: AccountHarnessOptions = {}): AccountHarness {
  const token = options.token === undefined ? 'test-token' : options.token;
  const bridge = options.bridge ?? createMemoryBridge({ ...options.bridgeInit, session: token });
  const server = options.fetch ?? scriptFetch();
  if (token && !server.has('GET /auth/me')) server.on('GET /auth/me', ok(options.account ?? testAccount));

  const queryClient = createAppQueryClient();
  let latest: LotteryAccountValue | null = null;
  function Probe() {
    latest = useLotteryAccount();
    return null;
  }
  function Holder({ children }: { children?: ReactNode }) {
    return (
      <AppQueryProvider client={queryClient}>
        <LotteryAccountProvider bridge={bridge} serviceUrl={options.serviceUrl}>
          <Probe />
          {children}
        </LotteryAccountProvider>
      </AppQueryProvider>
    );
  }
  const value = () => {
    if (!latest) throw new Error('The account holder has not rendered yet.');
    return latest;
  };
  return {
    bridge,
    fetch: server,
    Holder,
    value,
    async ready() {
      // The session and the end of restoring are set together, so this is the outcome.
      await waitFor(
        () => {
          if (value().restoring) throw new Error('still restoring');
        },
      );
      return value();
    },
  };
}

/** Renders `ui` inside a signed-in account holder and waits for the restore to end. */
export async function renderWithAccount(
  ui: ReactElement,
  options: AccountHarnessOptions & { render?: Omit<RenderOptions, 'wrapper'> } = {},
) {
  const harness = createAccountHarness(options);
  const result = render(ui, { ...options.render, wrapper: harness.Holder });
  await harness.ready();
  return { ...result, harness, bridge: harness.bridge, server: harness.fetch };
}
