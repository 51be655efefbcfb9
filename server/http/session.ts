/*
 * Resolves a request's bearer token to a live session and puts its user in the context before
 * later handlers run.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { findLiveSession } from '../domain/sessions';
import { ApiError } from '../errors';
import type { AppEnv } from './envelope';

export const SESSION_EXPIRED = 'Your session has expired. Sign in again.';

export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  // The scheme matches in any case; "bearer abc" gives "abc", while "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/** Lets the request through with its signed-in user, or answers 401. */
export const requireSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  const deps = c.get('deps');
  const token = bearerToken(c);
  // Checked before the lookup, so an overlong token costs no session query.
  if (!token || token.length > 512) throw new ApiError(401, SESSION_EXPIRED);
  const session = await findLiveSession(deps, token);
  if (!session) throw new ApiError(401, SESSION_EXPIRED);
  c.set('user', { id: session.userId, sessionId: session.id, token });
  await next();
};
