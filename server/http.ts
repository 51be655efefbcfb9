/*
 * Checks a request's bearer session, reads its JSON body and shapes answers into one envelope of
 * ok, data and error. The deps variable must be in the context before requireSession runs, which
 * then leaves user there for the handlers after it. Refusals are thrown as ApiError, so whoever
 * catches them has to turn them into an answer.
 */
import { createHash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Database } from './db';
import type { IdentityVerifier } from './identity';
import type { Settings } from './settings';

export interface Deps {
  db: Database;
  clock: () => Date;
  settings: Settings;
  identity: IdentityVerifier;
}

export type AppEnv = {
  Variables: {
    deps: Deps;
    user: { id: string; sessionId: string; token: string };
  };
};

export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SESSION_EXPIRED = 'Your session has expired. Sign in again.';
export const BAD_BODY = 'Request body must be a JSON object.';

export function ok(c: Context, data: unknown): Response {
  return c.json({ ok: true, data, error: null });
}

export function errorBody(message: string, extra?: Record<string, unknown>) {
  // The extra fields are spread first, so one named ok, data or error cannot override the
  // envelope's own.
  return { ...(extra ?? {}), ok: false, data: null, error: message };
}

export function errorResponse(c: Context, status: number, message: string, extra?: Record<string, unknown>): Response {
  return c.json(errorBody(message, extra), status as ContentfulStatusCode);
}

export function hashToken(token: string): string {
  // Sessions are looked up by this hex digest, so changing the algorithm or encoding would stop
  // stored token_hash values from matching.
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  // The scheme matches in any letter case and the token holds no whitespace: "bearer abc " gives
  // "abc", "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

// Last-seen times are written at most this often per session, so reads stay reads.
const LAST_SEEN_STEP_MS = 60_000;

export const requireSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  const deps = c.get('deps');
  const token = bearerToken(c);
  if (!token || token.length > 512) throw new ApiError(401, SESSION_EXPIRED);
  const now = deps.clock();
  const { rows } = await deps.db.query<{ id: string; user_id: string; last_seen_at: Date | null }>(
    `select id, user_id, last_seen_at from sessions
      where token_hash = $1 and revoked_at is null and expires_at > $2`,
    [hashToken(token), now],
  );
  const session = rows[0];
  if (!session) throw new ApiError(401, SESSION_EXPIRED);
  // A session never seen counts as 0, so its first request writes the time. After that, a gap of
  // 59,999 ms skips the update and 60,000 ms makes it.
  const seen = session.last_seen_at ? new Date(session.last_seen_at).getTime() : 0;
  if (now.getTime() - seen >= LAST_SEEN_STEP_MS) {
    await deps.db.query('update sessions set last_seen_at = $2 where id = $1', [session.id, now]);
  }
  c.set('user', { id: session.user_id, sessionId: session.id, token });
  await next();
};

/** Reads the request body as one JSON object, refusing anything else with 400. */
export async function readBody(c: Context, maxBytes = 16384): Promise<Record<string, unknown>> {
  const declared = Number(c.req.header('content-length') ?? '0');
  // Refuses by the header before reading anything. A missing length counts as 0 and a malformed
  // one as NaN; both pass here and meet the byte count below.
  if (Number.isFinite(declared) && declared > maxBytes) throw new ApiError(400, BAD_BODY);
  let bytes: ArrayBuffer;
  try {
    bytes = await c.req.arrayBuffer();
  } catch {
    throw new ApiError(400, BAD_BODY);
  }
  if (bytes.byteLength > maxBytes || bytes.byteLength === 0) throw new ApiError(400, BAD_BODY);
  let parsed: unknown;
  try {
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, and
    // ends in the same 400 as bad JSON.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new ApiError(400, BAD_BODY);
  }
  // typeof is also 'object' for null and arrays, so each needs its own test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiError(400, BAD_BODY);
  return parsed as Record<string, unknown>;
}

export function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const d = value instanceof Date ? value : new Date(value);
  // toISOString throws on an invalid date, so that case becomes null first.
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}
