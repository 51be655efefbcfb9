/**
 * The deposit an account is waiting for, kept on the device beside its basket, so that the wallet
 * takes up the watch again after a reload or a restart of the app until the deposit expires.
 */
import type { LotteryGoogleAuth } from './bridgeCore';

/** A deposit started with Pay Now expires this long after its order was made. */
export const DEPOSIT_EXPIRY_MS = 900_000;

export interface StoredDeposit {
  reference: string;
  amountPaise: number;
  /** Device time, in milliseconds, when the order was made. */
  startedAt: number;
  /** The order's request id, so that a repeat of the same amount asks about the same order. */
  requestId: string;
}

/** The stored record, or null for an empty, unreadable or incomplete text. */
export function parseStoredDeposit(text: string | null | undefined): StoredDeposit | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { reference, amountPaise, startedAt, requestId } = value as Record<string, unknown>;
  if (typeof reference !== 'string' || reference === '' || typeof requestId !== 'string') return null;
  if (!Number.isSafeInteger(amountPaise) || (amountPaise as number) <= 0) return null;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
  return { reference, amountPaise: amountPaise as number, startedAt, requestId };
}

export function serialiseStoredDeposit({ reference, amountPaise, startedAt, requestId }: StoredDeposit): string {
  return JSON.stringify({ reference, amountPaise, startedAt, requestId });
}

/** Whether the watch of a stored deposit still runs at `now`. */
export function depositLive(deposit: StoredDeposit | null, now: number = Date.now()): deposit is StoredDeposit {
  return deposit !== null && now < deposit.startedAt + DEPOSIT_EXPIRY_MS;
}

/** An account's stored pending deposit; null without one, without the bridge or when reading fails. */
export async function readPendingDeposit(bridge: LotteryGoogleAuth | null, accountId: string): Promise<StoredDeposit | null> {
  if (!bridge || typeof bridge.readDeposit !== 'function') return null;
  try {
    return parseStoredDeposit(await bridge.readDeposit(accountId));
  } catch {
    return null;
  }
}

/**
 * Stores (or, with null, removes) an account's pending deposit. A failure is swallowed: the watch
 * in memory goes on, and only a resume after a restart is lost.
 */
export async function savePendingDeposit(
  bridge: LotteryGoogleAuth | null,
  accountId: string,
  deposit: StoredDeposit | null,
): Promise<void> {
  if (!bridge || typeof bridge.saveDeposit !== 'function') return;
  try {
    await bridge.saveDeposit(accountId, deposit ? serialiseStoredDeposit(deposit) : '');
  } catch {
    // kept in memory only
  }
}
