/**
 * The `data` of every account service reply, declared once for the service (whose builders are
 * typed by these) and the app (whose client reads them). Field names are the protocol's own.
 * Amounts are integer paise; timestamps are ISO 8601 texts. Enumerated texts list the known
 * values but stay open, since the service may send others and the app handles "any other".
 * Optional fields may be absent: the app reads them defensively.
 *
 * Every reply is a schema (zod/mini): the service types its builders by what a schema gives
 * (`z.output`, defaults filled in), the app reads the reply through it (`readReply`), which leaves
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
export type PaiseAmount = z.output<typeof paiseAmount>;

// --- Account and sessions ---

/**
 * The signed-in user (`/auth/me`, `/auth/profile`, `/auth/google-email`). Every screen reads it,
 * so an account that lacks a field is refused whole rather than shown half.
 */
export const account = z.object({
  id: z.string().check(z.minLength(1)),
  displayName: z.nullable(z.string()),
  /** Digits with the country code and no plus sign, e.g. "91" and ten digits. */
  contactPhone: z.nullable(z.string()),
  /** The Google account's address once the service knows it; may be empty. */
  email: lenient(z.nullable(z.string())),
  profileComplete: z.boolean(),
  balancePaise: z.number(),
  pendingWithdrawalPaise: z.catch(z.number(), 0),
});
export type Account = z.output<typeof account>;

/** POST `/auth/google-login`: a reply without a token opens no session. */
export const googleLoginResult = z.object({ token: z.string().check(z.minLength(1)) });
export type GoogleLoginResult = z.output<typeof googleLoginResult>;

/** POST `/auth/logout`. The app takes the envelope's "ok" as the answer and reads nothing of it. */
export const logoutResult = z.object({ signedOut: z.literal(true) });
export type LogoutResult = z.output<typeof logoutResult>;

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
export type DeviceSession = z.output<typeof deviceSession>;

/** `/auth/sessions`: a session without an id is left out. */
export const deviceSessionList = listOf(deviceSession);

const revokeFields = z.object({
  /** This device's own session ended: it signs out here too. */
  signedOutCurrent: z.catch(z.boolean(), false),
  /** How many sessions were signed out. */
  signedOut: lenient(z.number()),
});

/**
 * POST `/auth/sessions/revoke`. The envelope's "ok" means the sessions are ended, so the reply
 * always reads; without a readable `signedOutCurrent` this device stays signed in until the
 * service refuses its token.
 */
export const revokeResult = z.catch(revokeFields, { signedOutCurrent: false });
export type RevokeResult = z.output<typeof revokeFields>;

/** POST `/push/register`. The app takes the envelope's "ok" as the answer and reads nothing of it. */
export const pushRegistration = z.object({ registered: z.literal(true) });
export type PushRegistration = z.output<typeof pushRegistration>;

// --- Catalog and inventory ---

/** Sold, total and remaining tickets of a draw. */
export const ticketCounts = z.object({ sold: z.number(), total: z.number(), remaining: z.number() });
export type TicketCounts = z.output<typeof ticketCounts>;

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
export type DrawProtocol = z.output<typeof drawProtocol>;

/** Prizes below the first: `count` prizes of `prizePaise` each. */
export const prizeTier = z.object({ count: z.number(), prizePaise: z.number() });
export type PrizeTier = z.output<typeof prizeTier>;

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
export type CatalogDraw = z.output<typeof catalogDraw>;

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
export type AvailableTicketPage = z.output<typeof availableTicketPage>;

// --- Purchase and orders ---

export type OrderResultState = OpenText<'won' | 'lost' | 'pending' | 'refunded'>;

/** Beside the text of a purchase refused with 409: the numbers sold meanwhile; other entries left out. */
export const purchaseRefusal = z.object({ soldNumbers: listOf(z.string()) });
export type PurchaseRefusal = z.output<typeof purchaseRefusal>;

const purchaseFields = z.object({
  /** Empty when the reply carries none: the purchase stands, but no order can be named. */
  id: z.catch(z.string(), ''),
  /** Amount charged; 0 when absent. */
  amountPaise: z.catch(z.number(), 0),
  drawId: lenient(z.string()),
  drawName: lenient(z.string()),
  numbers: lenient(listOf(z.string())),
  createdAt: lenient(z.string()),
  resultState: lenient(openText<'won' | 'lost' | 'pending' | 'refunded'>()),
  /** The wallet balance after the purchase. */
  balancePaise: lenient(z.number()),
  /** The digest of the draw's check record, for a draw that has one: keep the first one seen. */
  checkDigest: lenient(z.string().check(z.regex(/^[0-9a-f]{64}$/))),
});

/**
 * POST `/orders`. A reply of the envelope's "ok" means the tickets are bought, whatever else it
 * carries: it always reads, fields that do not fit as absent.
 */
export const purchaseResult = z.catch(purchaseFields, { id: '', amountPaise: 0 });
export type PurchaseResult = z.output<typeof purchaseFields>;

export const orderSummary = z.object({
  id: z.string(),
  drawId: z.catch(z.string(), ''),
  drawName: z.catch(z.string(), ''),
  numbers: textList,
  amountPaise: z.number(),
  createdAt: z.catch(z.string(), ''),
  resultState: z.catch(openText<'won' | 'lost' | 'pending' | 'refunded'>(), ''),
});
export type OrderSummary = z.output<typeof orderSummary>;

/** The choices of the orders filter; a list that is not one reads as empty. */
export const orderFilterOptions = z.object({
  /** Purchase dates as "YYYY-MM-DD". */
  days: textList,
  draws: textList,
});
export type OrderFilterOptions = z.output<typeof orderFilterOptions>;

/** `/orders`: an order without an id or an amount is left out. */
export const orderPage = z.object({
  items: listOf(orderSummary),
  hasMore: z.catch(z.boolean(), false),
  filters: lenient(z.nullable(orderFilterOptions)),
});
export type OrderPage = z.output<typeof orderPage>;

export type PayoutState = OpenText<'claimed' | 'pending' | 'approved' | 'paid' | 'failed'>;
const payoutState = () => openText<'claimed' | 'pending' | 'approved' | 'paid' | 'failed'>();

export const prizeClaim = z.object({
  state: z.catch(payoutState(), ''),
  prizePaise: lenient(z.number()),
  failureReason: lenient(z.string()),
  bankLastFour: lenient(z.string()),
  transferReference: lenient(z.string()),
});
export type PrizeClaim = z.output<typeof prizeClaim>;

export const drawOutcome = z.object({
  drawsAt: z.catch(z.string(), ''),
  /** The first prize. */
  prizePaise: z.catch(z.number(), 0),
  winningNumber: z.string(),
  publishedAt: lenient(z.string()),
});
export type DrawOutcome = z.output<typeof drawOutcome>;

export const winningTicket = z.object({ number: z.string(), rank: z.number(), prizePaise: z.number() });
export type WinningTicket = z.output<typeof winningTicket>;

export const payoutEvent = z.object({
  action: z.string(),
  createdAt: z.catch(z.string(), ''),
  reason: lenient(z.string()),
});
export type PayoutEvent = z.output<typeof payoutEvent>;

export const orderWithdrawal = z.object({
  id: z.string(),
  amountPaise: z.number(),
  state: z.catch(payoutState(), ''),
  bankLastFour: lenient(z.string()),
  transferReference: lenient(z.string()),
});
export type OrderWithdrawal = z.output<typeof orderWithdrawal>;

export const orderCancellation = z.object({
  reason: z.catch(z.string(), ''),
  refundedAt: lenient(z.nullable(z.string())),
});
export type OrderCancellation = z.output<typeof orderCancellation>;

/** A list of which the entries that do not fit are left out; anything else reads as absent. */
const optionalList = <T extends z.ZodMiniType>(entry: T) => lenient(z.nullable(listOf(entry)));

/**
 * One order with its outcome (`/orders/detail`): an order without an id or an amount is refused;
 * a part of it that does not fit reads as absent, an entry of its lists as left out.
 */
export const orderDetail = z.object({
  id: z.string().check(z.minLength(1)),
  drawId: z.catch(z.string(), ''),
  drawName: z.catch(z.string(), ''),
  numbers: textList,
  amountPaise: z.number(),
  createdAt: z.catch(z.string(), ''),
  state: z.catch(openText<'won' | 'lost' | 'pending' | 'refunded'>(), ''),
  resultState: lenient(openText<'won' | 'lost' | 'pending' | 'refunded'>()),
  draw: lenient(z.nullable(catalogDraw)),
  outcome: lenient(z.nullable(drawOutcome)),
  winningTickets: optionalList(winningTicket),
  claim: lenient(z.nullable(prizeClaim)),
  payoutEvents: optionalList(payoutEvent),
  withdrawals: optionalList(orderWithdrawal),
  cancellation: lenient(z.nullable(orderCancellation)),
});
export type OrderDetail = z.output<typeof orderDetail>;

// --- Deposits ---

/** `/payments/config?mode=live`: anything but `enabled: true` offers no live deposits. */
export const depositConfig = z.object({
  enabled: z.catch(z.boolean(), false),
  mode: lenient(z.string()),
});
export type DepositConfig = z.output<typeof depositConfig>;

export type DepositState = OpenText<'pending' | 'failed' | 'paid'>;

const depositFields = {
  /** "paid" credits the wallet, "failed" ends it; anything else is still waited for. */
  status: z.catch(openText<'pending' | 'failed' | 'paid'>(), ''),
  id: lenient(z.string()),
  amountPaise: lenient(z.number()),
  createdAt: lenient(z.string()),
  expiresAt: lenient(z.string()),
  settledAt: lenient(z.string()),
  failureReason: lenient(z.string()),
};

/** A deposit as `/payments/status` describes it. */
export const depositStatus = z.object({ ...depositFields, reference: lenient(z.string()) });
export type DepositStatus = z.output<typeof depositStatus>;

/**
 * POST `/payments/create-order`: the order to pay. Without a reference it could never be watched,
 * so such a reply is refused (the same request id asks for the same order again).
 */
export const depositOrder = z.object({
  ...depositFields,
  reference: z.string().check(z.minLength(1)),
  /** The checkout page; empty or absent when there is nothing to pay. */
  redirectUrl: lenient(z.nullable(z.string())),
});
export type DepositOrder = z.output<typeof depositOrder>;

/** `/payments/status` without a reference: the deposits not settled yet; anything but a record is left out. */
export const unpaidDepositList = listOf(depositStatus);
export type UnpaidDeposit = DepositStatus;

// --- Winnings and withdrawals ---

/** `/prizes/balance`. */
export const winningsBalance = z.object({
  /** Whole paise that may be withdrawn now. */
  availablePaise: paiseAmount,
});
export type WinningsBalance = z.output<typeof winningsBalance>;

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
export type WithdrawalRequest = z.output<typeof withdrawalRequest>;

/** `/prizes/withdraw`: a request without an id or an amount is left out. */
export const withdrawalRequestList = listOf(withdrawalRequest);

const withdrawalResultFields = z.object({
  /** "failed": will not be paid; "paid": paid at once; anything else: in progress. */
  state: z.catch(openText<'pending' | 'approved' | 'paid' | 'failed'>(), ''),
  id: lenient(z.string()),
  prizePaise: lenient(z.number()),
  amountPaise: lenient(z.number()),
  bankLastFour: lenient(z.string()),
  requestedAt: lenient(z.string()),
  updatedAt: lenient(z.string()),
  failureReason: lenient(z.string()),
  transferReference: lenient(z.string()),
});

/**
 * POST `/prizes/funds`: the withdrawal made. The envelope's "ok" means it was taken, so the reply
 * always reads: a state that does not fit is one in progress.
 */
export const withdrawalResult = z.catch(withdrawalResultFields, { state: '' });
export type WithdrawalResult = z.output<typeof withdrawalResultFields>;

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
export type WalletActivityEntry = z.output<typeof walletActivityEntry>;

/** `/payments/activity`: an entry without an id or an amount is left out. */
export const walletActivityPage = z.object({
  items: listOf(walletActivityEntry),
  hasMore: z.catch(z.boolean(), false),
  offset: lenient(z.number()),
  nextOffset: lenient(z.number()),
});
export type WalletActivityPage = z.output<typeof walletActivityPage>;

/** One entry of `/payments/history`; the app reads only its presence and `kind`. */
export type DepositHistoryEntry = WalletActivityEntry;

/** `/payments/history`: an entry without an id or an amount is left out. */
export const depositHistory = listOf(walletActivityEntry);

// --- Bank details and withdrawal PIN ---

export const bankDetails = z.object({ holderName: z.string(), accountNumber: z.string(), ifsc: z.string() });
export type BankDetails = z.output<typeof bankDetails>;

/** GET and POST `/account/security`. */
export const securityStatus = z.object({
  enabled: z.boolean(),
  pinSet: z.boolean(),
  pinLocked: lenient(z.boolean()),
  bankLastFour: lenient(z.nullable(z.string())),
  bankDetails: lenient(z.nullable(bankDetails)),
});
export type SecurityStatus = z.output<typeof securityStatus>;

// --- Referrals ---

export const referralEntry = z.object({
  id: z.string(),
  joinedAt: z.catch(z.string(), ''),
  hasPurchase: z.catch(z.boolean(), false),
});
export type ReferralEntry = z.output<typeof referralEntry>;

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
export type ReferralSummary = z.output<typeof referralSummary>;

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
export type Banner = z.output<typeof banner>;

/** `/banners`. */
export const bannerList = z.object({
  /** Changes only when the banners change. */
  version: lenient(z.string()),
  configured: z.catch(z.boolean(), false),
  items: listOf(banner),
});
export type BannerList = z.output<typeof bannerList>;

export const announcement = z.object({
  id: z.string(),
  title: z.catch(z.string(), ''),
  body: z.catch(z.string(), ''),
  createdAt: lenient(z.string()),
  target: lenient(openText<ContentTargetName>()),
  drawId: lenient(z.string()),
  orderId: lenient(z.string()),
});
export type Announcement = z.output<typeof announcement>;

/** `/announcements`: an entry without an id is left out. */
export const announcementList = z.object({ items: listOf(announcement) });
export type AnnouncementList = z.output<typeof announcementList>;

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
export type ResultVideo = z.output<typeof resultVideo>;

/** `/results`: an entry without a usable video id is left out. */
export const resultVideoList = listOf(resultVideo);

export const resultWinner = z.object({
  rank: z.number(),
  number: z.string(),
  name: lenient(z.string()),
  location: lenient(z.string()),
  prizePaise: z.number(),
});
export type ResultWinner = z.output<typeof resultWinner>;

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
export type ResultCard = z.output<typeof resultCard>;

/** `/result-cards`. */
export const resultCardList = z.object({
  items: listOf(resultCard),
  /** The service's time, so the app can tell when a card expires; an answer without a readable one is refused. */
  serverNow: timestamp,
});
export type ResultCardList = z.output<typeof resultCardList>;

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
/** No announcement: what else such a policy holds does not matter. */
export const appUpdateOff = z.object({ enabled: z.literal(false) });

export const appUpdatePolicy = z.union([appUpdateOff, appUpdateAnnouncement]);
export type AppUpdatePolicy = z.output<typeof appUpdatePolicy>;

// --- Draw checks ---

/** `/draws/check`: the public record of one draw, kept as long as the draw exists. */
export type { DrawCheckRecord } from './drawCheckRecord';
