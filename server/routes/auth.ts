import type { Hono } from 'hono';
import {
  accountRecord,
  findOrCreateUser,
  googleSubjectOf,
  NAME_INVALID,
  normaliseName,
  normalisePhone,
  openSession,
  PHONE_INVALID,
  saveEmail,
  saveProfile,
} from '../domain/accounts';
import { endSession, listSessions, registerPushToken, revokeOtherSessions, revokeSession } from '../domain/sessions';
import { ApiError } from '../errors';
import { takeAttempt } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, optionalBody, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { oneOf, text } from '../http/validate';

function idTokenOf(body: Record<string, unknown>): string {
  const token = body.idToken;
  if (typeof token !== 'string' || token.trim() === '') throw new ApiError(400, 'idToken is required.');
  if (token.length > 8192) throw new ApiError(400, 'idToken is too long.');
  return token.trim();
}

export function registerAuthRoutes(app: Hono<AppEnv>): void {
  app.post('/auth/google-login', async (c) => {
    const deps = c.get('deps');
    const address = clientAddress(c);
    await takeAttempt(deps, 'signIn', { address });
    const body = await readBody(c);
    const identity = await deps.identity.verify(idTokenOf(body));
    await takeAttempt(deps, 'signIn', { account: `google:${identity.sub}` });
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
    await saveProfile(deps, userId, name, phone);
    return ok(c, await accountRecord(deps.db, userId));
  });

  app.post('/auth/google-email', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const identity = await deps.identity.verify(idTokenOf(body));
    const userId = c.get('user').id;
    if ((await googleSubjectOf(deps.db, userId)) !== identity.sub) {
      throw new ApiError(403, 'This Google account is not the one you signed in with.');
    }
    if (!identity.email) throw new ApiError(400, 'This Google account did not share an email address.');
    await saveEmail(deps, userId, identity.email);
    return ok(c, await accountRecord(deps.db, userId));
  });

  app.post('/auth/logout', requireSession, async (c) => {
    const deps = c.get('deps');
    // Logout sends "{}", but a bare POST must sign out just as well.
    await optionalBody(c);
    await endSession(deps, c.get('user').sessionId);
    return ok(c, { signedOut: true });
  });

  app.get('/auth/sessions', requireSession, async (c) => {
    const user = c.get('user');
    return ok(c, await listSessions(c.get('deps'), user.id, user.sessionId));
  });

  app.post('/auth/sessions/revoke', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const body = await readBody(c);
    const hasScope = body.scope !== undefined && body.scope !== null;
    const hasSession = body.sessionId !== undefined && body.sessionId !== null;
    if (hasScope === hasSession) throw new ApiError(400, 'Send either scope "others" or one sessionId.');
    if (hasScope) {
      oneOf(body, 'scope', ['others'] as const);
      return ok(c, { signedOutCurrent: false, signedOut: await revokeOtherSessions(deps, user.id, user.sessionId) });
    }
    const sessionId = text(body, 'sessionId', { max: 64 });
    await revokeSession(deps, user.id, sessionId);
    return ok(c, { signedOutCurrent: sessionId === user.sessionId, signedOut: 1 });
  });

  app.post('/push/register', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const body = await readBody(c);
    const token = text(body, 'token', { max: 512, pattern: /^[\x21-\x7e]+$/, patternMessage: 'token is not a push token.' });
    const platform = oneOf(body, 'platform', ['android', 'ios', 'web'] as const);
    await registerPushToken(deps, user.sessionId, token, platform);
    return ok(c, { registered: true });
  });
}
