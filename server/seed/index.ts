/*
 * Fills an empty database with demo draws, accounts, purchases, one published result and content.
 * seed checks that nothing is there yet, opens a transaction and passes fill a Deps whose db is
 * bound to it. fill then works in a fixed order: draws and users first, opening credits next, and
 * purchases after that, because they need both. Purchases and the result go through the same
 * domain functions as real ones, so the seeded rows must satisfy their rules. Times are offsets
 * from the clock at seeding.
 */
import { randomUUID } from 'node:crypto';
import type { Deps } from '../context';
import { joinTransaction, type Queryable } from '../db';
import { cardsProtocol } from '../domain/catalog';
import { devSubject } from '../domain/identity';
import { moveMoney } from '../domain/ledger';
import { purchase } from '../domain/purchase';
import { publishResult } from '../domain/results';
import { refreshStatistics } from '../domain/statistics';
import { seedContent } from './content';

export const DEMO_EMAIL = 'demo@mivra.test';
/**
 * What the demo account holds after paying for its seeded tickets; the opening credit in fill is
 * computed backwards from it.
 */
export const DEMO_BALANCE_PAISE = 500_000;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

interface SeedDraw {
  id: string;
  name: string;
  category: 'Exclusive' | 'Special' | 'Weekly' | 'Monthly';
  prizePaise: number;
  pricePaise: number;
  /**
   * Milliseconds from the moment of seeding, as is drawsIn; a negative value lies in the past, as
   * for a draw already closed.
   */
  closesIn: number;
  drawsIn: number;
  status: 'open' | 'closed' | 'scheduled';
  /** Slips for at most 1000 tickets, cards above (the app explains the draw by its size). */
  kind: 'slips' | 'cards';
  /**
   * Width of a ticket number, padded with leading zeros. start + count - 1 must fit in it, as lpad
   * would cut a longer number short.
   */
  digits: 5 | 7;
  /** First number of the inventory and how many follow it; a card draw starts at 0. */
  start: number;
  count: number;
  /**
   * A legacy draw gets no inventory rows and an inventory total of 0, so its size has to come from
   * capacity.
   */
  legacy?: boolean;
  /**
   * Falls back to count when absent.
   */
  capacity?: number;
  /**
   * Prizes besides prizePaise, stored as JSON; an absent list is stored as [].
   */
  tiers?: { count: number; prizePaise: number }[];
  guideVideoId?: string;
}

const RULES_EN =
  'One ticket, one number. Numbers are sold once and appear in Orders after payment. ' +
  'The result is declared at the draw time and prizes are credited to the wallet.';
const RULES_HI =
  'हर ticket का एक unique number होता है। Payment के बाद ticket Orders में दिखेगा। ' +
  'Draw time पर result declare होगा और prize wallet में credit होगा।';

/**
 * The position in this array becomes the draw's sort_order. fill looks some draws up by id, so an
 * id changed here must change there too.
 */
export const SEED_DRAWS: SeedDraw[] = [
  {
    id: 'diwali-mega-bumper',
    name: 'Diwali Mega Bumper',
    category: 'Exclusive',
    prizePaise: 4_000_000_000,
    pricePaise: 39_900,
    closesIn: 5 * DAY,
    drawsIn: 5 * DAY + 2 * HOUR,
    status: 'open',
    kind: 'cards',
    digits: 7,
    start: 0,
    count: 100_000,
    tiers: [
      { count: 2, prizePaise: 10_000_000 },
      { count: 10, prizePaise: 1_000_000 },
    ],
    guideVideoId: 'dQw4w9WgXcQ',
  },
  {
    id: 'weekly-lucky-five',
    name: 'Weekly Lucky 5',
    category: 'Weekly',
    prizePaise: 200_000,
    pricePaise: 1_400,
    closesIn: 40 * MIN,
    drawsIn: 90 * MIN,
    status: 'open',
    kind: 'cards',
    digits: 5,
    start: 0,
    count: 10_000,
    tiers: [{ count: 5, prizePaise: 20_000 }],
  },
  {
    id: 'monthly-jackpot',
    name: 'Monthly Jackpot',
    category: 'Monthly',
    prizePaise: 2_000_000,
    pricePaise: 2_900,
    closesIn: 20 * DAY,
    drawsIn: 20 * DAY + 3 * HOUR,
    status: 'open',
    kind: 'slips',
    digits: 7,
    start: 2_500_000,
    count: 1_000,
    tiers: [{ count: 3, prizePaise: 100_000 }],
  },
  {
    id: 'special-sunday',
    name: 'Special Sunday',
    category: 'Special',
    prizePaise: 500_000,
    pricePaise: 1_400,
    closesIn: -2 * HOUR,
    drawsIn: 1 * HOUR,
    status: 'closed',
    kind: 'cards',
    digits: 7,
    start: 0,
    count: 5_000,
  },
  {
    id: 'weekly-express',
    name: 'Weekly Express',
    category: 'Weekly',
    prizePaise: 100_000,
    pricePaise: 1_000,
    closesIn: 2 * DAY,
    drawsIn: 2 * DAY + HOUR,
    status: 'open',
    kind: 'slips',
    digits: 5,
    start: 50_000,
    count: 1_000,
  },
  {
    id: 'holi-special',
    name: 'Holi Special',
    category: 'Special',
    prizePaise: 10_000_000,
    pricePaise: 1_900,
    closesIn: 10 * DAY,
    drawsIn: 11 * DAY,
    status: 'scheduled',
    kind: 'cards',
    digits: 7,
    start: 0,
    count: 20_000,
  },
  {
    id: 'grand-classic',
    name: 'Grand Classic',
    category: 'Monthly',
    prizePaise: 1_000_000,
    pricePaise: 1_900,
    closesIn: 12 * DAY,
    drawsIn: 12 * DAY + HOUR,
    status: 'open',
    kind: 'cards',
    digits: 7,
    start: 0,
    count: 0,
    legacy: true,
    capacity: 10_000_000,
  },
  {
    id: 'weekly-result-draw',
    name: 'Weekly Star Draw',
    category: 'Weekly',
    prizePaise: 200_000,
    pricePaise: 1_900,
    closesIn: DAY,
    drawsIn: DAY,
    status: 'open',
    kind: 'slips',
    digits: 5,
    start: 30_000,
    count: 1_000,
    tiers: [{ count: 3, prizePaise: 50_000 }],
  },
];

/**
 * Writes one draw and, unless it is a legacy draw, a row for each of its tickets. opens_at and
 * created_at share one parameter, a day before now, so each seeded draw has already opened.
 */
async function insertDraw(q: Queryable, d: SeedDraw, order: number, now: Date): Promise<void> {
  const capacity = d.capacity ?? d.count;
  // Only card draws have a protocol derived from digits and capacity; for slips the three card
  // columns stay null.
  const cards = d.kind === 'cards' ? cardsProtocol(d.digits, capacity) : null;
  await q.query(
    `insert into draws (id, name, category, prize_paise, price_paise, opens_at, closes_at, draws_at, status, published,
        sort_order, protocol_kind, ticket_digits, suffix_digits, leading_max, number_prefix, capacity, inventory_total,
        rules_en, rules_hi, extra_prize_tiers, guide_video_id, result_rule, legacy_inventory, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, true, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20::jsonb, $21,
        'manual', $22, $6)`,
    [
      d.id,
      d.name,
      d.category,
      d.prizePaise,
      d.pricePaise,
      new Date(now.getTime() - DAY),
      new Date(now.getTime() + d.closesIn),
      new Date(now.getTime() + d.drawsIn),
      d.status,
      order,
      d.kind,
      d.digits,
      cards?.suffixDigits ?? null,
      cards?.leadingMax ?? null,
      cards?.prefix ?? null,
      capacity,
      d.legacy ? 0 : d.count,
      RULES_EN,
      RULES_HI,
      JSON.stringify(d.tiers ?? []),
      d.guideVideoId ?? null,
      d.legacy ?? false,
    ],
  );
  // generate_series includes both ends, hence count - 1. With start 50,000 and count 1,000,
  // positions 0 to 999 hold the numbers 50000 to 50999.
  if (!d.legacy && d.count > 0) {
    await q.query(
      `insert into draw_inventory (draw_id, position, number)
       select $1, g, lpad(($2::int + g)::text, $3::int, '0') from generate_series(0, $4::int - 1) as g`,
      [d.id, d.start, d.digits, d.count],
    );
  }
}

/**
 * The subject comes from devSubject, which the development sign-in also uses, so a test token for
 * the same email carries the subject stored here.
 */
async function seedUser(q: Queryable, email: string, name: string, phone: string, now: Date): Promise<string> {
  const id = randomUUID();
  await q.query(
    `insert into users (id, google_sub, email, display_name, contact_phone, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6)`,
    [id, devSubject(email), email, name, phone, now],
  );
  return id;
}

/**
 * Turns inventory positions into ticket numbers with the same padding as the SQL in insertDraw;
 * the two must agree or a purchase asks for a number that is not there. Start 30,000 with offset
 * 42 gives "30042", and start 0 with seven digits and offset 777 gives "0000777".
 */
function numbersOf(d: SeedDraw, offsets: number[]): string[] {
  return offsets.map((o) => String(d.start + o).padStart(d.digits, '0'));
}

/**
 * Buys through the real purchase function. Each call gets a fresh request id, so no two seeded
 * orders share one, and the expected amount is price times tickets: two at 39,900 make 79,800
 * paise.
 */
async function buy(deps: Deps, userId: string, d: SeedDraw, numbers: string[]): Promise<string> {
  const result = await purchase(deps, userId, {
    drawId: d.id,
    numbers,
    requestId: `seed-${randomUUID()}`,
    expectedAmountPaise: d.pricePaise * numbers.length,
  });
  return result.id;
}

/**
 * Fills an empty database with draws, inventories, accounts and content; does nothing otherwise.
 * Everything is written in one transaction, so a start killed while seeding leaves the database
 * empty and the next start seeds it again.
 */
export async function seed(deps: Deps): Promise<void> {
  // Either a completion row or a single draw counts as seeded, so a database with draws from
  // elsewhere is left alone. This first look takes no lock and keeps ordinary starts cheap.
  const done = await deps.db.query('select 1 from seed_state union all select 1 from draws limit 1');
  if (done.rows.length > 0) return;
  await deps.db.tx(async (q) => {
    // The domain functions called by fill take a Deps, so replacing db here is what brings their
    // writes into this transaction.
    const inside: Deps = { ...deps, db: joinTransaction(q, deps.db) };
    // Two starts seeding at once: the second finds the first's draws and stops.
    await q.query('lock table draws in exclusive mode');
    if ((await q.query('select 1 from draws limit 1')).rows.length > 0) return;
    await fill(inside);
    // The marker is written in the same transaction as the data, so it cannot exist without it.
    await q.query('insert into seed_state (id, completed_at) values (1, $1)', [deps.clock()]);
  });
  // The seed filled every table at once: plan the next statements on what it wrote.
  await refreshStatistics(deps.db);
}

async function fill(deps: Deps): Promise<void> {
  const now = deps.clock();
  // Accounts and their opening credits predate every seeded purchase.
  const opened = new Date(now.getTime() - 2 * DAY);
  const byId = new Map(SEED_DRAWS.map((d) => [d.id, d]));
  // The assertion hides a missing id: a mistyped one yields undefined and fails at its first use.
  const draw = (id: string) => byId.get(id)!;
  const q = deps.db;

  for (const [i, d] of SEED_DRAWS.entries()) await insertDraw(q, d, i, now);
  const demoId = await seedUser(q, DEMO_EMAIL, 'Demo Player', '919876543210', opened);
  const ashaId = await seedUser(q, 'asha.verma@mivra.test', 'Asha Verma', '919812345678', opened);
  const houseId = await seedUser(q, 'ravi.kumar@mivra.test', 'Ravi Kumar', '919000000001', opened);
  // The additions are exactly what the demo player spends below: three star tickets, two bumper
  // tickets and one jackpot ticket. 588,400 paise less 5,700, 79,800 and 2,900 leaves 500,000
  // before any prize.
  await moveMoney(q, { userId: demoId, amountPaise: DEMO_BALANCE_PAISE + 3 * 1_900 + 2 * 39_900 + 2_900, kind: 'adjustment', title: 'Welcome credit', at: opened });
  await moveMoney(q, { userId: ashaId, amountPaise: 100_000, kind: 'adjustment', title: 'Welcome credit', at: opened });
  await moveMoney(q, { userId: houseId, amountPaise: 20_000_000, kind: 'adjustment', title: 'Counter float', at: opened });

  // Sold out: the counter buys the whole inventory, a hundred numbers an order.
  const express = draw('weekly-express');
  // Ten orders of 100 cover the 1,000 tickets. The batch length is fixed, so count must stay a
  // multiple of 100 or the last order would reach past the inventory.
  for (let start = 0; start < express.count; start += 100) {
    await buy(deps, houseId, express, numbersOf(express, Array.from({ length: 100 }, (_, i) => start + i)));
  }
  await buy(deps, houseId, draw('weekly-lucky-five'), numbersOf(draw('weekly-lucky-five'), [0, 1, 2, 3, 4, 5, 6, 7]));
  await buy(deps, demoId, draw('diwali-mega-bumper'), numbersOf(draw('diwali-mega-bumper'), [777, 1234]));
  await buy(deps, demoId, draw('monthly-jackpot'), numbersOf(draw('monthly-jackpot'), [432]));
  await buy(deps, ashaId, draw('monthly-jackpot'), numbersOf(draw('monthly-jackpot'), [10, 11, 12]));

  // A draw whose result is out: the demo player holds the first prize. Slips are made only for
  // sold tickets, so every winning number is one of them.
  // Its tickets were bought while it was on sale, before its cut-off and its draw.
  const star = draw('weekly-result-draw');
  const demoStar = numbersOf(star, [42, 43, 44]);
  // Only the clock differs; db is still the transaction's. Five hours ago lies after the opening,
  // a day ago, and before the cut-off set below, three hours ago.
  const onSale: Deps = { ...deps, clock: () => new Date(now.getTime() - 5 * HOUR) };
  await buy(onSale, demoId, star, demoStar);
  await buy(onSale, ashaId, star, numbersOf(star, [100, 101]));
  await buy(onSale, houseId, star, numbersOf(star, [200, 201, 202, 203]));
  // This has to follow the purchases, which need the draw open, and precede the result, which
  // belongs to a draw already closed and due.
  await deps.db.query(`update draws set closes_at = $2, draws_at = $3, status = 'closed' where id = $1`, [
    star.id,
    new Date(now.getTime() - 3 * HOUR),
    new Date(now.getTime() - 2 * HOUR),
  ]);
  // numbers and ranks pair up by position: 30043 takes rank 1, and 30100, 30200 and 30203 take
  // rank 2, filling the tier's count of three. All four were bought above.
  await publishResult(deps, {
    drawId: star.id,
    numbers: [demoStar[1]!, ...numbersOf(star, [100, 200, 203])],
    ranks: [1, 2, 2, 2],
  });

  await seedContent(q, now);
}
