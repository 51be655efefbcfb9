/**
 * The `data` of every account service reply, declared once for the service (whose builders are
 * typed by these) and the app (whose client reads them). Field names are the protocol's own.
 * Amounts are integer paise; timestamps are ISO 8601 texts. Enumerated texts list the known
 * values but stay open, since the service may send others and the app handles "any other".
 * Optional fields may be absent: the app reads them defensively.
 *
 * Replies the app reads field by field are schemas (zod/mini): the service types its builders by
 * what a schema takes (`z.input`), the app reads the reply through it (`readReply`), which leaves
 * out a malformed entry of a list and reads an optional field of the wrong type as absent. A new
 * field is one more line in its schema.
 */
import * as z from 'zod/mini';

import { VIDEO_ID_PATTERN } from './api';
import { isApkUrl } from './apkUrl';
import { lenient, listOf, paiseAmount, textList, timestamp } from './reading';

/** An enumerated text: the known values, or any other text. */
export type OpenText<Known extends string> = Known | (string & {});

/** A schema of an open enumerated text: any text, typed with its known values. */
const openText = <Known extends string>() => z.string() as unknown as z.ZodMiniType<OpenText<Known>, OpenText<Known>>;

/** Paise that may arrive as a JSON number or as a text of digits ("125000"). */
export type PaiseAmount = z.input<typeof paiseAmount>;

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
export const deviceSession = z.object({
  id: z.string(),
  type: z.catch(openText<'android' | 'ios' | 'web'>(), ''),
  label: z.catch(z.string(), ''),
  current: z.catch(z.boolean(), false),
  lastActiveAt: z.catch(z.nullable(z.string()), null),
  /** Absent for older sessions. */
  createdAt: lenient(z.nullable(z.string())),
});
export type DeviceSession = z.input<typeof deviceSession>;

/** `/auth/sessions`: a session without an id is left out. */
export const deviceSessionList = listOf(deviceSession);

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
export const ticketCounts = z.object({ sold: z.number(), total: z.number(), remaining: z.number() });
export type TicketCounts = z.input<typeof ticketCounts>;

/** How the winning number is drawn and how wide ticket numbers are. */
export const drawProtocol = z.object({
  kind: lenient(openText<'slips' | 'cards'>()),
  total: lenient(z.number()),
  /** Width of a ticket number; 7 when absent. */
  ticketDigits: lenient(z.number()),
  suffixDigits: lenient(z.number()),
  leadingMax: lenient(z.number()),
  /** Digits fixed at the start of every number. */
  prefix: lenient(z.string()),
});
export type DrawProtocol = z.input<typeof drawProtocol>;

/** Prizes below the first: `count` prizes of `prizePaise` each. */
export const prizeTier = z.object({ count: z.number(), prizePaise: z.number() });
export type PrizeTier = z.input<typeof prizeTier>;

/** "open", "closed", "sold-out"; anything else means scheduled but not on sale yet. */
export type SalesStatus = OpenText<'open' | 'closed' | 'sold-out' | 'scheduled'>;

/** One element of `/draws`. */
export const catalogDraw = z.object({
  id: z.string().check(z.minLength(1)),
  name: z.string(),
  /** "Exclusive", "Special", "Weekly" or "Monthly"; other values are listed under "All" only. */
  category: lenient(z.string()),
  prizePaise: z.number(),
  pricePaise: z.number(),
  /** End of ticket sales. */
  closesAt: z.string(),
  /** Time of the draw. */
  drawsAt: z.string(),
  salesStatus: openText<'open' | 'closed' | 'sold-out' | 'scheduled'>(),
  ticketCounts: lenient(ticketCounts),
  drawProtocol: lenient(drawProtocol),
  drawCapacity: lenient(z.number()),
  drawMethod: lenient(openText<'slips' | 'cards'>()),
  guideVideoId: lenient(z.string()),
  resultRule: lenient(z.string()),
  rulesEn: lenient(z.string()),
  rulesHi: lenient(z.string()),
  /** Dropped whole when one tier does not fit: a partial prize table would mislead. */
  extraPrizeTiers: lenient(z.array(prizeTier)),
});
export type CatalogDraw = z.input<typeof catalogDraw>;

/** `/draws`: a draw that does not fit is left out, the others still show. */
export const catalogDrawList = listOf(catalogDraw);

/** One page of a draw's ticket inventory (`/tickets/available`); anything unreadable is an empty last page. */
export const availableTicketPage = z.catch(
  z.object({
    /** When true the answer carries no usable inventory; ignore the other fields. */
    legacy: lenient(z.boolean()),
    /** Numbers of this page in inventory order, fixed width with leading zeros; sold ones included. */
    numbers: textList,
    soldNumbers: z.optional(textList),
    /** Cursor of the next page; null when there is none. */
    cursor: z.catch(z.nullable(z.int().check(z.nonnegative())), null),
  }),
  { numbers: [], soldNumbers: [], cursor: null },
);
export type AvailableTicketPage = z.input<typeof availableTicketPage>;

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

export const orderSummary = z.object({
  id: z.string(),
  drawId: z.catch(z.string(), ''),
  drawName: z.catch(z.string(), ''),
  numbers: textList,
  amountPaise: z.number(),
  createdAt: z.catch(z.string(), ''),
  resultState: z.catch(openText<'won' | 'lost' | 'pending' | 'refunded'>(), ''),
});
export type OrderSummary = z.input<typeof orderSummary>;

/** The choices of the orders filter; a list that is not one reads as empty. */
export const orderFilterOptions = z.object({
  /** Purchase dates as "YYYY-MM-DD". */
  days: textList,
  draws: textList,
});
export type OrderFilterOptions = z.input<typeof orderFilterOptions>;

/** `/orders`: an order without an id or an amount is left out. */
export const orderPage = z.object({
  items: listOf(orderSummary),
  hasMore: z.catch(z.boolean(), false),
  filters: lenient(z.nullable(orderFilterOptions)),
});
export type OrderPage = z.input<typeof orderPage>;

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
export const winningsBalance = z.object({
  /** Whole paise that may be withdrawn now. */
  availablePaise: paiseAmount,
});
export type WinningsBalance = z.input<typeof winningsBalance>;

export type WithdrawalState = OpenText<'pending' | 'approved' | 'paid' | 'failed'>;

/** One entry of `/prizes/withdraw`. */
export const withdrawalRequest = z.object({
  id: z.string(),
  state: z.catch(openText<'pending' | 'approved' | 'paid' | 'failed'>(), ''),
  prizePaise: z.number(),
  bankLastFour: z.catch(z.string(), ''),
  requestedAt: z.catch(z.string(), ''),
  amountPaise: lenient(z.number()),
  updatedAt: lenient(z.string()),
  failureReason: lenient(z.string()),
  transferReference: lenient(z.string()),
});
export type WithdrawalRequest = z.input<typeof withdrawalRequest>;

/** `/prizes/withdraw`: a request without an id or an amount is left out. */
export const withdrawalRequestList = listOf(withdrawalRequest);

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
export const walletActivityEntry = z.object({
  id: z.string(),
  kind: z.catch(z.string() as z.ZodMiniType<WalletActivityKind, WalletActivityKind>, ''),
  state: z.catch(openText<'pending' | 'approved' | 'paid' | 'confirmed' | 'failed'>(), ''),
  /** Signed: money in is positive, money out negative. */
  amountPaise: z.number(),
  createdAt: z.catch(z.string(), ''),
  title: lenient(z.string()),
  reference: lenient(z.string()),
  failureReason: lenient(z.string()),
  orderId: lenient(z.string()),
});
export type WalletActivityEntry = z.input<typeof walletActivityEntry>;

/** `/payments/activity`: an entry without an id or an amount is left out. */
export const walletActivityPage = z.object({
  items: listOf(walletActivityEntry),
  hasMore: z.catch(z.boolean(), false),
  offset: lenient(z.number()),
  nextOffset: lenient(z.number()),
});
export type WalletActivityPage = z.input<typeof walletActivityPage>;

/** One entry of `/payments/history`; the app reads only its presence and `kind`. */
export type DepositHistoryEntry = WalletActivityEntry;

// --- Bank details and withdrawal PIN ---

export const bankDetails = z.object({ holderName: z.string(), accountNumber: z.string(), ifsc: z.string() });
export type BankDetails = z.input<typeof bankDetails>;

/** GET and POST `/account/security`. */
export const securityStatus = z.object({
  enabled: z.boolean(),
  pinSet: z.boolean(),
  pinLocked: lenient(z.boolean()),
  bankLastFour: lenient(z.nullable(z.string())),
  bankDetails: lenient(z.nullable(bankDetails)),
});
export type SecurityStatus = z.input<typeof securityStatus>;

// --- Referrals ---

export const referralEntry = z.object({
  id: z.string(),
  joinedAt: z.catch(z.string(), ''),
  hasPurchase: z.catch(z.boolean(), false),
});
export type ReferralEntry = z.input<typeof referralEntry>;

/** GET and POST `/referrals`: only the code is needed; what else does not fit reads as none. */
export const referralSummary = z.object({
  code: z.string(),
  /** 0 when absent. */
  earnedPaise: lenient(z.number()),
  /** 0 when absent. */
  rewardedInvites: lenient(z.number()),
  canClaim: z.catch(z.boolean(), false),
  claimed: z.catch(z.boolean(), false),
  invited: z.catch(z.number(), 0),
  purchasedInvites: z.catch(z.number(), 0),
  referrals: z.catch(listOf(referralEntry), []),
});
export type ReferralSummary = z.input<typeof referralSummary>;

// --- Content ---

/** Where tapping a banner or an announcement leads. */
type ContentTargetName = 'draw' | 'lotteries' | 'results' | 'wallet' | 'orders';
export type ContentTarget = OpenText<ContentTargetName>;

export const banner = z.object({
  id: z.string(),
  title: z.catch(z.string(), ''),
  /** Absolute URL of the picture. */
  image: z.catch(z.string(), ''),
  target: lenient(openText<ContentTargetName>()),
  drawId: lenient(z.string()),
  orderId: lenient(z.string()),
});
export type Banner = z.input<typeof banner>;

/** `/banners`. */
export const bannerList = z.object({
  /** Changes only when the banners change. */
  version: lenient(z.string()),
  configured: z.catch(z.boolean(), false),
  items: listOf(banner),
});
export type BannerList = z.input<typeof bannerList>;

export const announcement = z.object({
  id: z.string(),
  title: z.catch(z.string(), ''),
  body: z.catch(z.string(), ''),
  createdAt: lenient(z.string()),
  target: lenient(openText<ContentTargetName>()),
  drawId: lenient(z.string()),
  orderId: lenient(z.string()),
});
export type Announcement = z.input<typeof announcement>;

/** `/announcements`: an entry without an id is left out. */
export const announcementList = z.object({ items: listOf(announcement) });
export type AnnouncementList = z.input<typeof announcementList>;

/** One element of `/results`: a live stream or a replay. */
export const resultVideo = z.object({
  id: z.string(),
  name: z.catch(z.string(), ''),
  /** The video's id at the video host. */
  video: z.string().check(z.regex(VIDEO_ID_PATTERN)),
  live: z.catch(z.boolean(), false),
  drawId: lenient(z.string()),
  expiresAt: lenient(z.string()),
});
export type ResultVideo = z.input<typeof resultVideo>;

/** `/results`: an entry without a usable video id is left out. */
export const resultVideoList = listOf(resultVideo);

export const resultWinner = z.object({
  rank: z.number(),
  number: z.string(),
  name: lenient(z.string()),
  location: lenient(z.string()),
  prizePaise: z.number(),
});
export type ResultWinner = z.input<typeof resultWinner>;

const timeOrNull = z.catch(z.nullable(z.string()), null);

export const resultCard = z.object({
  drawId: z.string(),
  reference: z.catch(z.string(), ''),
  category: z.catch(z.string(), ''),
  drawName: z.catch(z.string(), ''),
  drawsAt: timeOrNull,
  publishedAt: timeOrNull,
  expiresAt: timeOrNull,
  /** In rank order. */
  winners: z.catch(listOf(resultWinner), []),
});
export type ResultCard = z.input<typeof resultCard>;

/** `/result-cards`. */
export const resultCardList = z.object({
  items: listOf(resultCard),
  /** The service's time, so the app can tell when a card expires; an answer without a readable one is refused. */
  serverNow: timestamp,
});
export type ResultCardList = z.input<typeof resultCardList>;

// --- App update ---

/** Limits of an update announcement, which the operator command checks as the app does. */
export const UPDATE_VERSION_NAME_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;
export const UPDATE_VERSION_CODE_MAX = 2_100_000_000;
export const UPDATE_TITLE_MAX = 80;
export const UPDATE_MESSAGE_MAX = 1000;

const shownText = (max: number) => z.string().check(z.refine((text) => text.trim() !== ''), z.maxLength(max));

/** An announced package the app can offer. */
export const appUpdateAnnouncement = z.object({
  enabled: z.literal(true),
  required: z.boolean(),
  versionName: z.string().check(z.regex(UPDATE_VERSION_NAME_PATTERN)),
  versionCode: z.int().check(z.minimum(1), z.maximum(UPDATE_VERSION_CODE_MAX)),
  /** Absolute URL of the package. */
  apkUrl: z.string().check(z.refine(isApkUrl)),
  title: shownText(UPDATE_TITLE_MAX),
  message: shownText(UPDATE_MESSAGE_MAX),
});

/** `/app-update`: the newest Android package, when one is announced. */
export const appUpdatePolicy = z.union([z.object({ enabled: z.literal(false) }), appUpdateAnnouncement]);
export type AppUpdatePolicy = z.input<typeof appUpdatePolicy>;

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
