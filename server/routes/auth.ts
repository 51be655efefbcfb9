/*
 * Wires the HTTP endpoints for signing in, the account record, device sessions and push tokens
 * onto the Hono app. Google login is the one route without `requireSession`; it hands out the
 * session token that the others depend on. They take the user and session ids from the context,
 * not from the request body. Handlers check the input, leave the stored changes to the domain
 * functions and wrap the result with `ok`.
 */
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
import {
  googleTokenBody,
  logoutBody,
  profileBody,
  pushRegisterBody,
  revokeBody,
} from '../../contract/requests';
import type { Account, DeviceSession, GoogleLoginResult, LogoutResult, PushRegistration, RevokeResult } from '../../contract/replies';
import { ApiError } from '../errors';
import { takeAttempt } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, optionalBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validBody } from '../http/validate';

export function registerAuthRoutes(app: Hono<AppEnv>): void {
  app.post('/auth/google-login', async (c) => {
    const deps = c.get('deps');
    const address = clientAddress(c);
    // Counted by address before the body is read, so malformed bodies and rejected tokens use up
    // attempts too.
    await takeAttempt(deps, 'signIn', { address });
    const { idToken } = await validBody(c, googleTokenBody);
    const identity = await deps.identity.verify(idToken);
    // The second count is per Google account and has to wait for `verify`, since `sub` is known
    // only from the verified identity.
    await takeAttempt(deps, 'signIn', { account: `google:${identity.sub}` });
    const now = deps.clock();
    // Finding or creating the user and opening the session share one transaction and one `now`.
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
    return ok<GoogleLoginResult>(c, { token: result.token });
  });

  app.get('/auth/me', requireSession, async (c) => {
    return ok<Account>(c, await accountRecord(c.get('deps').db, c.get('user').id));
  });

  app.post('/auth/profile', requireSession, async (c) => {
    const deps = c.get('deps');
    const { name: rawName, phone: rawPhone } = await validBody(c, profileBody);
    // The name is judged before the phone, so when both are bad only the name error is returned.
    // Nothing is saved unless both pass.
    const name = normaliseName(rawName);
    if (!name) throw new ApiError(400, NAME_INVALID);
    const phone = normalisePhone(rawPhone);
    if (!phone) throw new ApiError(400, PHONE_INVALID);
    const userId = c.get('user').id;
    await saveProfile(deps, userId, name, phone);
    return ok<Account>(c, await accountRecord(deps.db, userId));
  });

  app.post('/auth/google-email', requireSession, async (c) => {
    const deps = c.get('deps');
    const { idToken } = await validBody(c, googleTokenBody);
    const identity = await deps.identity.verify(idToken);
    const userId = c.get('user').id;
    // The match is on the Google subject stored for this user, not on an email address, so a valid
    // token of another Google account gets 403 and changes nothing.
    if ((await googleSubjectOf(deps.db, userId)) !== identity.sub) {
      throw new ApiError(403, 'This Google account is not the one you signed in with.');
    }
    if (!identity.email) throw new ApiError(400, 'This Google account did not share an email address.');
    await saveEmail(deps, userId, identity.email);
    return ok<Account>(c, await accountRecord(deps.db, userId));
  });

  app.post('/auth/logout', requireSession, async (c) => {
    const deps = c.get('deps');
    // Logout sends "{}", but a bare POST must sign out just as well.
    logoutBody.parse(await optionalBody(c));
    await endSession(deps, c.get('user').sessionId);
    return ok<LogoutResult>(c, { signedOut: true });
  });

  app.get('/auth/sessions', requireSession, async (c) => {
    const user = c.get('user');
    return ok<DeviceSession[]>(c, await listSessions(c.get('deps'), user.id, user.sessionId));
  });

  app.post('/auth/sessions/revoke', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const target = await validBody(c, revokeBody);
    // The body takes one of two shapes. With `scope`, the current session's id is passed along as
    // the one to keep, hence `signedOutCurrent: false`; otherwise a single `sessionId` is revoked,
    // which may be the caller's own.
    if ('scope' in target) {
      return ok<RevokeResult>(c, {
        signedOutCurrent: false,
        signedOut: await revokeOtherSessions(deps, user.id, user.sessionId),
      });
    }
    await revokeSession(deps, user.id, target.sessionId);
    return ok<RevokeResult>(c, { signedOutCurrent: target.sessionId === user.sessionId, signedOut: 1 });
  });

  app.post('/push/register', requireSession, async (c) => {
    const deps = c.get('deps');
    const user = c.get('user');
    const { token, platform } = await validBody(c, pushRegisterBody);
    // The token is tied to the session, not directly to the user.
    await registerPushToken(deps, user.sessionId, token, platform);
    return ok<PushRegistration>(c, { registered: true });
  });
}
