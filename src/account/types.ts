/**
 * Records of the account service, as the app reads them. The protocol's shapes are declared once
 * in the shared contract; this module names them for the app. Types only: the request schemas'
 * library never enters the app's bundle.
 */

export type {
  Account,
  AvailableTicketPage,
  BankDetails,
  CatalogDraw as OrderDraw,
  DepositConfig,
  DepositHistoryEntry,
  DepositOrder,
  DepositStatus,
  DeviceSession,
  DrawOutcome,
  GoogleLoginResult,
  OrderDetail,
  OrderFilterOptions,
  OrderPage,
  OrderResultState,
  OrderSummary,
  OrderWithdrawal,
  PaiseAmount,
  PayoutEvent,
  PayoutState,
  PrizeClaim,
  PurchaseResult,
  ReferralEntry,
  ReferralSummary,
  RevokeResult,
  SecurityStatus,
  UnpaidDeposit,
  WalletActivityEntry,
  WalletActivityKind,
  WalletActivityPage,
  WinningTicket,
  WinningsBalance,
  WithdrawalRequest,
  WithdrawalResult,
} from '../../contract/replies';
export type { OrderFilter, RevokeTarget, SecurityChanges } from '../../contract/requests';

/** A deposit being watched by the wallet screen (kept on the device, not sent). */
export interface PendingDeposit {
  reference: string;
  /** Device time in milliseconds. */
  expiresAt: number;
}
