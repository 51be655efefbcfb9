/*
 * Reports a user's security status and changes either the bank details or the withdrawal PIN. A
 * change runs in a fixed order: form checks, owner confirmation, current PIN, spending the
 * confirmation, then the save. An error at one step keeps the later ones from running.
 */
import type { Hono } from 'hono';
import { securityBody } from '../../contract/requests';
import type { SecurityStatus } from '../../contract/replies';
import { checkPin } from '../domain/money/pin';
import {
  checkBankChange,
  checkCurrentPin,
  checkNewPin,
  confirmOwner,
  saveBankDetails,
  saveWithdrawalPin,
  securityRow,
  securityStatus,
  spendConfirmationOnce,
} from '../domain/security';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validBody } from '../http/validate';

export function registerSecurityRoutes(app: Hono<AppEnv>): void {
  app.get('/account/security', requireSession, async (c) => {
    const deps = c.get('deps');
    return ok<SecurityStatus>(c, await securityStatus(deps.db, c.get('user').id, deps.clock()));
  });

  app.post('/account/security', requireSession, async (c) => {
    const deps = c.get('deps');
    const userId = c.get('user').id;
    const body = await validBody(c, securityBody);
    const current = await securityRow(deps.db, userId);

    // Check the form first, the way the app does, so a typo costs no Google round trip.
    const bank = body.action === 'bank' ? checkBankChange(body) : null;
    // The current PIN is checked only when a hash is already stored. Someone setting a first PIN
    // gets null here, which also skips checkPin below.
    const currentPin = body.action === 'pin' && current?.pin_hash ? checkCurrentPin(body.currentPin) : null;
    const pin = body.action === 'bank' ? null : checkNewPin(body.pin, body.confirmPin);

    const until = await confirmOwner(deps, userId, body.idToken);
    if (currentPin !== null) await checkPin(deps.db, userId, currentPin, deps.clock());
    // Sits between the PIN check and the save: if checkPin throws, the confirmation is not spent,
    // and if spending it throws, nothing is saved.
    await spendConfirmationOnce(deps, body.idToken, until);
    if (bank) await saveBankDetails(deps, userId, bank);
    else if (pin) await saveWithdrawalPin(deps, userId, pin);
    return ok<SecurityStatus>(c, await securityStatus(deps.db, userId, deps.clock()));
  });
}
