import type { Context, Hono } from 'hono';
import {
  accountRecord,
  findOrCreateUser,
  NAME_INVALID,
  normaliseName,
  normalisePhone,
  openSession,
  PHONE_INVALID,
} from '../accounts';
import { ApiError, iso, ok, readBody, requireSession, type AppEnv } from '../http';
import { oneOf, text } from '../validate';

function idTokenOf(body: Record<string, unknown>): string {
  const token = body.idToken;
  if (typeof token !== 'string' || token.trim() === '') throw new ApiError(400, 'idToken is required.');
  if (token.length > 8192) throw new ApiError(400, 'idToken is too long.');
  return token.trim();
}

/** Logout sends "{}", but a bare POST must sign out just as well. */
async function optionalBody(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  const length = Number(c.req.header('content-length') ?? '0');
  if (!length && !c.req.header('transfer-encoding')) return {};
  return readBody(c);
}

export function registerAuthRoutes(app: Hono<AppEnv>): void {
  app.post('/auth/google-login', async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const identity = await deps.identity.verify(idTokenOf(body));
    const now = deps.clock();
    const result = await deps.db.tx(async (q) => {
      const userId = await findOrCreateUser(q, identity, now);
      return openSession(q, {
        userId,
        now,
        days: deps.settings.sessionDays,
        userAgent: c.req.header('user-agent'),
        client: c.req.header('x-lottery-client'),
      });
    });
    return ok(c, { token: result.token });
  });

  app.get('/auth/me', requireSession, async (c) => {
    return ok(c, await accountRecord(c.get('deps').db, c.get('user').id));
  });

  app.post('/auth/profile', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const rawName = body.name;
    const rawPhone = body.phone;
    if (typeof rawName !== 'string' || typeof rawPhone !== 'string') {
      throw new ApiError(400, 'Enter your name and mobile number.');
    }
    if (rawName.length > 200) throw new ApiError(400, NAME_INVALID);
    const name = normaliseName(rawName);
    if (!name) throw new ApiError(400, NAME_INVALID);
    if (rawPhone.length > 40) throw new ApiError(400, PHONE_INVALID);
    const phone = normalisePhone(rawPhone);
    if (!phone) throw new ApiError(400, PHONE_INVALID);
    const userId = c.get('user').id;
    await deps.db.query('update users set display_name = $2, contact_phone = $3, updated_at = $4 where id = $1', [
      userId,
      name,
      phone,
      deps.clock(),
    ]);
    return ok(c, await accountRecord(deps.db, userId));
  });

  app.post('/auth/google-email', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const identity = await deps.identity.verify(idTokenOf(body));
    const userId = c.get('user').id;
    const { rows } = await deps.db.query<{ google_sub: string }>('select google_sub from users where id = $1', [userId]);
    if (rows[0]?.google_sub !== identity.sub) {
      throw new ApiError(403, 'This Google account is not the one you signed in with.');
    }
    if (!identity.email) throw new ApiError(400, 'This Google account did not share an email address.');
    await deps.db.query('update users set email = $2, updated_at = $3 where id = $1', [userId, identity.email, deps.clock()]);
    return ok(c, await accountRecord(deps.db, userId));
  });

  app.post('/auth/logout', requireSession, async (c) => {
    const deps = c.get('deps');
    await optionalBody(c);
    await deps.db.query('update sessions set revoked_at = $2 where id = $1 and revoked_at is null', [
      c.get('user').sessionId,
      deps.clock(),
    ]);
    return ok(c, { signedOut: true });
  });

  app.get('/auth/sessions', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const { rows } = await deps.db.query<{
      id: string;
      client_type: string;
      label: string;
      created_at: Date;
      last_seen_at: Date | null;
    }>(
      `select id, client_type, label, created_at, last_seen_at from sessions
        where user_id = $1 and revoked_at is null and expires_at > $2
        order by (id = $3) desc, coalesce(last_seen_at, created_at) desc, created_at desc
        limit 100`,
      [user.id, deps.clock(), user.sessionId],
    );
    return ok(
      c,
      rows.map((r) => ({
        id: r.id,
        type: r.client_type,
        label: r.label,
        current: r.id === user.sessionId,
        lastActiveAt: iso(r.last_seen_at),
        createdAt: iso(r.created_at),
      })),
    );
  });

  app.post('/auth/sessions/revoke', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const body = await readBody(c);
    const now = deps.clock();
    const hasScope = body.scope !== undefined && body.scope !== null;
    const hasSession = body.sessionId !== undefined && body.sessionId !== null;
    if (hasScope === hasSession) throw new ApiError(400, 'Send either scope "others" or one sessionId.');
    if (hasScope) {
      oneOf(body, 'scope', ['others'] as const);
      const { rows } = await deps.db.query(
        `update sessions set revoked_at = $3
          where user_id = $1 and id <> $2 and revoked_at is null returning id`,
        [user.id, user.sessionId, now],
      );
      return ok(c, { signedOutCurrent: false, signedOut: rows.length });
    }
    const sessionId = text(body, 'sessionId', { max: 64 });
    const { rows } = await deps.db.query(
      `update sessions set revoked_at = $3
        where id = $1 and user_id = $2 and revoked_at is null and expires_at > $3 returning id`,
      [sessionId, user.id, now],
    );
    if (rows.length === 0) throw new ApiError(404, 'Device session not found.');
    return ok(c, { signedOutCurrent: sessionId === user.sessionId, signedOut: 1 });
  });

  app.post('/push/register', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const body = await readBody(c);
    const token = text(body, 'token', { max: 512, pattern: /^[\x21-\x7e]+$/, patternMessage: 'token is not a push token.' });
    const platform = oneOf(body, 'platform', ['android', 'ios', 'web'] as const);
    const now = deps.clock();
    await deps.db.tx(async (q) => {
      // A device token belongs to the session that registered it last: an earlier account on
      // the same device must stop receiving its notifications.
      await q.query('update sessions set push_token = null where push_token = $1 and id <> $2', [token, user.sessionId]);
      await q.query('update sessions set push_token = $2, push_platform = $3, push_registered_at = $4 where id = $1', [
        user.sessionId,
        token,
        platform,
        now,
      ]);
    });
    return ok(c, { registered: true });
  });
}
