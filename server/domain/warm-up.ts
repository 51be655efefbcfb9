/**
 * The embedded database's warm-up at start. PGlite plans each statement on its first run and its
 * engine compiles code on first use, and the service's own handlers are compiled on first use
 * too: the first buyers after a start waited several hundred milliseconds behind each other. A
 * server keeps plans per connection and its data is shared with other processes, so both steps
 * are for the embedded database only. What stays is a few dead rows and unused sequence numbers
 * per start.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { API_PREFIX } from '../../contract/api';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { sha256Hex } from '../lib/hash';
import { forgetSold } from './draw-counts';
import { purchaseInTransaction, type PurchaseItem } from './purchase';

/** The ids a warm-up gives its draw, accounts and sessions: nothing else is named like this. */
const WARM_UP_ID = '^warm-up-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(-[0-9]+)?$';

/** A throw-away open draw of `numbers` tickets, `buyers` funded accounts and their sessions (tokens `tag-i`). */
async function makeWarmUpRows(q: Queryable, tag: string, numbers: number, buyers: { id: string; tokenHash: string }[], now: Date) {
  await q.query(
    `insert into draws (id, name, price_paise, prize_paise, closes_at, draws_at, status, published, inventory_total)
     values ($1, $1, 100, 0, $2::timestamptz + interval '1 day', $2::timestamptz + interval '2 days', 'open', true, $3)`,
    [tag, now, numbers],
  );
  await q.query(
    `insert into draw_inventory (draw_id, position, number) select $1, g, lpad(g::text, 7, '0') from generate_series(0, $2::int - 1) as g`,
    [tag, numbers],
  );
  await q.query(
    `insert into users (id, google_sub, balance_paise) select u, u, 1000000000 from unnest($1::text[]) as t(u)`,
    [buyers.map((b) => b.id)],
  );
  await q.query(
    `insert into sessions (id, user_id, token_hash, client_type, label, created_at, expires_at)
     select t.u, t.u, t.h, 'web', t.u, $3, $3::timestamptz + interval '1 hour' from unnest($1::text[], $2::text[]) as t(u, h)`,
    [buyers.map((b) => b.id), buyers.map((b) => b.tokenHash), now],
  );
}

class RolledBack extends Error {}

/**
 * Decides and writes a few batches of purchases on throw-away rows inside a transaction that is
 * rolled back, so the database has planned and compiled the purchase's statements.
 */
export async function warmPurchasePath(deps: Deps): Promise<void> {
  if (deps.db.kind !== 'pglite') return;
  const tag = `warm-up-${randomUUID()}`;
  const now = deps.clock();
  const buyers = Array.from({ length: 20 }, (_, i) => ({ id: `${tag}-${i}`, tokenHash: `${tag}-${i}` }));
  try {
    await deps.db.tx(async (q) => {
      await makeWarmUpRows(q, tag, 200, buyers, now);
      // Every buyer but the first was referred by it, so the first purchases pay bonuses as a real first night would.
      await q.query(
        `insert into referral_claims (id, friend_id, referrer_id, code, claimed_at)
         select u, u, $2, $3, $4 from unnest($1::text[]) as t(u)`,
        [buyers.slice(1).map((b) => b.id), buyers[0]!.id, tag, now],
      );
      for (let round = 0; round < 5; round++) {
        const batch: PurchaseItem[] = buyers.map((b, i) => ({
          buyer: { tokenHash: b.tokenHash },
          request: {
            drawId: tag,
            numbers: [String(round * 40 + i * 2).padStart(7, '0'), String(round * 40 + i * 2 + 1).padStart(7, '0')],
            requestId: `${tag}-${round}-${i}`,
            expectedAmountPaise: 200,
          },
        }));
        await purchaseInTransaction(q, batch, now);
      }
      throw new RolledBack();
    });
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
  }
}

/** What the warm-up needs of the app: its in-process fetch. */
export interface Fetching {
  request(path: string, init: RequestInit): Response | Promise<Response>;
}

/**
 * Sends purchases and inventory reads through the app's own handler (routing, validation, the
 * batcher, the answer and a refusal) on a throw-away draw and account, then deletes every row
 * they wrote.
 */
export async function warmPurchaseRequests(deps: Deps, app: Fetching): Promise<void> {
  if (deps.db.kind !== 'pglite') return;
  const tag = `warm-up-${randomUUID()}`;
  const token = randomBytes(32).toString('hex');
  const now = deps.clock();
  const rounds = 8;
  const side = 25;
  const numbers = rounds * side * 2;
  await removeWarmUpRows(deps);
  await deps.db.tx((q) => makeWarmUpRows(q, tag, numbers, [{ id: tag, tokenHash: sha256Hex(token) }], now));
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const buy = (round: number, i: number) => {
    // The last purchase of a round asks again for a number of the round before: a refusal.
    const first = i === side - 1 && round > 0 ? (round - 1) * side * 2 : round * side * 2 + i * 2;
    const picked = [first, round * side * 2 + i * 2 + 1].map((n) => String(n).padStart(7, '0'));
    return app.request(`${API_PREFIX}/orders`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ drawId: tag, numbers: picked, requestId: `${tag}-${round}-${i}`, expectedAmountPaise: 200 }),
    });
  };
  const read = (prefix: string) =>
    app.request(`${API_PREFIX}/tickets/available?drawId=${tag}&prefix=${prefix}&cursor=-1&limit=100&includeSold=true`, { headers });
  try {
    for (let round = 0; round < rounds; round++) {
      const replies = await Promise.all([...Array.from({ length: side }, (_, i) => buy(round, i)), read(''), read('000')]);
      for (const reply of replies) {
        await reply.arrayBuffer();
        if (reply.status !== 200 && reply.status !== 409) throw new Error(`the purchase warm-up was answered ${reply.status}`);
      }
    }
  } finally {
    await removeWarmUpRows(deps);
  }
}

/**
 * Deletes every row of a warm-up: this start's, and one a crash cut short, whose open published
 * draw and funded account would otherwise stay in the data folder for good.
 */
export async function removeWarmUpRows(deps: Deps): Promise<void> {
  await deps.db.tx(async (q) => {
    // Found by name in the two small tables, then removed through the keys' indexes.
    const { rows } = await q.query<{ draws: string[]; users: string[] }>(
      'select array(select id from draws where id ~ $1) as draws, array(select id from users where id ~ $1) as users',
      [WARM_UP_ID],
    );
    const { draws, users } = rows[0]!;
    if (draws.length === 0 && users.length === 0) return;
    await q.query('delete from order_tickets where draw_id = any($1::text[])', [draws]);
    await forgetSold(q, draws);
    await q.query('delete from wallet_activity where user_id = any($1::text[])', [users]);
    await q.query('delete from orders where draw_id = any($1::text[]) or user_id = any($2::text[])', [draws, users]);
    await q.query('delete from sessions where user_id = any($1::text[])', [users]);
    await q.query('delete from users where id = any($1::text[])', [users]);
    await q.query('delete from draw_inventory where draw_id = any($1::text[])', [draws]);
    await q.query('delete from draws where id = any($1::text[])', [draws]);
  });
}
