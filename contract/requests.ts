/**
 * Request bodies and queries of the account service protocol, as schemas. The service validates
 * every request with these; their messages are the texts callers see in a 400 answer. The app
 * imports only types from here (`import type`), so the schema library stays out of its bundle.
 */
import { z } from 'zod';

import {
  CLIENT_ID_PATTERN,
  CONTROL_CHARACTERS,
  MAX_DEPOSIT_PAISE,
  MIN_DEPOSIT_PAISE,
  NAME_INVALID,
  parseFlag,
  PHONE_INVALID,
  PIN_PATTERN,
  REQUEST_ID_MAX,
  REQUEST_ID_PATTERN,
} from './api';

const missing = (input: unknown) => input === undefined || input === null;

interface TextRule {
  min?: number;
  max?: number;
  /** Trim surrounding white space before measuring (default true). */
  trim?: boolean;
  pattern?: RegExp;
  /** Message when the pattern does not match. */
  patternMessage?: string;
}

function checkedText(key: string, rule: TextRule, optional: boolean) {
  const min = rule.min ?? (optional ? 0 : 1);
  const max = rule.max ?? 1000;
  let s = z
    .string({ error: (iss) => (missing(iss.input) ? `${key} is required.` : `${key} must be text.`) })
    .refine((v) => !CONTROL_CHARACTERS.test(v), `${key} must not contain control characters.`);
  if (rule.trim !== false) s = s.trim();
  s = s
    .min(min, min <= 1 ? `${key} is required.` : `${key} must be at least ${min} characters.`)
    .max(max, `${key} must be at most ${max} characters.`);
  if (rule.pattern) s = s.regex(rule.pattern, rule.patternMessage ?? `${key} is not valid.`);
  return s;
}

/** A required text field. */
export function text(key: string, rule: TextRule = {}) {
  return checkedText(key, rule, false);
}

/** An optional text field: absent or null gives null. */
export function optionalText(key: string, rule: TextRule = {}) {
  return checkedText(key, rule, true)
    .nullish()
    .transform((v) => v ?? null);
}

/** A whole JSON number (not a text of digits) within the safe integer range. */
export function int(key: string, rule: { min?: number; max?: number } = {}) {
  const min = rule.min ?? Number.MIN_SAFE_INTEGER;
  const max = rule.max ?? Number.MAX_SAFE_INTEGER;
  const between = `${key} must be between ${min} and ${max}.`;
  return z
    .number({ error: (iss) => (missing(iss.input) ? `${key} is required.` : `${key} must be a whole number.`) })
    .refine((n) => Number.isSafeInteger(n), `${key} must be a whole number.`)
    .refine((n) => n >= min && n <= max, between);
}

/** One of the given texts; `fallback` when absent, null or empty. */
export function oneOf<const T extends readonly [string, ...string[]]>(key: string, values: T, opts: { fallback?: T[number] } = {}) {
  const schema = z.enum(values, {
    error: (iss) => (missing(iss.input) || iss.input === '' ? `${key} is required.` : `${key} must be one of: ${values.join(', ')}.`),
  });
  if (opts.fallback === undefined) return schema;
  const fallback = opts.fallback;
  return z.preprocess((v) => (missing(v) || v === '' ? fallback : v), schema);
}

/** A list of texts. */
export function textList(key: string, rule: { min?: number; max?: number; itemMax?: number } = {}) {
  const min = rule.min ?? 0;
  const max = rule.max ?? 100;
  const itemMax = rule.itemMax ?? 200;
  const entries = `${key} must hold ${min} to ${max} entries.`;
  return z
    .array(
      z
        .string({ error: `${key} must hold texts.` })
        .max(itemMax, `${key} must hold texts.`)
        .refine((v) => !CONTROL_CHARACTERS.test(v), `${key} must not contain control characters.`),
      { error: `${key} must be a list.` },
    )
    .min(min, entries)
    .max(max, entries);
}

/** A text field that is read as it came, anything but a text counting as "". */
const looseText = z.string().catch('');

const requestId = text('requestId', {
  max: REQUEST_ID_MAX,
  pattern: REQUEST_ID_PATTERN,
  patternMessage: 'requestId may hold letters, digits and . _ : - only.',
});

// --- Query parameters: every value is a text, possibly absent ---

export const query = {
  /** A text parameter; "" when absent. */
  text(key: string, rule: { max?: number; pattern?: RegExp; patternMessage?: string; required?: boolean } = {}) {
    const max = rule.max ?? 200;
    return z
      .string()
      .optional()
      .refine((v) => !CONTROL_CHARACTERS.test(v ?? ''), `${key} must not contain control characters.`)
      .transform((v) => (v ?? '').trim())
      .refine((v) => v || !rule.required, `${key} is required.`)
      .refine((v) => v.length <= max, `${key} must be at most ${max} characters.`)
      .refine((v) => !v || !rule.pattern || rule.pattern.test(v), rule.patternMessage ?? `${key} is not valid.`);
  },
  /** A whole number parameter; `fallback` when absent. */
  int(key: string, rule: { min?: number; max?: number; fallback: number }) {
    const min = rule.min ?? Number.MIN_SAFE_INTEGER;
    const max = rule.max ?? Number.MAX_SAFE_INTEGER;
    return z
      .string()
      .optional()
      .transform((v, ctx) => {
        const s = (v ?? '').trim();
        if (!s) return rule.fallback;
        if (!/^-?\d{1,15}$/.test(s)) {
          ctx.addIssue({ code: 'custom', message: `${key} must be a whole number.` });
          return z.NEVER;
        }
        const n = Number(s);
        if (n < min || n > max) {
          ctx.addIssue({ code: 'custom', message: `${key} must be between ${min} and ${max}.` });
          return z.NEVER;
        }
        return n;
      });
  },
  /** A yes/no parameter ("true"/"false", "1"/"0", "yes"/"no", "on"/"off"); `fallback` when absent. */
  bool(key: string, fallback = false) {
    return z
      .string()
      .optional()
      .transform((v, ctx) => {
        if (!(v ?? '').trim()) return fallback;
        const flag = parseFlag(v);
        if (flag === null) {
          ctx.addIssue({ code: 'custom', message: `${key} must be true or false.` });
          return z.NEVER;
        }
        return flag;
      });
  },
  /** One of the given texts, or "" when absent. */
  oneOf<const T extends readonly string[]>(key: string, values: T) {
    return z
      .string()
      .optional()
      .transform((v) => (v ?? '').trim())
      .refine((v) => !v || values.includes(v), `${key} must be one of: ${values.join(', ')}.`)
      .transform((v) => v as T[number] | '');
  },
};

// --- Bodies ---

const ID_TOKEN_REQUIRED = 'idToken is required.';

/** A Google ID token, as sign-in and the security confirmations send it. */
const idToken = z
  .string({ error: ID_TOKEN_REQUIRED })
  .refine((t) => t.trim() !== '', ID_TOKEN_REQUIRED)
  .refine((t) => t.length <= 8192, 'idToken is too long.')
  .transform((t) => t.trim());

/** POST /auth/google-login and POST /auth/google-email. */
export const googleTokenBody = z.object({ idToken });

const NAME_AND_PHONE = 'Enter your name and mobile number.';

/** POST /auth/profile; the service normalises both fields further. */
export const profileBody = z.object({
  name: z.string({ error: NAME_AND_PHONE }).max(200, NAME_INVALID),
  phone: z.string({ error: NAME_AND_PHONE }).max(40, PHONE_INVALID),
});

/** POST /auth/logout: any object, or no body at all. */
export const logoutBody = z.object({});

const REVOKE_ONE_OF = 'Send either scope "others" or one sessionId.';

/** What to sign out: every other device, or one session. */
export type RevokeTarget = { scope: 'others' } | { sessionId: string };

const revokeOthers = z.object({ scope: oneOf('scope', ['others']) });
const revokeOne = z.object({ sessionId: text('sessionId', { max: 64 }) });

/** POST /auth/sessions/revoke. */
export const revokeBody = z.object({ scope: z.unknown().optional(), sessionId: z.unknown().optional() }).transform((b, ctx): RevokeTarget => {
  if (missing(b.scope) === missing(b.sessionId)) {
    ctx.addIssue({ code: 'custom', message: REVOKE_ONE_OF });
    return z.NEVER;
  }
  const parsed = missing(b.scope) ? revokeOne.safeParse(b) : revokeOthers.safeParse(b);
  if (!parsed.success) {
    ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]?.message ?? REVOKE_ONE_OF });
    return z.NEVER;
  }
  return parsed.data;
});

/** POST /push/register. */
export const pushRegisterBody = z.object({
  token: text('token', { max: 512, pattern: /^[\x21-\x7e]+$/, patternMessage: 'token is not a push token.' }),
  platform: oneOf('platform', ['android', 'ios', 'web']),
});

/** POST /orders: buys tickets of one draw from the wallet. */
export const purchaseBody = z.object({
  drawId: text('drawId', { max: 64 }),
  numbers: textList('numbers', { min: 1, max: 100, itemMax: 12 }).refine(
    (list) => new Set(list).size === list.length,
    'Each ticket number can appear only once in an order.',
  ),
  requestId,
  expectedAmountPaise: int('expectedAmountPaise', { min: 0, max: 1_000_000_000_000 }),
});

/** POST /payments/create-order. */
export const depositBody = z.object({
  amountPaise: int('amountPaise', { min: MIN_DEPOSIT_PAISE, max: MAX_DEPOSIT_PAISE }),
  requestId,
  mode: oneOf('mode', ['live'], { fallback: 'live' }),
});

/** POST /prizes/funds: a withdrawal of winnings. */
export const withdrawalBody = z.object({
  amountPaise: int('amountPaise', { min: 1, max: Number.MAX_SAFE_INTEGER }),
  pin: text('pin', { max: 20, trim: false, pattern: PIN_PATTERN, patternMessage: 'Enter your six-digit withdrawal PIN.' }),
  requestId,
});

/**
 * POST /account/security: a bank account or PIN change, confirmed by a fresh Google sign-in.
 * The form fields are read as they came; the service checks them the way the app does.
 */
export const securityBody = z.object({
  action: oneOf('action', ['bank', 'pin', 'pin-reset']),
  idToken: text('idToken', { max: 8192 }),
  holderName: looseText,
  accountNumber: looseText,
  confirmAccountNumber: looseText,
  ifsc: looseText,
  pin: looseText,
  confirmPin: looseText,
  currentPin: looseText,
});

/** The changes the app sends to POST /account/security (with the confirming `idToken`), fields in the order sent. */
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

/** POST /referrals: applies a friend's code. */
export const referralClaimBody = z.object({
  code: text('code', { max: 32, pattern: /^[0-9A-Fa-f]{16}$/, patternMessage: 'A referral code has 16 characters, 0-9 and A-F.' }).transform(
    (c) => c.toUpperCase(),
  ),
});

/** POST /dev/sign-in/token: a test identity's ID token from the development sign-in page. */
export const devTokenBody = z.object({
  clientId: text('clientId', { max: 200, pattern: CLIENT_ID_PATTERN, patternMessage: 'clientId is not valid.' }),
  email: text('email', {
    max: 254,
    pattern: /^[^\s@<>"']{1,64}@[^\s@<>"']{1,190}\.[A-Za-z]{2,24}$/,
    patternMessage: 'Enter a valid email address.',
  }),
  name: optionalText('name', { max: 80 }),
});

/** POST /commands/{name} of the operator channel: the `--key value` arguments, each sent as a text. */
export const operatorArgsBody = z.record(z.string(), z.unknown()).transform((body, ctx) => {
  const args: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      ctx.addIssue({ code: 'custom', message: `Argument ${key} must be a text.` });
      return z.NEVER;
    }
    args[key] = String(value);
  }
  return args;
});

// --- Queries ---

/** GET /payments/config. */
export const depositConfigQuery = z.object({ mode: query.text('mode', { max: 20 }) });

/** GET /payments/status: one deposit, or (without a reference) the unsettled ones. */
export const depositStatusQuery = z.object({
  reference: query.text('reference', { max: 64 }),
  reconcile: query.bool('reconcile'),
});

/** GET /payments/activity. */
export const activityQuery = z.object({
  kind: query.text('kind', { max: 40, pattern: /^[a-z_]+$/, patternMessage: 'kind is not valid.' }),
  offset: query.int('offset', { min: 0, max: 1_000_000, fallback: 0 }),
});

/** GET /tickets/available. */
export const ticketPageQuery = z.object({
  drawId: query.text('drawId', { required: true, max: 64 }),
  prefix: query.text('prefix', { max: 12, pattern: /^\d+$/, patternMessage: 'prefix must hold digits only.' }),
  // Up to the largest 12-digit number: a prefix page's cursor is a distance between numbers.
  cursor: query.int('cursor', { min: -1, max: 999_999_999_999, fallback: -1 }),
  limit: query.int('limit', { min: 1, max: 100, fallback: 50 }),
  includeSold: query.bool('includeSold', false),
});

/** GET /draws/check: a draw's public record with one page of its frozen list. */
export const drawRecordQuery = z.object({
  drawId: query.text('drawId', { required: true, max: 64 }),
  offset: query.int('offset', { min: 0, max: 100_000_000, fallback: 0 }),
  limit: query.int('limit', { min: 1, max: 100_000, fallback: 10_000 }),
});

/** GET /orders: a page of orders; an empty text means no restriction. */
export const orderListQuery = z.object({
  offset: query.int('offset', { min: 0, max: 1_000_000, fallback: 0 }),
  day: query.text('day', { max: 10 }),
  draw: query.text('draw', { max: 120 }),
  state: query.oneOf('state', ['pending', 'won', 'lost', 'refunded']),
});

/** The filter the app sends with every order page request. */
export type OrderFilter = { day: string; draw: string; state: string };

/** GET /orders/detail. */
export const orderDetailQuery = z.object({ orderId: query.text('orderId', { required: true, max: 64 }) });

/** GET /dev/sign-in: the development sign-in page's link. */
export const devSignInQuery = z.object({
  client_id: query.text('client_id', { required: true, max: 200, pattern: CLIENT_ID_PATTERN }),
  origin: query.text('origin', { required: true, max: 2048 }),
  state: query.text('state', { max: 512 }),
});

/** A reference and secret as a link can carry them: short, and free of control characters. */
const linkPartsFit = (l: { reference: string; secret: string }) =>
  [l.reference, l.secret].every((v) => v.length <= 200 && !CONTROL_CHARACTERS.test(v));

/** The checkout stand-in's link: the deposit's reference and the link's secret, as made. */
export const checkoutLinkQuery = z.object({ reference: z.string().default(''), secret: z.string().default('') }).refine(linkPartsFit);

/** The checkout stand-in's form: the link's fields (anything but a text counting as "") and the button pressed. */
export const checkoutForm = z
  .object({ reference: z.string().catch(''), secret: z.string().catch(''), outcome: z.enum(['paid', 'failed']) })
  .refine(linkPartsFit);

export type PurchaseRequest = z.input<typeof purchaseBody>;
export type DepositRequest = z.input<typeof depositBody>;
export type WithdrawalRequestBody = z.input<typeof withdrawalBody>;
