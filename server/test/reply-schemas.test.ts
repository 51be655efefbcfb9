/**
 * The service's replies read through the contract's schemas exactly as sent: no entry left out,
 * no field dropped or changed. A reply that gains a field the schema does not name fails here,
 * since the app would never see it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as z from 'zod/mini';
import {
  announcementList,
  appUpdatePolicy,
  availableTicketPage,
  bannerList,
  catalogDrawList,
  deviceSessionList,
  orderPage,
  referralSummary,
  resultCardList,
  resultVideoList,
  securityStatus,
  walletActivityPage,
  winningsBalance,
  withdrawalRequestList,
} from '../../contract/replies';
import { seed } from '../seed';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, buy } from './money-helpers';

/** What a schema reads of `data`, as JSON (absent and undefined fields alike). */
const readBack = (schema: z.ZodMiniType, data: unknown) => JSON.parse(JSON.stringify(z.parse(schema, data)));

describe('replies read through their schemas', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    t = await makeTestApp();
    await seed(t.deps);
    const user = await t.signIn();
    token = user.token;
    const draw = await addDraw(t, { pricePaise: 100, size: 5 });
    await t.credit(user.userId, 1000);
    assert.equal((await buy(t, token, draw, [draw.numbers[0]!])).status, 200);
  });
  after(() => t.close());

  const data = async (path: string) => {
    const res = await t.call('GET', path, { token });
    assert.equal(res.status, 200, path);
    return res.body.data;
  };

  for (const [path, schema] of [
    ['/draws', catalogDrawList],
    ['/banners', bannerList],
    ['/results?videos=1', resultVideoList],
    ['/result-cards', resultCardList],
    ['/announcements', announcementList],
    ['/prizes/balance', winningsBalance],
    ['/auth/sessions', deviceSessionList],
    ['/account/security', securityStatus],
    ['/orders', orderPage],
    ['/referrals', referralSummary],
    ['/payments/activity', walletActivityPage],
    ['/prizes/withdraw', withdrawalRequestList],
    ['/app-update', appUpdatePolicy],
  ] as const) {
    it(path, async () => {
      const sent = await data(path);
      assert.deepEqual(readBack(schema, sent), sent);
    });
  }

  it('the seeded replies are not empty, so the comparison means something', async () => {
    assert.ok((await data('/draws')).length >= 5);
    assert.ok((await data('/banners')).items.length > 0);
    assert.ok((await data('/results?videos=1')).length > 0);
    assert.ok((await data('/result-cards')).items.some((card: { winners: unknown[] }) => card.winners.length > 0));
    assert.ok((await data('/announcements')).items.length > 0);
    const orders = await data('/orders');
    assert.ok(orders.items.length > 0 && orders.filters.days.length > 0);
    assert.ok((await data('/payments/activity')).items.length >= 2);
  });

  it('every draw inventory page', async () => {
    for (const draw of await data('/draws')) {
      const page = await data(`/tickets/available?drawId=${encodeURIComponent(draw.id)}&limit=5&includeSold=true`);
      assert.deepEqual(readBack(availableTicketPage, page), page, draw.id);
    }
  });
});
