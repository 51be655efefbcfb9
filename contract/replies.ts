/**
 * The `data` of every account service reply, declared once for the service (whose builders are
 * typed by these) and the app (whose client reads them). Field names are the protocol's own.
 * Amounts are integer paise; timestamps are ISO 8601 texts. Enumerated texts list the known
 * values but stay open, since the service may send others and the app handles "any other".
 * Optional fields may be absent: the app reads them defensively.
 */

/** An enumerated text: the known values, or any other text. */
export type OpenText<Known extends string> = Known | (string & {});

/** Paise that may arrive as a JSON number or as a text of digits ("125000"). */
export type PaiseAmount = number | string;

// --- Account and sessions ---

/** The signed-in user (`/auth/me`, `/auth/profile`, `/auth/google-email`). */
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

/** POST `/auth/google-login`. */
export interface GoogleLoginResult {
  token: string;
}

/** POST `/auth/logout`. */
export interface LogoutResult {
  signedOut: true;
}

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

/** POST `/auth/sessions/revoke`. */
export interface RevokeResult {
  signedOutCurrent: boolean;
  /** How many sessions were signed out. */
  signedOut?: number;
}

/** POST `/push/register`. */
export interface PushRegistration {
  registered: true;
}

// --- Catalog and inventory ---

/** Sold, total and remaining tickets of a draw. */
export interface TicketCounts {
  sold: number;
  total: number;
  remaining: number;
}

/** How the winning number is drawn and how wide ticket numbers are. */
export interface DrawProtocol {
  kind?: OpenText<'slips' | 'cards'>;
  total?: number;
  /** Width of a ticket number; 7 when absent. */
  ticketDigits?: number;
  suffixDigits?: number;
  leadingMax?: number;
  /** Digits fixed at the start of every number. */
  prefix?: string;
}

/** Prizes below the first: `count` prizes of `prizePaise` each. */
export interface PrizeTier {
  count: number;
  prizePaise: number;
}

/** "open", "closed", "sold-out"; anything else means scheduled but not on sale yet. */
export type SalesStatus = OpenText<'open' | 'closed' | 'sold-out' | 'scheduled'>;

/** One element of `/draws`. */
export interface CatalogDraw {
  id: string;
  name: string;
  /** "Exclusive", "Special", "Weekly" or "Monthly"; other values are listed under "All" only. */
  category?: string;
  prizePaise: number;
  pricePaise: number;
  /** End of ticket sales. */
  closesAt: string;
  /** Time of the draw. */
  drawsAt: string;
  salesStatus: SalesStatus;
  ticketCounts?: TicketCounts;
  drawProtocol?: DrawProtocol;
  drawCapacity?: number;
  drawMethod?: OpenText<'slips' | 'cards'>;
  guideVideoId?: string;
  resultRule?: string;
  rulesEn?: string;
  rulesHi?: string;
  extraPrizeTiers?: PrizeTier[];
}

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

// --- Purchase and orders ---

export type OrderResultState = OpenText<'won' | 'lost' | 'pending' | 'refunded'>;

/** POST `/orders`. */
export interface PurchaseResult {
  id: string;
  /** Amount charged; treat as 0 when absent. */
  amountPaise?: number;
  drawId?: string;
  drawName?: string;
  numbers?: string[];
  createdAt?: string;
  resultState?: OrderResultState;
  /** The wallet balance after the purchase. */
  balancePaise?: number;
  /** The digest of the draw's check record, for a draw that has one: keep the first one seen. */
  checkDigest?: string;
}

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

/** `/orders`. */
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
  publishedAt?: string;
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

export interface OrderCancellation {
  reason: string;
  refundedAt?: string | null;
}

/** One order with its outcome (`/orders/detail`). */
export interface OrderDetail {
  id: string;
  drawId: string;
  drawName: string;
  numbers: string[];
  amountPaise: number;
  createdAt: string;
  state: OrderResultState;
  resultState?: OrderResultState;
  draw?: CatalogDraw | null;
  outcome?: DrawOutcome | null;
  winningTickets?: WinningTicket[] | null;
  claim?: PrizeClaim | null;
  payoutEvents?: PayoutEvent[] | null;
  withdrawals?: OrderWithdrawal[] | null;
  cancellation?: OrderCancellation | null;
}

// --- Deposits ---

/** `/payments/config?mode=live`. */
export interface DepositConfig {
  enabled: boolean;
  mode?: string;
}

export type DepositState = OpenText<'pending' | 'failed' | 'paid'>;

/** A deposit as `/payments/status` describes it. */
export interface DepositStatus {
  status: DepositState;
  id?: string;
  reference?: string;
  amountPaise?: number;
  createdAt?: string;
  expiresAt?: string;
  settledAt?: string;
  failureReason?: string;
}

/** POST `/payments/create-order`. */
export interface DepositOrder extends Omit<DepositStatus, 'reference'> {
  /** "failed" means the order failed; anything else means it can be paid. */
  status: DepositState;
  redirectUrl?: string | null;
  reference: string;
}

/** One entry of `/payments/status` without a reference: a deposit not settled yet. */
export type UnpaidDeposit = DepositStatus;

// --- Winnings and withdrawals ---

/** `/prizes/balance`. */
export interface WinningsBalance {
  /** Whole paise that may be withdrawn now. */
  availablePaise: PaiseAmount;
}

export type WithdrawalState = OpenText<'pending' | 'approved' | 'paid' | 'failed'>;

/** One entry of `/prizes/withdraw`. */
export interface WithdrawalRequest {
  id: string;
  state: WithdrawalState;
  prizePaise: number;
  bankLastFour: string;
  requestedAt: string;
  amountPaise?: number;
  updatedAt?: string;
  failureReason?: string;
  transferReference?: string;
}

/** POST `/prizes/funds`: the withdrawal made. */
export interface WithdrawalResult extends Partial<Omit<WithdrawalRequest, 'state'>> {
  /** "failed": will not be paid; "paid": paid at once; anything else: in progress. */
  state: string;
}

// --- Wallet history ---

export type WalletActivityKind = OpenText<
  'deposit' | 'withdrawal' | 'withdrawal_refund' | 'ticket_purchase' | 'ticket_refund' | 'referral_bonus' | 'prize_credit' | 'adjustment'
>;

/** One entry of `/payments/activity` (and of `/payments/history`). */
export interface WalletActivityEntry {
  id: string;
  kind: WalletActivityKind;
  state: OpenText<'pending' | 'approved' | 'paid' | 'confirmed' | 'failed'>;
  /** Signed: money in is positive, money out negative. */
  amountPaise: number;
  createdAt: string;
  title?: string;
  reference?: string;
  failureReason?: string;
  orderId?: string;
}

/** `/payments/activity`. */
export interface WalletActivityPage {
  items: WalletActivityEntry[];
  hasMore: boolean;
  offset?: number;
  nextOffset?: number;
}

/** One entry of `/payments/history`; the app reads only its presence and `kind`. */
export type DepositHistoryEntry = WalletActivityEntry;

// --- Bank details and withdrawal PIN ---

export interface BankDetails {
  holderName: string;
  accountNumber: string;
  ifsc: string;
}

/** GET and POST `/account/security`. */
export interface SecurityStatus {
  enabled: boolean;
  pinSet: boolean;
  pinLocked?: boolean;
  bankLastFour?: string | null;
  bankDetails?: BankDetails | null;
}

// --- Referrals ---

export interface ReferralEntry {
  id: string;
  joinedAt: string;
  hasPurchase: boolean;
}

/** GET and POST `/referrals`. */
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

// --- Content ---

/** Where tapping a banner or an announcement leads. */
export type ContentTarget = OpenText<'draw' | 'lotteries' | 'results' | 'wallet' | 'orders'>;

export interface Banner {
  id: string;
  title: string;
  /** Absolute URL of the picture. */
  image: string;
  target?: ContentTarget;
  drawId?: string;
  orderId?: string;
}

/** `/banners`. */
export interface BannerList {
  /** Changes only when the banners change. */
  version: string;
  configured: boolean;
  items: Banner[];
}

export interface Announcement {
  id: string;
  title: string;
  body: string;
  createdAt?: string;
  target?: ContentTarget;
  drawId?: string;
  orderId?: string;
}

/** `/announcements`. */
export interface AnnouncementList {
  items: Announcement[];
}

/** One element of `/results`: a live stream or a replay. */
export interface ResultVideo {
  id: string;
  name: string;
  /** The video's id at the video host. */
  video: string;
  live: boolean;
  drawId?: string;
  expiresAt?: string;
}

export interface ResultWinner {
  rank: number;
  number: string;
  name?: string;
  location?: string;
  prizePaise: number;
}

export interface ResultCard {
  drawId: string;
  reference: string;
  category: string;
  drawName: string;
  drawsAt: string | null;
  publishedAt: string | null;
  expiresAt: string | null;
  /** In rank order. */
  winners: ResultWinner[];
}

/** `/result-cards`. */
export interface ResultCardList {
  items: ResultCard[];
  /** The service's time, so the app can tell when a card expires. */
  serverNow: string;
}

/** `/app-update`: the newest Android package, when one is announced. */
export type AppUpdatePolicy =
  | { enabled: false }
  | {
      enabled: true;
      required: boolean;
      versionName: string;
      versionCode: number;
      /** Absolute URL of the package. */
      apkUrl: string;
      title: string;
      message: string;
    };

// --- Draw checks ---

/** `/draws/check`: the public record of one draw, kept as long as the draw exists. */
export interface DrawCheckRecord {
  drawId: string;
  drawName: string;
  /** False for a draw set up before draws had check records: nothing else here can be checked. */
  checkable: boolean;
  commitment: {
    algorithm: string;
    drawId: string;
    closesAt: string;
    ticketDigits: number;
    prizes: { rank: number; count: number; prizePaise: number }[];
    beacon: { publicKey: string; chainId: string };
    round: number;
  } | null;
  /** The commitment's digest, as the purchase reply gave it. */
  digest: string | null;
  /** When the round is due, by the beacon's schedule. */
  roundAt: string | null;
  freeze: { count: number; digest: string; frozenAt: string } | null;
  /** One page of the frozen list, ascending; `next` is the offset of the next page, if any. */
  numbers: { offset: number; items: string[]; next: number | null };
  /** The beacon round the result was drawn from, as the service fetched it. */
  round: { round: number; randomness: string; signature: string } | null;
  /** "beacon", "hand", "service", or null before a result (or for an old result). */
  resultMethod: OpenText<'beacon' | 'hand' | 'service'> | null;
  resultPublishedAt: string | null;
  /** In rank order, then in the order the rule drew them. */
  winners: { rank: number; number: string; prizePaise: number }[];
  cancellation: { reason: string; cancelledAt: string } | null;
}
