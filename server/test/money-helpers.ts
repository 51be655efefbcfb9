/*
 * Steps that the money tests have in common: creating draws, buying, winning, saving payout
 * details and paying deposits. Most of them go through the service's own routes as a client would;
 * draws are inserted directly, and results are published with the operator command. They take the
 * app from makeTestApp and read the time from its clock. storedState is the counterpart for
 * refusals: taken before and after a request, it shows whether anything it covers has changed.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { runOperatorCommand } from '../operator';
import type { TestApp } from './helpers';

/** 12:00 in India on a fixed day, plus the given minutes. */
export function indiaTime(hh: number, mm: number, day = '2025-03-10'): Date {
  // The hour and minute are India's wall clock: indiaTime(9, 5) is 09:05+05:30, which is 03:35
  // UTC. Padding is needed because the ISO format requires two digits.
  return new Date(`${day}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00+05:30`);
}

export function reqId(): string {
  // A new id on each call, so two purchases made with buy never share one.
  return `t-${randomUUID()}`;
}

/** An open draw with a small inventory of 7-digit numbers. */
export async function addDraw(
  t: TestApp,
  opts: { pricePaise?: number; prizePaise?: number; size?: number; name?: string } = {},
): Promise<{ id: string; numbers: string[]; pricePaise: number }> {
  const id = `draw-${randomUUID().slice(0, 8)}`;
  const pricePaise = opts.pricePaise ?? 1000;
  const size = opts.size ?? 20;
  const now = t.clock.now;
  // Capacity and inventory total use the same parameter, so the draw is limited to the rows
  // inserted below. It closes 24 hours from the test clock's now and is drawn one hour later.
  await t.db.query(
    `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, inventory_total, capacity)
     values ($1, $2, 'Weekly', $3, $4, $5, $6, 'open', $7, $7)`,
    [id, opts.name ?? 'Test Draw', opts.prizePaise ?? 100_000, pricePaise, new Date(now.getTime() + 86_400_000), new Date(now.getTime() + 90_000_000), size],
  );
  // With the default size of 20 the numbers run from 1000000 to 1000019, at positions 0 to 19.
  // Starting at a million gives seven digits without padding.
  const numbers = Array.from({ length: size }, (_, i) => String(1_000_000 + i));
  for (const [i, n] of numbers.entries()) {
    await t.db.query('insert into draw_inventory (draw_id, position, number) values ($1, $2, $3)', [id, i, n]);
  }
  return { id, numbers, pricePaise };
}

export async function buy(t: TestApp, token: string, draw: { id: string; pricePaise: number }, numbers: string[]) {
  // The expected amount is worked out from the draw passed in: two numbers at 1,000 paise make
  // 2,000. A test can pass another price to send an amount that doesn't match.
  return t.call('POST', '/orders', {
    token,
    body: { drawId: draw.id, numbers, requestId: reqId(), expectedAmountPaise: draw.pricePaise * numbers.length },
  });
}

/** Credits winnings the way a published result does: a ticket bought and drawn as first prize. */
export async function winPrize(t: TestApp, user: { token: string; userId: string }, prizePaise: number): Promise<string> {
  // The ticket costs exactly the 100 paise credited next, so after the purchase the balance is
  // back where it was and the prize is the net gain.
  const draw = await addDraw(t, { prizePaise, pricePaise: 100, size: 3 });
  await t.credit(user.userId, 100);
  const bought = await buy(t, user.token, draw, [draw.numbers[0]!]);
  assert.equal(bought.status, 200, JSON.stringify(bought.body));
  // The bought number is the one published. The draw time is still 25 hours ahead on the test
  // clock, hence the before-draw option.
  await runOperatorCommand(t.deps, 'publish-result', { draw: draw.id, numbers: draw.numbers[0]!, 'before-draw': 'true' });
  return bought.body.data.id as string;
}

export const PIN = '482913';
export const BANK = { holderName: 'Asha Verma', accountNumber: '123456789012', confirmAccountNumber: '123456789012', ifsc: 'HDFC0001234' };

/**
 * Returns the sub as well, because later confirmations must be signed for the same Google
 * identity.
 */
export async function signInWithSub(t: TestApp) {
  const sub = `sub-${randomUUID()}`;
  const user = await t.signIn({ sub });
  return { ...user, sub };
}

export async function saveSecurity(t: TestApp, user: { token: string; sub: string }, changes: Record<string, unknown>) {
  // Signs a new token for each save, since a confirmation is accepted just once. It is spread in
  // last, so an idToken among the changes would be replaced.
  return t.call('POST', '/account/security', { token: user.token, body: { ...changes, idToken: t.idToken({ sub: user.sub }) } });
}

/** A user with a bank account and a PIN saved. */
export async function payoutReadyUser(t: TestApp) {
  // The bank account and the PIN are two saves with a token each, and both are asserted, so a
  // failed setup shows up here and not in a later withdrawal.
  const user = await signInWithSub(t);
  const bank = await saveSecurity(t, user, { action: 'bank', ...BANK });
  assert.equal(bank.status, 200, JSON.stringify(bank.body));
  const pin = await saveSecurity(t, user, { action: 'pin', pin: PIN, confirmPin: PIN });
  assert.equal(pin.status, 200, JSON.stringify(pin.body));
  return user;
}

export async function balanceOf(t: TestApp, token: string): Promise<{ balancePaise: number; pendingWithdrawalPaise: number }> {
  const me = await t.call('GET', '/auth/me', { token });
  assert.equal(me.status, 200);
  return { balancePaise: me.body.data.balancePaise, pendingWithdrawalPaise: me.body.data.pendingWithdrawalPaise };
}

/** Opens the checkout link of a deposit and presses Pay or Fail. */
export async function checkout(t: TestApp, redirectUrl: string, outcome: 'paid' | 'failed', secret?: string) {
  // The reference and secret are taken from the link itself. A secret passed by the caller wins,
  // even an empty one, so a test can try a wrong secret with a real reference.
  const url = new URL(redirectUrl);
  const form = new URLSearchParams({
    reference: url.searchParams.get('reference') ?? '',
    secret: secret ?? url.searchParams.get('secret') ?? '',
    outcome,
  });
  return t.call('POST', '/dev/checkout', {
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

/** Sums and counts of everything a refused request must leave as it was. */
export async function storedState(t: TestApp): Promise<unknown> {
  // A single statement, so the figures come from one view of the data. Revoked sessions are left
  // out of the count, which makes a revocation visible as a change. Balances are compared as one
  // sum, and coalesce gives 0 when there are no users. The profile texts are joined in order of
  // id, because without a fixed order equal data could give different strings.
  const { rows } = await t.db.query(
    `select (select coalesce(sum(balance_paise), 0) from users) as balances,
            (select count(*) from users) as users,
            (select count(*) from sessions where revoked_at is null) as sessions,
            (select count(*) from sessions where push_token is not null) as pushes,
            (select count(*) from orders) as orders,
            (select count(*) from order_tickets) as tickets,
            (select count(*) from wallet_activity) as activity,
            (select count(*) from deposits) as deposits,
            (select count(*) from withdrawals) as withdrawals,
            (select count(*) from account_security) as security,
            (select count(*) from referral_claims) as referrals,
            (select string_agg(coalesce(display_name, '') || coalesce(contact_phone, '') || coalesce(email, ''), ',' order by id)
               from users) as profiles`,
  );
  return rows[0];
}
