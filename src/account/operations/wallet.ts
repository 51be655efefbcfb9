import { readReply } from '../../../contract/reading';
import {
  depositConfig,
  depositHistory,
  depositOrder,
  depositStatus,
  unpaidDepositList,
  walletActivityPage,
  winningsBalance,
  withdrawalRequestList,
  withdrawalResult,
} from '../../../contract/replies';
import { buildQuery, formEncode } from '../client';
import type {
  DepositHistoryEntry,
  DepositOrder,
  DepositStatus,
  UnpaidDeposit,
  WalletActivityPage,
  WinningsBalance,
  WithdrawalRequest,
  WithdrawalResult,
} from '../types';
import { readPendingDeposit, savePendingDeposit, type StoredDeposit } from '../pendingDeposit';
import type { SessionTools } from './session';

/** Deposits, wallet history and prize withdrawals. */
export interface WalletOperations {
  walletHistory(signal?: AbortSignal): Promise<DepositHistoryEntry[]>;
  walletActivity(kind: string, offset: number, signal?: AbortSignal): Promise<WalletActivityPage>;
  /** Whether live deposits are offered; asked without a session. */
  depositEnabled(): Promise<boolean>;
  createDeposit(amountPaise: number, requestId: string): Promise<DepositOrder>;
  /**
   * A paid deposit reads the account again and fails when that read fails; a paid, failed or
   * reconciled one has the wallet's queries read again.
   */
  checkDeposit(reference: string, reconcile?: boolean): Promise<DepositStatus>;
  listUnpaidDeposits(signal?: AbortSignal): Promise<UnpaidDeposit[]>;
  withdrawalHistory(signal?: AbortSignal): Promise<WithdrawalRequest[]>;
  /** Null when the answer does not fit: the screen says the balance could not be loaded. */
  winningsBalance(signal?: AbortSignal): Promise<WinningsBalance | null>;
  /** Has the wallet's queries read again, and waits for the account to be (its failure ignored) before answering. */
  withdrawFunds(amountPaise: number, pin: string, requestId: string): Promise<WithdrawalResult>;
  /** The deposit an account waits for, kept on the device; null without one or without storage. */
  storedDeposit(accountId: string): Promise<StoredDeposit | null>;
  /** Keeps (or with null forgets) the deposit an account waits for; never fails. */
  keepDeposit(accountId: string, deposit: StoredDeposit | null): Promise<void>;
}

export function walletOperations({ session, call, callRead, signedIn, read, rereadAccount, refreshAccount, changed }: SessionTools): WalletOperations {
  // One account's writes go in order, so a late "started" never overwrites the "ended" after it.
  let writes: Promise<void> = Promise.resolve();
  return {
    storedDeposit: (accountId) => readPendingDeposit(session.device(), accountId),
    keepDeposit: (accountId, deposit) => {
      writes = writes.then(() => savePendingDeposit(session.device(), accountId, deposit));
      return writes;
    },

    walletHistory: (signal) => read('/payments/history', depositHistory, undefined, signal),

    walletActivity: (kind, offset, signal) =>
      read(
        `/payments/activity${buildQuery([
          ['kind', kind],
          ['offset', offset],
        ])}`,
        walletActivityPage,
        undefined,
        signal,
      ),

    depositEnabled: async () => {
      const result = readReply(depositConfig, await call('/payments/config?mode=live'));
      return result?.enabled === true;
    },

    createDeposit: (amountPaise, requestId) =>
      read('/payments/create-order', depositOrder, { amountPaise, requestId, mode: 'live' }),

    checkDeposit: (reference, reconcile = false) =>
      signedIn(async (token) => {
        const path = `/payments/status?reference=${formEncode(reference)}${reconcile ? '&reconcile=true' : ''}`;
        const result = await callRead(path, depositStatus, undefined, token);
        // Paid money must show: a failed re-read fails the check, though the payment stands.
        if (result.status === 'paid') await rereadAccount(token);
        // An ended deposit, or one the provider was asked about, shows anew in the wallet's history.
        if (reconcile || result.status === 'paid' || result.status === 'failed') changed(token, 'wallet');
        return result;
      }),

    listUnpaidDeposits: (signal) => read('/payments/status', unpaidDepositList, undefined, signal),

    withdrawalHistory: (signal) => read('/prizes/withdraw', withdrawalRequestList, undefined, signal),

    winningsBalance: (signal) =>
      signedIn(async (token) => readReply(winningsBalance, await call('/prizes/balance', undefined, token, signal))),

    withdrawFunds: (amountPaise, pin, requestId) =>
      signedIn(async (token) => {
        // The envelope's "ok" means the withdrawal was taken: this reply always reads.
        const result = withdrawalResult.parse(await call('/prizes/funds', { amountPaise, pin, requestId }, token));
        changed(token, 'wallet');
        await refreshAccount().catch(() => {});
        return result;
      }),
  };
}
