import { walletActivityPage, withdrawalRequestList } from '../../../contract/replies';
import { buildQuery, formEncode } from '../client';
import type {
  DepositConfig,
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
  walletHistory(): Promise<DepositHistoryEntry[]>;
  walletActivity(kind: string, offset: number): Promise<WalletActivityPage>;
  /** Whether live deposits are offered; asked without a session. */
  depositEnabled(): Promise<boolean>;
  createDeposit(amountPaise: number, requestId: string): Promise<DepositOrder>;
  /** A paid deposit reads the account again and fails when that read fails. */
  checkDeposit(reference: string, reconcile?: boolean): Promise<DepositStatus>;
  listUnpaidDeposits(): Promise<UnpaidDeposit[]>;
  withdrawalHistory(): Promise<WithdrawalRequest[]>;
  winningsBalance(): Promise<WinningsBalance>;
  /** Waits for the account to be read again (its failure ignored) before answering. */
  withdrawFunds(amountPaise: number, pin: string, requestId: string): Promise<WithdrawalResult>;
  /** The deposit an account waits for, kept on the device; null without one or without storage. */
  storedDeposit(accountId: string): Promise<StoredDeposit | null>;
  /** Keeps (or with null forgets) the deposit an account waits for; never fails. */
  keepDeposit(accountId: string, deposit: StoredDeposit | null): Promise<void>;
}

export function walletOperations({ session, call, signedIn, get, read, post, rereadAccount, refreshAccount }: SessionTools): WalletOperations {
  // One account's writes go in order, so a late "started" never overwrites the "ended" after it.
  let writes: Promise<void> = Promise.resolve();
  return {
    storedDeposit: (accountId) => readPendingDeposit(session.device(), accountId),
    keepDeposit: (accountId, deposit) => {
      writes = writes.then(() => savePendingDeposit(session.device(), accountId, deposit));
      return writes;
    },

    walletHistory: () => get<DepositHistoryEntry[]>('/payments/history'),

    walletActivity: (kind, offset) =>
      read(
        `/payments/activity${buildQuery([
          ['kind', kind],
          ['offset', offset],
        ])}`,
        walletActivityPage,
      ),

    depositEnabled: async () => {
      const result = await call<DepositConfig | null>('/payments/config?mode=live');
      return result?.enabled === true;
    },

    createDeposit: (amountPaise, requestId) =>
      post<DepositOrder>('/payments/create-order', { amountPaise, requestId, mode: 'live' }),

    checkDeposit: (reference, reconcile = false) =>
      signedIn(async (token) => {
        const path = `/payments/status?reference=${formEncode(reference)}${reconcile ? '&reconcile=true' : ''}`;
        const result = await call<DepositStatus>(path, undefined, token);
        // Paid money must show: a failed re-read fails the check, though the payment stands.
        if (result?.status === 'paid') await rereadAccount(token);
        return result;
      }),

    listUnpaidDeposits: () => get<UnpaidDeposit[]>('/payments/status'),

    withdrawalHistory: () => read('/prizes/withdraw', withdrawalRequestList),

    winningsBalance: () => get<WinningsBalance>('/prizes/balance'),

    withdrawFunds: (amountPaise, pin, requestId) =>
      signedIn(async (token) => {
        const result = await call<WithdrawalResult>('/prizes/funds', { amountPaise, pin, requestId }, token);
        await refreshAccount().catch(() => {});
        return result;
      }),
  };
}
