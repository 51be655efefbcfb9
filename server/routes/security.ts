import type { Hono } from 'hono';
import { googleSubjectOf } from '../domain/accounts';
import { checkPin, isSimplePin, PIN_PATTERN } from '../domain/money/pin';
import { saveBankDetails, saveWithdrawalPin, securityRow, securityStatus, spendConfirmation } from '../domain/security';
import { ApiError } from '../errors';
import { ok, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { CONTROL_CHARACTERS, oneOf, text } from '../http/validate';

const BANK_INVALID = 'Enter the holder name, matching account numbers and a valid IFSC.';
const CONFIRMATION_REFUSED = 'Google confirmation could not be verified. Try again.';
// A save is confirmed by a sign-in made for it, not by any token still inside its hour.
const CONFIRMATION_MAX_AGE_SEC = 10 * 60;
const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ACCOUNT_PATTERN = /^\d{6,18}$/;

function rawText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

function bankChange(body: Record<string, unknown>) {
  const holderName = rawText(body, 'holderName').trim();
  const accountNumber = rawText(body, 'accountNumber');
  const confirm = rawText(body, 'confirmAccountNumber');
  const ifsc = rawText(body, 'ifsc').trim().toUpperCase();
  if (
    holderName.length < 2 ||
    holderName.length > 100 ||
    CONTROL_CHARACTERS.test(holderName) ||
    !ACCOUNT_PATTERN.test(accountNumber) ||
    accountNumber !== confirm ||
    !IFSC_PATTERN.test(ifsc)
  ) {
    throw new ApiError(400, BANK_INVALID);
  }
  return { holderName, accountNumber, ifsc };
}

function newPin(body: Record<string, unknown>): string {
  const pin = rawText(body, 'pin');
  const confirm = rawText(body, 'confirmPin');
  if (!PIN_PATTERN.test(pin) || !PIN_PATTERN.test(confirm)) throw new ApiError(400, 'Enter six digits in both PIN fields.');
  if (pin !== confirm) throw new ApiError(400, 'The PINs do not match.');
  if (isSimplePin(pin)) throw new ApiError(400, 'Choose a PIN other than six identical digits or a simple sequence.');
  return pin;
}

export function registerSecurityRoutes(app: Hono<AppEnv>): void {
  app.get('/account/security', requireSession, async (c) => {
    const deps = c.get('deps');
    return ok(c, await securityStatus(deps.db, c.get('user').id, deps.clock()));
  });

  app.post('/account/security', requireSession, async (c) => {
    const deps = c.get('deps');
    const userId = c.get('user').id;
    const body = await readBody(c);
    const action = oneOf(body, 'action', ['bank', 'pin', 'pin-reset'] as const);
    const idToken = text(body, 'idToken', { max: 8192 });
    const current = await securityRow(deps.db, userId);

    // Check the form first, the way the app does, so a typo costs no Google round trip.
    let bank: ReturnType<typeof bankChange> | null = null;
    let pin: string | null = null;
    let currentPin: string | null = null;
    if (action === 'bank') {
      bank = bankChange(body);
    } else {
      if (action === 'pin' && current?.pin_hash) {
        currentPin = rawText(body, 'currentPin');
        if (!PIN_PATTERN.test(currentPin)) throw new ApiError(400, 'Enter your current six-digit PIN.');
      }
      pin = newPin(body);
    }

    // A refused confirmation is a 403, not a 401: the session itself is still good.
    let identity;
    try {
      identity = await deps.identity.verify(idToken);
    } catch (err) {
      if (err instanceof ApiError) throw new ApiError(403, CONFIRMATION_REFUSED);
      throw err;
    }
    const nowSec = Math.floor(deps.clock().getTime() / 1000);
    if (identity.issuedAt === null || nowSec - identity.issuedAt > CONFIRMATION_MAX_AGE_SEC) {
      throw new ApiError(403, CONFIRMATION_REFUSED);
    }
    if ((await googleSubjectOf(deps.db, userId)) !== identity.sub) {
      throw new ApiError(403, 'Confirm with the Google account you use for Mivra Lucky Draw.');
    }

    const now = deps.clock();
    if (currentPin !== null) await checkPin(deps.db, userId, currentPin, now);
    const until = new Date((identity.issuedAt + CONFIRMATION_MAX_AGE_SEC + 60) * 1000);
    if (!(await spendConfirmation(deps.db, idToken, until, now))) throw new ApiError(403, CONFIRMATION_REFUSED);
    if (bank) await saveBankDetails(deps, userId, bank);
    else if (pin) await saveWithdrawalPin(deps, userId, pin);
    return ok(c, await securityStatus(deps.db, userId, now));
  });
}
