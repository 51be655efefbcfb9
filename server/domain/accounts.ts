/*
 * Keeps the users rows behind sign-in, profile and balance display, and opens sessions for them. A
 * sign-in needs the user id from the upsert on the Google subject first, since a session row is
 * written for that id. The session also stores a device label worked out from request headers by
 * two ordered pattern tables. Reads, the upsert and session opening take a Queryable, so they can
 * join a caller's transaction; the profile and email saves go through deps.db and stamp the
 * service clock.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Account } from '../../contract/replies';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { sha256Hex } from '../lib/hash';

/** The signed-in user's record as the app reads it. */
export async function accountRecord(q: Queryable, userId: string): Promise<Account> {
  // Withdrawals count here as negative amounts, so the sum is negated: open ones of -50000 and
  // -20000 paise give 70000. With none open, coalesce turns the null sum into 0.
  const { rows } = await q.query<{
    id: string;
    display_name: string | null;
    contact_phone: string | null;
    email: string | null;
    balance_paise: number;
    pending: number | null;
  }>(
    `select u.id, u.display_name, u.contact_phone, u.email, u.balance_paise,
            (select coalesce(-sum(a.amount_paise), 0) from wallet_activity a
              where a.user_id = u.id and a.kind = 'withdrawal' and a.state in ('pending', 'approved')
                and a.amount_paise < 0) as pending
       from users u where u.id = $1`,
    [userId],
  );
  const u = rows[0];
  if (!u) throw new ApiError(404, 'Account not found.');
  return {
    id: u.id,
    displayName: u.display_name,
    contactPhone: u.contact_phone,
    email: u.email ?? '',
    profileComplete: Boolean(u.display_name && u.contact_phone),
    balancePaise: Number(u.balance_paise),
    pendingWithdrawalPaise: Number(u.pending ?? 0),
  };
}

export interface DeviceInfo {
  type: string;
  label: string;
}

/**
 * Order matters, as the first match wins: Edge, Opera and Samsung Internet also send "Chrome/" and
 * "Safari/", and Chrome sends "Safari/", so the broader names come last.
 */
const BROWSERS: [RegExp, string][] = [
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/EdgA?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/**
 * Android agents also contain "Linux" and iPhone agents contain "like Mac OS X", so both must be
 * tested before those entries.
 */
const SYSTEMS: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

function firstMatch(ua: string, table: [RegExp, string][]): string | null {
  for (const [re, name] of table) if (re.test(ua)) return name;
  return null;
}

/**
 * Names a device from its User-Agent and the app's "X-Lottery-Client" header: a browser is
 * "Chrome on Windows" (type "web"); the app itself is "Mivra Lucky Draw app on Android".
 */
export function describeDevice(userAgent: string | undefined, client: string | undefined): DeviceInfo {
  const ua = (userAgent ?? '').slice(0, 512);
  const declared = (client ?? '').trim().toLowerCase().slice(0, 20);
  // Without "Mozilla/" no browser is looked for. When one is found it outranks the client header,
  // which is read only further down.
  const browser = /Mozilla\//.test(ua) ? firstMatch(ua, BROWSERS) : null;
  const system = firstMatch(ua, SYSTEMS);
  if (browser) {
    return { type: 'web', label: system ? `${browser} on ${system}` : browser };
  }
  if (declared === 'android' || declared === 'ios') {
    const os = declared === 'ios' ? 'iOS' : 'Android';
    return { type: declared, label: `Mivra Lucky Draw app on ${os}` };
  }
  if (system) return { type: 'other', label: `Device on ${system}` };
  // The type can be the client's own text, trimmed, lower-cased and cut to 20 characters; an empty
  // one becomes "other".
  return { type: declared || 'other', label: 'Unknown device' };
}

export async function openSession(
  q: Queryable,
  opts: { userId: string; now: Date; days: number; userAgent?: string; client?: string },
): Promise<{ token: string; sessionId: string }> {
  // 256 random bits; only the hash is stored.
  const token = randomBytes(32).toString('base64url');
  const sessionId = randomUUID();
  const device = describeDevice(opts.userAgent, opts.client);
  // The row cannot give the token back, so a later lookup has to hash the presented token the same
  // way. Expiry counts fixed 24-hour days from `now`: 30 days add 2,592,000,000 ms.
  await q.query(
    `insert into sessions (id, user_id, token_hash, client_type, label, user_agent, created_at, last_seen_at, expires_at)
     values ($1, $2, $3, $4, $5, $6, $7, $7, $8)`,
    [
      sessionId,
      opts.userId,
      sha256Hex(token),
      device.type,
      device.label,
      opts.userAgent?.slice(0, 512) ?? null,
      opts.now,
      new Date(opts.now.getTime() + opts.days * 86_400_000),
    ],
  );
  return { token, sessionId };
}

/** Finds or creates the account of a verified Google identity. */
export async function findOrCreateUser(q: Queryable, identity: { sub: string; email: string }, now: Date): Promise<string> {
  // On a known subject the update branch still returns a row, so the existing id comes back and
  // the fresh UUID is dropped. A stored non-empty email stays; only a missing one is filled from
  // the identity.
  const { rows } = await q.query<{ id: string }>(
    `insert into users (id, google_sub, email, created_at, updated_at)
     values ($1, $2, nullif($3, ''), $4, $4)
     on conflict (google_sub) do update
       set email = coalesce(nullif(users.email, ''), excluded.email)
     returning id`,
    [randomUUID(), identity.sub, identity.email, now],
  );
  return rows[0]!.id;
}

export { NAME_INVALID, PHONE_INVALID } from '../../contract/api';
export { normaliseName, normalisePhone } from '../../contract/forms';

/**
 * Writes name and phone exactly as given, so any normalising has to happen before the call. An id
 * that matches no row changes nothing and raises no error.
 */
export async function saveProfile(deps: Deps, userId: string, name: string, phone: string): Promise<void> {
  await deps.db.query('update users set display_name = $2, contact_phone = $3, updated_at = $4 where id = $1', [
    userId,
    name,
    phone,
    deps.clock(),
  ]);
}

/** The Google subject the account signed up with. */
export async function googleSubjectOf(q: Queryable, userId: string): Promise<string | null> {
  const { rows } = await q.query<{ google_sub: string }>('select google_sub from users where id = $1', [userId]);
  return rows[0]?.google_sub ?? null;
}

/**
 * Replaces the stored email outright, unlike the sign-in upsert, which then keeps a non-empty
 * value saved here.
 */
export async function saveEmail(deps: Deps, userId: string, email: string): Promise<void> {
  await deps.db.query('update users set email = $2, updated_at = $3 where id = $1', [userId, email, deps.clock()]);
}

/** The id of the account with this id, or else the oldest one with this email. */
export async function findUserId(q: Queryable, by: { id?: string; email?: string }): Promise<string | null> {
  // A given id decides alone: if it matches nobody, the email is not tried. Emails compare without
  // regard to case, and several accounts may share one, hence the order by creation time.
  const { rows } = await q.query<{ id: string }>(
    by.id ? 'select id from users where id = $1' : 'select id from users where lower(email) = lower($1) order by created_at limit 1',
    [by.id ?? by.email],
  );
  return rows[0]?.id ?? null;
}
