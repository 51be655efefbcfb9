/**
 * Records of the account service, as the app reads them. Field names are the service's own.
 * Amounts are integer paise; timestamps are ISO 8601 texts. Enumerated texts list the known
 * values but stay open, since the service may send others and screens handle "any other".
 */

import type { CatalogDraw } from '../catalog/types';

/** An enumerated text: the known values, or any other text. */
type OpenText<Known extends string> = Known | (string & {});

/** The signed-in user (the `data` of `/auth/me`, `/auth/profile` and `/auth/google-email`). */
export interface Account {
  id: string;
  displayName: string | null;
  /** Digits with the country code and no plus sign, e.g. "91" and ten digits. */
  contactPhone: string | null;
  /** The Google account's address once the service knows it; may be empty. */
  email?: string | null;
  profileComplete: boolean;
  balancePaise: number;
  pendingWithdrawalPaise: number;
}

/** The `data` of a Google login. */
export interface GoogleLoginResult {
  token: string;
}

// --- Ticket inventory and purchase ---

/** One page of a draw's ticket inventory (`/tickets/available`). */
export interface AvailableTicketPage {
  /** When true the answer carries no usable inventory; ignore the other fields. */
  legacy?: boolean;
  /** Numbers of this page in inventory order, fixed width with leading zeros; sold ones included. */
  numbers: string[];
  soldNumbers?: string[];
  /** Cursor of the next page; null when there is none. */
  cursor: number | null;
}

/** The `data` of a successful purchase (POST `/orders`). */
export interface PurchaseResult {
  id: string;
  /** Amount charged; treat as 0 when absent. */
  amountPaise?: number;
}

// --- Orders ---

export type OrderResultState = OpenText<'won' | 'lost' | 'pending' | 'refunded'>;

export interface OrderSummary {
  id: string;
  drawId: string;
  drawName: string;
  numbers: string[];
  amountPaise: number;
  createdAt: string;
  resultState: OrderResultState;
}

export interface OrderFilterOptions {
  /** Purchase dates as "YYYY-MM-DD". */
  days: string[];
  draws: string[];
}

/** Sent with every order page request; an empty text means no restriction. */
export interface OrderFilter {
  day: string;
  draw: string;
  /** "pending", "won", "lost", "refunded" or ''. */
  state: string;
}

export interface OrderPage {
  items: OrderSummary[];
  hasMore: boolean;
  filters?: OrderFilterOptions | null;
}

export type PayoutState = OpenText<'claimed' | 'pending' | 'approved' | 'paid' | 'failed'>;

export interface PrizeClaim {
  state: PayoutState;
  prizePaise?: number;
  failureReason?: string;
  bankLastFour?: string;
  transferReference?: string;
}

export interface DrawOutcome {
  drawsAt: string;
  /** The first prize. */
  prizePaise: number;
  winningNumber: string;
}

export interface WinningTicket {
  number: string;
  rank: number;
  prizePaise: number;
}

export interface PayoutEvent {
  action: string;
  createdAt: string;
  reason?: string;
}

export interface OrderWithdrawal {
  id: string;
  amountPaise: number;
  state: PayoutState;
  bankLastFour?: string;
  transferReference?: string;
}

/**
 * The order's draw as the catalog describes it. Only `drawsAt` and `prizePaise` are read here;
 * the rest goes through the catalog's own display helpers.
 */
export type OrderDraw = CatalogDraw;

/** One order with its outcome (`/orders/detail`). */
export interface OrderDetail {
  id: string;
  drawId: string;
  drawName: string;
  numbers: string[];
  amountPaise: number;
  createdAt: string;
  state: OrderResultState;
  draw?: OrderDraw | null;
  outcome?: DrawOutcome | null;
  winningTickets?: WinningTicket[] | null;
  claim?: PrizeClaim | null;
  payoutEvents?: PayoutEvent[] | null;
  withdrawals?: OrderWithdrawal[] | null;
  cancellation?: { reason: string } | null;
}

// --- Deposits ---

/** The `data` of `/payments/config?mode=live`. */
export interface DepositConfig {
  enabled: boolean;
}

/** The `data` of POST `/payments/create-order`. */
export interface DepositOrder {
  /** "failed" means the order failed; anything else means it can be paid. */
  status: string;
  redirectUrl?: string | null;
  reference: string;
}

/** The `data` of `/payments/status?reference=…`. */
export interface DepositStatus {
  status: OpenText<'pending' | 'failed' | 'paid'>;
}

/** A deposit being watched by the wallet screen (kept on the device, not sent). */
export interface PendingDeposit {
  reference: string;
  /** Device time in milliseconds. */
  expiresAt: number;
}

/** One entry of `/payments/history`; only its presence and `kind` are read. */
export interface DepositHistoryEntry {
  kind: string;
  [field: string]: unknown;
}

/** One entry of `/payments/status` without a reference; only counted. */
export type UnpaidDeposit = Record<string, unknown>;

// --- Winnings and withdrawals ---

export interface WinningsBalance {
  /** Whole paise that may be withdrawn now; may arrive as a number or a text of digits. */
  availablePaise: number | string;
}

/** The `data` of POST `/prizes/funds`. */
export interface WithdrawalResult {
  /** "failed": will not be paid; "paid": paid at once; anything else: in progress. */
  state: string;
}

/** One entry of `/prizes/withdraw`. */
export interface WithdrawalRequest {
  id: string;
  state: OpenText<'pending' | 'approved' | 'paid' | 'failed'>;
  prizePaise: number;
  bankLastFour: string;
  requestedAt: string;
}

// --- Wallet history ---

export type WalletActivityKind = OpenText<
  'deposit' | 'withdrawal' | 'ticket_purchase' | 'ticket_refund' | 'referral_bonus' | 'prize_credit'
>;

export interface WalletActivityEntry {
  id: string;
  kind: WalletActivityKind;
  state: OpenText<'pending' | 'approved' | 'paid' | 'confirmed' | 'failed'>;
  /** Signed: money in is positive, money out negative. */
  amountPaise: number;
  createdAt: string;
  reference?: string;
  failureReason?: string;
  orderId?: string;
}

export interface WalletActivityPage {
  items: WalletActivityEntry[];
  hasMore: boolean;
}

// --- Bank details and withdrawal PIN ---

export interface BankDetails {
  holderName: string;
  accountNumber: string;
  ifsc: string;
}

/** The `data` of GET and POST `/account/security`. */
export interface SecurityStatus {
  enabled: boolean;
  pinSet: boolean;
  bankLastFour?: string | null;
  bankDetails?: BankDetails | null;
}

/** The changes sent to POST `/account/security`, fields in the order they are sent. */
export type SecurityChanges =
  | {
      action: 'bank';
      holderName: string;
      accountNumber: string;
      confirmAccountNumber: string;
      ifsc: string;
    }
  | { action: 'pin'; pin: string; confirmPin: string; currentPin?: string }
  | { action: 'pin-reset'; pin: string; confirmPin: string };

// --- Devices ---

/** One element of `/auth/sessions`. */
export interface DeviceSession {
  id: string;
  type: OpenText<'android' | 'ios' | 'web'>;
  label: string;
  current: boolean;
  lastActiveAt: string | null;
  /** Absent for older sessions. */
  createdAt?: string | null;
}

/** What to sign out: every other device, or one session. */
export type RevokeTarget = { scope: 'others' } | { sessionId: string };

/** The `data` of POST `/auth/sessions/revoke`. */
export interface RevokeResult {
  signedOutCurrent: boolean;
}

// --- Referrals ---

export interface ReferralEntry {
  id: string;
  joinedAt: string;
  hasPurchase: boolean;
}

/** The `data` of GET and POST `/referrals`. */
export interface ReferralSummary {
  code: string;
  /** 0 when absent. */
  earnedPaise?: number;
  /** 0 when absent. */
  rewardedInvites?: number;
  canClaim: boolean;
  claimed: boolean;
  invited: number;
  purchasedInvites: number;
  referrals: ReferralEntry[];
}
