/*
 * Settles a draw for good, either by a published result or by refunding its pending orders, with
 * the writes of each made in one transaction. Winning numbers come from the caller, from a random
 * pick among sold tickets, or from a committed beacon round that is fetched and verified before
 * the transaction opens. Whatever the source, pending tickets first become lost, the winning ones
 * are then raised to won, and orders are settled from their tickets. The paths meet in
 * finishResult, which pays wallets, opens claims, stamps the draw and queues notifications.
 * Publishing refuses a cancelled draw and refunding refuses a published one, so the two outcomes
 * exclude each other.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { indiaDate, nextIstMidnight } from '../lib/india-time';
import { loadDraw, rankSlots, type DrawRow } from './catalog';
import { deriveWinners, verifyBeaconRound, type BeaconRound } from '../../contract/drawCheck';
import { saveResultCard, type CardWinner } from './content';
import { commitmentOf, freezeInside, frozenNumbers, loadCheck, loadFreeze, roundIsDue, type CheckRow } from './drawChecks';
import { recountSold } from './draw-counts';
import { moveMoney } from './ledger';
import { queueResultNotifications } from './notifications';

export interface PublishOptions {
  drawId: string;
  /** Winning numbers in rank order; drawn at random among the sold tickets when absent. */
  numbers?: string[];
  /** Rank of each given number; by default the first is rank 1 and the rest follow the prize tiers. */
  ranks?: number[];
  /** Publish before the draw's time (tests and rehearsals only). */
  beforeDraw?: boolean;
}

export interface PublishedWinner {
  rank: number;
  number: string;
  prizePaise: number;
  /**
   * Null when no sold ticket of the draw carries the number, for example a hand-given number that
   * nobody bought.
   */
  orderId: string | null;
}

/**
 * Repeats each slot's rank as often as it has prizes, in slot order, until `count` ranks exist.
 * With one prize of rank 1 and two of rank 2, a count of 2 gives [1, 2], and a count of 5 gives
 * just [1, 2, 2]; publishResult rejects that shorter list by comparing lengths.
 */
function defaultRanks(count: number, slots: ReturnType<typeof rankSlots>): number[] {
  const ranks: number[] = [];
  for (const slot of slots) for (let i = 0; i < slot.count && ranks.length < count; i++) ranks.push(slot.rank);
  return ranks;
}

/** "Asha Verma" → "Asha V."; winners are public, so only the first name is shown whole. */
export function publicName(displayName: string | null): string | undefined {
  if (!displayName) return undefined;
  const [first, ...rest] = displayName.trim().split(/\s+/);
  // A name of spaces alone trims to an empty string, which still splits into one empty part.
  if (!first) return undefined;
  // Middle names are dropped: "Asha Devi Verma" also becomes "Asha V.", and a single name is
  // returned unchanged.
  const last = rest.at(-1);
  return last ? `${first} ${last[0]!.toUpperCase()}.` : first;
}

/**
 * The date part follows the moment passed in, which is the publication time rather than the draw
 * time. The tag keeps the first eight letters or digits of the draw id: "ab-12-cd-3456" becomes
 * "AB12CD34".
 */
export function resultReference(draw: DrawRow, at: Date): string {
  const local = indiaDate(at).replace(/-/g, '');
  const tag = draw.id.replace(/[^A-Za-z0-9]/g, '').slice(0, 8).toUpperCase();
  return `MLD-${local}-${tag}`;
}

/**
 * Fisher-Yates shuffle on a copy, so the caller's array keeps its order. The result's order
 * matters as well as its members, because defaultRanks hands out ranks by position. A count above
 * the list's length returns the whole list.
 */
function pickRandom<T>(items: T[], count: number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // randomInt excludes its upper bound, so j runs from 0 to i and an item may stay where it is;
    // leaving i out would make the orders unevenly likely.
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, count);
}

/**
 * Declares a draw's result once: marks every ticket won or lost, credits each winning order's
 * prizes to its wallet, opens the prize claims, and writes the result announcement and card.
 */
export async function publishResult(deps: Deps, opts: PublishOptions) {
  // Read once, so the due checks, ledger entries, claims and announcement of this result share one
  // time.
  const now = deps.clock();
  // The beacon is asked before the transaction, so no row lock waits on the network.
  const committed = await loadCheck(deps.db, opts.drawId);
  // Null for a draw without a commitment, which then takes the hand or random path below.
  const round = committed ? await committedBeaconRound(deps, committed, opts, now) : null;
  return deps.db.tx(async (q) => {
    const draw = await loadDraw(q, opts.drawId, true);
    if (!draw) throw new ApiError(404, 'Draw not found.');
    if (draw.cancelled_at || draw.status === 'cancelled') throw new ApiError(409, 'This draw was cancelled.');
    if (draw.result_published_at) throw new ApiError(409, 'The result of this draw is already published.');
    // A result is declared at the draw time; only tests ask for one earlier.
    if (!opts.beforeDraw && new Date(draw.draws_at).getTime() > now.getTime()) {
      throw new ApiError(409, `This draw takes place at ${new Date(draw.draws_at).toISOString()}: its result cannot be published before then.`);
    }
    // A committed draw leaves here, so the sold-ticket, number and rank checks below apply to
    // hand-given and random results.
    if (committed && round) return publishFromBeacon(q, deps, draw, committed, round, now);
    const soldCount = await q.query<{ n: number }>(
      "select count(*)::int as n from order_tickets where draw_id = $1 and result <> 'refunded'",
      [draw.id],
    );
    if (Number(soldCount.rows[0]?.n ?? 0) === 0) throw new ApiError(409, 'No tickets of this draw were sold: there is no result to publish.');

    const slots = rankSlots(draw);
    // Total number of prizes: slots of 1, 2 and 5 give 8, the most numbers a random pick may take.
    const capacity = slots.reduce((n, s) => n + s.count, 0);
    // Numbers are compared as text, so leading zeros count: with six digits "000123" passes and
    // "123" does not.
    const pattern = new RegExp(`^\\d{${draw.ticket_digits}}$`);
    let numbers: string[];
    if (opts.numbers && opts.numbers.length > 0) {
      numbers = opts.numbers;
      // A repeated number would find its ticket already won on the second pass and be listed as a
      // winner without an order.
      if (new Set(numbers).size !== numbers.length) throw new ApiError(400, 'Winning numbers must differ.');
      const bad = numbers.find((n) => !pattern.test(n));
      if (bad) throw new ApiError(400, `Winning number ${bad} must have ${draw.ticket_digits} digits.`);
      // The number must exist in the draw's inventory, but need not have been sold. Draws with
      // `legacy_inventory` skip this lookup and rely on the digit pattern.
      if (!draw.legacy_inventory) {
        const known = await q.query<{ number: string }>(
          'select number from draw_inventory where draw_id = $1 and number = any($2::text[])',
          [draw.id, numbers],
        );
        const have = new Set(known.rows.map((r) => r.number));
        const missing = numbers.find((n) => !have.has(n));
        if (missing) throw new ApiError(400, `Number ${missing} is not part of this draw.`);
      }
    } else {
      const sold = await q.query<{ number: string }>(
        "select number from order_tickets where draw_id = $1 and result <> 'refunded'",
        [draw.id],
      );
      // With 3 tickets sold and 8 prizes, all 3 win and take the first three ranks; the shuffle
      // decides which of them gets rank 1.
      numbers = pickRandom(
        sold.rows.map((r) => r.number),
        capacity,
      );
    }

    const ranks = opts.ranks && opts.ranks.length > 0 ? opts.ranks : defaultRanks(numbers.length, slots);
    // Also catches too many numbers without explicit ranks: five numbers for three prizes get
    // three default ranks.
    if (ranks.length !== numbers.length) throw new ApiError(400, 'Give one rank per winning number.');
    // A rank may be used less often than it has prizes, but not more.
    for (const slot of slots) {
      const used = ranks.filter((r) => r === slot.rank).length;
      if (used > slot.count) throw new ApiError(400, `Rank ${slot.rank} has only ${slot.count} prize(s).`);
    }
    // Compared with undefined rather than tested for truth, so a given rank of 0 is reported too.
    const unknownRank = ranks.find((r) => !slots.some((s) => s.rank === r));
    if (unknownRank !== undefined) throw new ApiError(400, `This draw has no rank ${unknownRank}.`);
    // finishResult takes the draw's winning number from rank 1, and the announcement quotes it.
    if (!ranks.includes(1)) throw new ApiError(400, 'A result needs a first prize (rank 1).');

    const prizeOf = new Map(slots.map((s) => [s.rank, s.prizePaise]));
    const winners: PublishedWinner[] = [];
    // Must run before the loop below, whose update matches tickets in state 'lost'. Refunded
    // tickets are not pending, so neither statement touches them.
    await q.query(
      `update order_tickets set result = 'lost', rank = null, prize_paise = 0
        where draw_id = $1 and result = 'pending'`,
      [draw.id],
    );
    for (let i = 0; i < numbers.length; i++) {
      const rank = ranks[i]!;
      const prize = prizeOf.get(rank) ?? 0;
      const hit = await q.query<{ order_id: string }>(
        `update order_tickets set result = 'won', rank = $3, prize_paise = $4
          where draw_id = $1 and number = $2 and result = 'lost' returning order_id`,
        [draw.id, numbers[i], rank, prize],
      );
      winners.push({ rank, number: numbers[i]!, prizePaise: prize, orderId: hit.rows[0]?.order_id ?? null });
    }
    // Hand-given ranks may come in any order, and the list is stored and shown in this one. The
    // sort is stable, so winners of equal rank keep their given order.
    winners.sort((a, b) => a.rank - b.rank);
    await markOrders(q, draw.id);
    // Ranks given without numbers still count as 'service', since the numbers themselves were
    // drawn here.
    return finishResult(q, draw, winners, now, opts.numbers && opts.numbers.length > 0 ? 'hand' : 'service');
  });
}

/** The committed round as the beacon signed it; refuses what a checked draw does not allow. */
async function committedBeaconRound(deps: Deps, check: CheckRow, opts: PublishOptions, now: Date): Promise<BeaconRound> {
  // Refused rather than ignored, so a caller cannot believe that hand-picked winners took effect.
  // Empty arrays count as absent.
  if ((opts.numbers && opts.numbers.length > 0) || (opts.ranks && opts.ranks.length > 0)) {
    throw new ApiError(400, 'The winners of this draw follow from its beacon round: --numbers and --ranks cannot be given.');
  }
  const commitment = commitmentOf(check);
  const beacon = deps.beacon;
  if (!beacon) throw new ApiError(409, 'No randomness beacon is set (BEACON_URL): this draw\'s round cannot be fetched.');
  const info = await beacon.info().catch(unreachable);
  // Checked before the round is requested, so a changed beacon setting cannot settle the draw with
  // another chain's randomness.
  if (info.publicKey !== commitment.beacon.publicKey || info.chainId !== commitment.beacon.chainId) {
    throw new ApiError(409, 'This draw is committed to another beacon than the one this service is set up with.');
  }
  if (!roundIsDue(check, now)) {
    throw new ApiError(409, `This draw's beacon round ${check.round} is due at ${new Date(check.round_at).toISOString()}: its result cannot be published before then.`);
  }
  const round = await beacon.round(check.round).catch(unreachable);
  // An absent round is a 409 that invites a retry, while a failed read has already become a 502 in
  // `unreachable`.
  if (!round) throw new ApiError(409, `The beacon has not published round ${check.round} yet: try again shortly.`);
  const verdict = verifyBeaconRound(commitment.beacon.publicKey, round);
  // The round number is compared as well, because a correctly signed round with a different number
  // would pass the signature check.
  if (round.round !== check.round || !verdict.signature || !verdict.randomness) {
    throw new ApiError(502, `The beacon's round ${check.round} does not carry a valid signature: nothing was published.`);
  }
  return round;
}

/** A beacon that cannot be read or answers nonsense: nothing is published, and the operator is told why. */
function unreachable(err: unknown): never {
  throw new ApiError(502, `The beacon could not be read: ${err instanceof Error ? err.message : String(err)}`);
}

/** Winners from the committed round over the frozen list, by the published rule. */
async function publishFromBeacon(q: Queryable, deps: Deps, draw: DrawRow, check: CheckRow, round: BeaconRound, now: Date) {
  let freeze = await loadFreeze(q, draw.id);
  if (!freeze) {
    // The sweeper may not have come round yet; the cut-off has passed, since the round has.
    await freezeInside(q, draw.id, now);
    // Read again because the freeze has to exist before winners can be derived; if there is still
    // none, the error abandons the publication.
    freeze = await loadFreeze(q, draw.id);
    if (!freeze) throw new ApiError(409, 'This draw\'s sales are not frozen yet: its result cannot be published.');
  }
  const commitment = commitmentOf(check);
  const numbers = await frozenNumbers(q, draw.id);
  // Ranks and amounts come from the commitment, not from rankSlots(draw) as on the other path, and
  // the frozen list stands in for a fresh query of sold tickets.
  const derived = deriveWinners(round.randomness, freeze.digest, commitment.prizes, numbers);
  const prizeOf = new Map(commitment.prizes.map((p) => [p.rank, p.prizePaise]));
  // The same two steps as in publishResult: all pending tickets lose first, then the derived
  // numbers are raised from 'lost' to 'won'.
  await q.query(
    `update order_tickets set result = 'lost', rank = null, prize_paise = 0
      where draw_id = $1 and result = 'pending'`,
    [draw.id],
  );
  const winners: PublishedWinner[] = [];
  for (const w of derived) {
    const prize = prizeOf.get(w.rank) ?? 0;
    const hit = await q.query<{ order_id: string }>(
      `update order_tickets set result = 'won', rank = $3, prize_paise = $4
        where draw_id = $1 and number = $2 and result = 'lost' returning order_id`,
      [draw.id, w.number, w.rank, prize],
    );
    winners.push({ rank: w.rank, number: w.number, prizePaise: prize, orderId: hit.rows[0]?.order_id ?? null });
  }
  // Keeps the round's randomness and signature beside the commitment they belong to.
  await q.query('update draw_checks set round_randomness = $2, round_signature = $3 where draw_id = $1', [
    draw.id,
    round.randomness,
    round.signature,
  ]);
  await markOrders(q, draw.id);
  return finishResult(q, draw, winners, now, 'beacon');
}

/**
 * Needs the tickets settled first. One winning ticket makes the whole order 'won', and orders that
 * are no longer pending, such as refunded ones, keep their state.
 */
async function markOrders(q: Queryable, drawId: string): Promise<void> {
  await q.query(
    `update orders set state = case when exists
        (select 1 from order_tickets t where t.order_id = orders.id and t.result = 'won') then 'won' else 'lost' end
      where draw_id = $1 and state = 'pending'`,
    [drawId],
  );
}

/** Credits the prizes, opens the claims, marks the draw resulted and publishes the result. */
async function finishResult(q: Queryable, draw: DrawRow, winners: PublishedWinner[], now: Date, method: 'beacon' | 'hand' | 'service') {
  // Grouped by order, so two winning tickets of 50000 and 20000 paise in one order lead to a
  // single credit and a single claim of 70000.
  const byOrder = await q.query<{ order_id: string; user_id: string; prize: number; display_name: string | null }>(
    `select t.order_id, o.user_id, sum(t.prize_paise)::bigint as prize, u.display_name
       from order_tickets t join orders o on o.id = t.order_id join users u on u.id = o.user_id
      where t.draw_id = $1 and t.result = 'won'
      group by t.order_id, o.user_id, u.display_name`,
    [draw.id],
  );
  const names = new Map<string, string | undefined>();
  let credited = 0;
  for (const o of byOrder.rows) {
    names.set(o.order_id, publicName(o.display_name));
    // The sum is a Postgres bigint, which a driver may deliver as a string.
    const prize = Number(o.prize);
    // A prize of zero makes no ledger entry, yet its claim is still opened below.
    if (prize > 0) {
      await moveMoney(q, {
        userId: o.user_id,
        amountPaise: prize,
        kind: 'prize_credit',
        title: `Prize for ${draw.name}`,
        reference: o.order_id,
        orderId: o.order_id,
        at: now,
        meta: { drawId: draw.id },
      });
      credited += prize;
    }
    await q.query(
      `insert into prize_claims (id, order_id, user_id, draw_id, state, prize_paise, created_at, updated_at)
       values ($1, $2, $3, $4, 'claimed', $5, $6, $6)`,
      [randomUUID(), o.order_id, o.user_id, draw.id, prize, now],
    );
  }

  const first = winners.find((w) => w.rank === 1) ?? null;
  // The order ids are left out of the winners stored on the draw.
  const published = winners.map((w) => ({ rank: w.rank, number: w.number, prizePaise: w.prizePaise }));
  // Setting `result_published_at` is what makes a later publishResult or refundDraw refuse this
  // draw.
  await q.query(
    `update draws set status = 'resulted', winning_number = $2, result_published_at = $3, result_method = $4,
            result_winners = $5::jsonb where id = $1`,
    [draw.id, first?.number ?? null, now, method, JSON.stringify(published)],
  );
  // A draw that sold nothing has a result without winners: nothing to show on a card.
  if (first) await writeResultContent(q, draw, winners, names, now);
  await queueResultNotifications(q, draw.id, now);
  return {
    drawId: draw.id,
    winningNumber: first?.number ?? null,
    resultMethod: method,
    winners: winners.map((w) => ({ ...w, name: w.orderId ? (names.get(w.orderId) ?? null) : null })),
    creditedPaise: credited,
  };
}

async function writeResultContent(
  q: Queryable,
  draw: DrawRow,
  winners: PublishedWinner[],
  names: Map<string, string | undefined>,
  now: Date,
): Promise<void> {
  const cardList = winners.map((w) => {
    const entry: CardWinner = { rank: w.rank, number: w.number, prizePaise: w.prizePaise };
    const name = w.orderId ? names.get(w.orderId) : undefined;
    // The key is left off entirely when the winner has no order or no usable name.
    if (name) entry.name = name;
    return entry;
  });
  // Public result cards are shown until the next midnight in India.
  await saveResultCard(
    q,
    {
      drawId: draw.id,
      reference: resultReference(draw, now),
      category: draw.category ?? 'Special',
      drawName: draw.name,
      drawsAt: draw.draws_at,
      publishedAt: now,
      expiresAt: nextIstMidnight(now),
      winners: cardList,
    },
    { replace: true },
  );
  // Present by contract: finishResult calls this function only when a rank 1 winner exists.
  const first = winners.find((w) => w.rank === 1)!;
  // The id is built from the draw id, so writing again updates the one announcement instead of
  // adding another.
  await q.query(
    `insert into announcements (id, title, body, target, draw_id, created_at)
     values ($1, $2, $3, 'results', $4, $5)
     on conflict (id) do update set title = excluded.title, body = excluded.body, created_at = excluded.created_at`,
    [
      `result-${draw.id}`,
      `${draw.name} result declared`,
      `The winning ticket number is ${first.number}. Open Orders to see how your tickets did.`,
      draw.id,
      now,
    ],
  );
}

/** Cancels a draw and refunds every paid order of it to the wallets, once. */
export async function refundDraw(deps: Deps, drawId: string, reason?: string) {
  const now = deps.clock();
  // A blank reason falls back to the default text, which goes to the orders and the announcement
  // as well as the draw.
  const why = reason?.trim() || 'This draw was cancelled. Your ticket payment has been refunded to your wallet.';
  return deps.db.tx(async (q) => {
    const draw = await loadDraw(q, drawId, true);
    if (!draw) throw new ApiError(404, 'Draw not found.');
    if (draw.refunded_at) throw new ApiError(409, 'This draw has already been refunded.');
    if (draw.result_published_at) throw new ApiError(409, 'A draw with a published result cannot be refunded.');
    // Once the committed round is out the outcome is known: cancelling then would let the
    // operator undo a result it dislikes.
    const check = await loadCheck(q, drawId);
    // Uses the same roundIsDue test as publishing, so for a committed draw cancelling closes at
    // the moment publishing opens.
    if (check && roundIsDue(check, now)) {
      throw new ApiError(409, `This draw's beacon round ${check.round} is out: it can no longer be cancelled, only its result published.`);
    }
    // A draw cancelled earlier but not yet refunded keeps its first time and reason through
    // coalesce. `refunded_at` is set in either case and blocks a second refund.
    await q.query(
      `update draws set status = 'cancelled', cancelled_at = coalesce(cancelled_at, $2),
              cancel_reason = coalesce(cancel_reason, $3), refunded_at = $2 where id = $1`,
      [drawId, now, why],
    );
    // Locks the pending orders until the transaction ends, in `seq` order. This has to come before
    // they are marked refunded, or the query would find none and no money would go back.
    const orders = await q.query<{ id: string; user_id: string; amount_paise: number }>(
      `select id, user_id, amount_paise from orders where draw_id = $1 and state = 'pending' order by seq for update`,
      [drawId],
    );
    let refunded = 0;
    for (const o of orders.rows) {
      const amount = Number(o.amount_paise);
      // Orders that cost nothing skip the wallet but are still marked refunded and counted below.
      if (amount > 0) {
        await moveMoney(q, {
          userId: o.user_id,
          amountPaise: amount,
          kind: 'ticket_refund',
          title: `Refund for ${draw.name}`,
          reference: o.id,
          orderId: o.id,
          at: now,
          meta: { drawId },
        });
      }
      refunded += amount;
    }
    await q.query(
      `update orders set state = 'refunded', refunded_at = $2, cancellation_reason = $3 where draw_id = $1 and state = 'pending'`,
      [drawId, now, why],
    );
    await q.query(`update order_tickets set result = 'refunded' where draw_id = $1 and result = 'pending'`, [drawId]);
    // Runs after the tickets are marked refunded, so the recount sees their new state.
    await recountSold(q, drawId);
    // An existing cancellation notice for this draw is left as it stands.
    await q.query(
      `insert into announcements (id, title, body, target, draw_id, created_at)
       values ($1, $2, $3, 'orders', $4, $5) on conflict (id) do nothing`,
      [`cancel-${drawId}`, `${draw.name} cancelled`, why, drawId, now],
    );
    return { drawId, orders: orders.rows.length, refundedPaise: refunded };
  });
}
