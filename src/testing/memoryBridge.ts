/**
 * An in-memory account bridge for tests: every operation, storage that tests can read and set,
 * a log of calls, and switches that make any operation fail or wait.
 */
import type { LotteryGoogleAuth } from '../account/bridgeCore';
import { config } from '../config';

export type BridgeOperation =
  | 'readSession'
  | 'saveSession'
  | 'clearSession'
  | 'readCart'
  | 'saveCart'
  | 'readDeposit'
  | 'saveDeposit'
  | 'signIn'
  | 'signOutGoogle'
  | 'readUpdatePolicy'
  | 'saveUpdatePolicy'
  | 'readDrawDigests'
  | 'saveDrawDigests';

/** Members that a real bridge may lack. */
export type OptionalBridgeMember =
  | 'readCart'
  | 'saveCart'
  | 'readDeposit'
  | 'saveDeposit'
  | 'signIn'
  | 'signOutGoogle'
  | 'readUpdatePolicy'
  | 'saveUpdatePolicy'
  | 'watchCart'
  | 'readDrawDigests'
  | 'saveDrawDigests'
  | 'installedVersionCode'
  | 'installedVersionName';

export interface MemoryBridgeInit {
  /** Stored session token; null (the default) when none. */
  session?: string | null;
  /** Stored basket texts by account id. */
  carts?: Record<string, string>;
  /** Stored pending deposit texts by account id. */
  deposits?: Record<string, string>;
  updatePolicy?: string | null;
  /** Stored check digest texts by account id. */
  drawDigests?: Record<string, string>;
  /** What `signIn` yields: a token ('' for a cancelled chooser), or a function of the client id. */
  signIn?: string | ((webClientId: string) => Promise<string>);
  installedVersionCode?: number;
  installedVersionName?: string;
  /** Members to leave out, as a bridge without them would. */
  without?: OptionalBridgeMember[];
  /** Answers `hasStoredSession` at once from the storage, as the browser's bridge does. */
  knowsStoredSession?: boolean;
}

export interface MemoryBridgeStorage {
  session: string | null;
  carts: Map<string, string>;
  deposits: Map<string, string>;
  updatePolicy: string | null;
  drawDigests: Map<string, string>;
}

export interface MemoryBridge extends LotteryGoogleAuth {
  readonly storage: MemoryBridgeStorage;
  /** Every call in order, with its arguments. */
  readonly calls: { operation: BridgeOperation; args: unknown[] }[];
  callsOf(operation: BridgeOperation): unknown[][];
  /** Makes `operation` reject with `error` (the next `times` calls, or until `heal`). */
  fail(operation: BridgeOperation, error?: Error, times?: number): void;
  heal(operation: BridgeOperation): void;
  /** Makes calls of `operation` wait until `release`; they then run as usual. */
  hang(operation: BridgeOperation): void;
  release(operation: BridgeOperation): void;
  /** Stores a basket text as another window of the app would, and tells the watchers. */
  writeCartElsewhere(accountId: string, text: string): void;
}

export function createMemoryBridge(initial: MemoryBridgeInit = {}): MemoryBridge {
  const storage: MemoryBridgeStorage = {
    session: initial.session ?? null,
    carts: new Map(Object.entries(initial.carts ?? {})),
    deposits: new Map(Object.entries(initial.deposits ?? {})),
    updatePolicy: initial.updatePolicy ?? null,
    drawDigests: new Map(Object.entries(initial.drawDigests ?? {})),
  };
  const calls: { operation: BridgeOperation; args: unknown[] }[] = [];
  const failures = new Map<BridgeOperation, { error: Error; times: number }>();
  const gates = new Map<BridgeOperation, { promise: Promise<void>; open: () => void }>();

  function run<T>(operation: BridgeOperation, args: unknown[], work: () => T): Promise<T> {
    calls.push({ operation, args });
    const gate = gates.get(operation);
    return (async () => {
      if (gate) await gate.promise;
      const failure = failures.get(operation);
      if (failure) {
        failure.times -= 1;
        if (failure.times <= 0) failures.delete(operation);
        throw failure.error;
      }
      return work();
    })();
  }

  const cartWatchers = new Set<{ accountId: string; listener: (text: string | null) => void }>();
  const signIn = initial.signIn ?? 'memory-google-id-token';
  const bridge: MemoryBridge = {
    storage,
    calls,
    callsOf: (operation) => calls.filter((call) => call.operation === operation).map((call) => call.args),
    fail(operation, error = new Error(`${operation} failed`), times = Number.POSITIVE_INFINITY) {
      failures.set(operation, { error, times });
    },
    heal(operation) {
      failures.delete(operation);
    },
    hang(operation) {
      if (gates.has(operation)) return;
      let open = () => {};
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      gates.set(operation, { promise, open });
    },
    release(operation) {
      gates.get(operation)?.open();
      gates.delete(operation);
    },
    readSession: () => run('readSession', [], () => storage.session),
    ...(initial.knowsStoredSession ? { hasStoredSession: () => Boolean(storage.session) } : {}),
    saveSession: (token) =>
      run('saveSession', [token], () => {
        storage.session = token;
      }),
    clearSession: () =>
      run('clearSession', [], () => {
        storage.session = null;
      }),
    readCart: (accountId) => run('readCart', [accountId], () => storage.carts.get(accountId) ?? null),
    saveCart: (accountId, text) =>
      run('saveCart', [accountId, text], () => {
        storage.carts.set(accountId, text);
      }),
    readDeposit: (accountId) => run('readDeposit', [accountId], () => storage.deposits.get(accountId) ?? null),
    saveDeposit: (accountId, text) =>
      run('saveDeposit', [accountId, text], () => {
        if (text === '') storage.deposits.delete(accountId);
        else storage.deposits.set(accountId, text);
      }),
    signIn: (webClientId) =>
      run('signIn', [webClientId], () => (typeof signIn === 'string' ? signIn : signIn(webClientId))).then(
        (token) => token,
      ),
    signOutGoogle: () => run('signOutGoogle', [], () => undefined),
    watchCart: (accountId, listener) => {
      const watcher = { accountId, listener };
      cartWatchers.add(watcher);
      return () => {
        cartWatchers.delete(watcher);
      };
    },
    writeCartElsewhere(accountId, text) {
      storage.carts.set(accountId, text);
      for (const watcher of [...cartWatchers]) if (watcher.accountId === accountId) watcher.listener(text);
    },
    readDrawDigests: (accountId) => run('readDrawDigests', [accountId], () => storage.drawDigests.get(accountId) ?? null),
    saveDrawDigests: (accountId, text) =>
      run('saveDrawDigests', [accountId, text], () => {
        storage.drawDigests.set(accountId, text);
      }),
    readUpdatePolicy: () => run('readUpdatePolicy', [], () => storage.updatePolicy),
    saveUpdatePolicy: (text) =>
      run('saveUpdatePolicy', [text], () => {
        storage.updatePolicy = text;
      }),
    installedVersionCode: initial.installedVersionCode ?? config.versionCode,
    installedVersionName: initial.installedVersionName ?? config.versionName,
  };
  for (const member of initial.without ?? []) delete bridge[member];
  return bridge;
}
