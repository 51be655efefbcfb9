/**
 * Push notifications of users: queued inside the transaction of the event that causes them (so a
 * notification exists exactly when its event committed), then delivered out of band by the push
 * dispatcher to each live device token. A notification is recorded even when the user has no
 * token, and its url is always one of the routes the app opens.
 */
import { randomUUID } from 'node:crypto';

import { isPushRoute } from '../../contract/pushRoutes';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { iso, isoOrNull, rupees } from '../lib/format';
import { activeBreak } from './play';

/** "result" and "money" notifications always go out; "draw" and "banner" news may be paused. */
export type NotificationKind = 'result' | 'money' | 'draw' | 'banner';

export interface NotificationInput {
  userId: string;
  kind: NotificationKind;
  /** What happened, e.g. "order-result", for listing and filtering. */
  topic: string;
  title: string;
  body: string;
  url: string;
}

export async function queueNotification(q: Queryable, input: NotificationInput, at: Date): Promise<void> {
  // Every url is built here from the service's own ids; one that the app would ignore is a fault.
  if (!isPushRoute(input.url)) throw new Error(`Refusing a push notification with the url ${JSON.stringify(input.url)}.`);
  // A break from play pauses news about draws and banners; money and results still reach the player.
  if ((input.kind === 'draw' || input.kind === 'banner') && (await activeBreak(q, input.userId, at))) return;
  await q.query(
    `insert into push_notifications (id, user_id, kind, topic, title, body, url, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [randomUUID(), input.userId, input.kind, input.topic, input.title, input.body, input.url, at],
  );
}

/** The receipt of an order, or the orders tab for an id the route pattern cannot carry. */
function orderUrl(orderId: string): string {
  const url = `/order/${orderId}`;
  return isPushRoute(url) ? url : '/(tabs)/orders';
}

/** One notification per order of a draw whose result has just been written. */
export async function queueResultNotifications(q: Queryable, drawId: string, at: Date): Promise<void> {
  const { rows } = await q.query<{ id: string; user_id: string; state: string; name: string; prize: string | number | null }>(
    `select o.id, o.user_id, o.state, d.name,
            (select sum(t.prize_paise) from order_tickets t where t.order_id = o.id and t.result = 'won') as prize
       from orders o join draws d on d.id = o.draw_id
      where o.draw_id = $1 and o.state in ('won', 'lost')
      order by o.created_at`,
    [drawId],
  );
  for (const order of rows) {
    const prize = Number(order.prize ?? 0);
    await queueNotification(
      q,
      {
        userId: order.user_id,
        kind: 'result',
        topic: 'order-result',
        title: `${order.name} result declared`,
        body: order.state === 'won' && prize > 0 ? `Your ticket won ${rupees(prize)}.` : 'Open your order to see how your tickets did.',
        url: orderUrl(order.id),
      },
      at,
    );
  }
}

export async function queueDepositNotification(q: Queryable, deposit: { user_id: string; amount_paise: number | string }, at: Date): Promise<void> {
  await queueNotification(
    q,
    {
      userId: deposit.user_id,
      kind: 'money',
      topic: 'deposit-confirmed',
      title: 'Money added to your wallet',
      body: `${rupees(Number(deposit.amount_paise))} was added to your wallet.`,
      url: '/wallet',
    },
    at,
  );
}

const WITHDRAWAL_TITLES: Record<string, string> = {
  approved: 'Withdrawal approved',
  paid: 'Withdrawal paid',
  failed: 'Withdrawal failed',
};

export async function queueWithdrawalNotification(
  q: Queryable,
  withdrawal: { user_id: string; amount_paise: number | string; state: string },
  at: Date,
): Promise<void> {
  const amount = rupees(Number(withdrawal.amount_paise));
  const body =
    withdrawal.state === 'paid'
      ? `${amount} was sent to your bank account.`
      : withdrawal.state === 'failed'
        ? `${amount} could not be sent and is back in your wallet.`
        : `Your withdrawal of ${amount} is ${withdrawal.state}.`;
  await queueNotification(
    q,
    {
      userId: withdrawal.user_id,
      kind: 'money',
      topic: 'withdrawal-state',
      title: WITHDRAWAL_TITLES[withdrawal.state] ?? 'Withdrawal update',
      body,
      url: '/wallet',
    },
    at,
  );
}

export interface QueuedNotification {
  id: string;
  userId: string;
  title: string;
  body: string;
  url: string;
  /** The time of this dispatcher's claim: it holds the notification while the claim is that. */
  claimedAt: Date;
}

/** A claim that a dispatcher never finished (a crash) is taken over after this long. */
export const STALE_CLAIM_MS = 5 * 60_000;

/** Claims up to `limit` notifications to deliver, oldest first; other dispatchers skip them. */
export async function claimQueuedNotifications(deps: Deps, limit: number): Promise<QueuedNotification[]> {
  const now = deps.clock();
  const { rows } = await deps.db.query<{ id: string; user_id: string; title: string; body: string; url: string; seq: string; claimed_at: Date }>(
    `update push_notifications set state = 'sending', claimed_at = $1
      where id in (select id from push_notifications
                    where state = 'queued' or (state = 'sending' and claimed_at < $2)
                    order by seq limit $3 for update skip locked)
      returning id, user_id, title, body, url, seq, claimed_at`,
    [now, new Date(now.getTime() - STALE_CLAIM_MS), limit],
  );
  rows.sort((a, b) => Number(a.seq) - Number(b.seq));
  return rows.map((r) => ({ id: r.id, userId: r.user_id, title: r.title, body: r.body, url: r.url, claimedAt: new Date(r.claimed_at) }));
}

/**
 * Renews this dispatcher's claim before a send, so a claim goes stale only when its dispatcher
 * stopped, never while it works slowly through a batch; false when another dispatcher has taken
 * the notification over, which then sends it and this one must not.
 */
export async function renewClaim(deps: Deps, notification: QueuedNotification): Promise<boolean> {
  const now = deps.clock();
  const { rows } = await deps.db.query<{ claimed_at: Date }>(
    `update push_notifications set claimed_at = $3
      where id = $1 and state = 'sending' and claimed_at = $2
      returning claimed_at`,
    [notification.id, notification.claimedAt, now],
  );
  if (!rows[0]) return false;
  notification.claimedAt = new Date(rows[0].claimed_at);
  return true;
}

/**
 * The device tokens of a user's sessions that are neither signed out, revoked nor expired, and
 * that have no delivery of this notification yet (one a stopped dispatcher already made).
 */
export async function liveTokens(deps: Deps, userId: string, notificationId: string): Promise<{ sessionId: string; token: string }[]> {
  const { rows } = await deps.db.query<{ id: string; push_token: string }>(
    `select s.id, s.push_token from sessions s
      where s.user_id = $1 and s.push_token is not null and s.revoked_at is null and s.expires_at > $2
        and not exists (select 1 from push_deliveries d where d.notification_id = $3 and d.token = s.push_token)
      order by s.push_registered_at desc nulls last`,
    [userId, deps.clock(), notificationId],
  );
  return rows.map((r) => ({ sessionId: r.id, token: r.push_token }));
}

export async function recordDelivery(
  deps: Deps,
  d: { notificationId: string; sessionId: string; token: string; sender: string; state: 'sent' | 'failed' | 'unregistered'; attempts: number; error?: string },
): Promise<void> {
  await deps.db.query(
    `insert into push_deliveries (id, notification_id, session_id, token, sender, state, attempts, error, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [randomUUID(), d.notificationId, d.sessionId, d.token, d.sender, d.state, d.attempts, d.error?.slice(0, 500) ?? null, deps.clock()],
  );
}

/** Marks a notification delivered, if this dispatcher's claim still holds it. */
export async function finishNotification(deps: Deps, notification: QueuedNotification): Promise<void> {
  await deps.db.query(
    `update push_notifications set state = 'done', done_at = $3 where id = $1 and state = 'sending' and claimed_at = $2`,
    [notification.id, notification.claimedAt, deps.clock()],
  );
}

/** Forgets a token that the provider no longer knows, on every session that carries it. */
export async function dropPushToken(deps: Deps, token: string): Promise<void> {
  await deps.db.query('update sessions set push_token = null where push_token = $1', [token]);
}

/** The latest notifications of one user (by id or email), or of everyone, with their deliveries. */
export async function listNotifications(deps: Deps, filter: { userId?: string; email?: string }, limit = 50) {
  let userId = filter.userId;
  if (!userId && filter.email) {
    const found = await deps.db.query<{ id: string }>('select id from users where lower(email) = lower($1)', [filter.email]);
    userId = found.rows[0]?.id;
    if (!userId) throw new ApiError(404, `No user with the email ${filter.email}.`);
  }
  const { rows } = await deps.db.query<{
    id: string;
    user_id: string;
    kind: string;
    topic: string;
    title: string;
    body: string;
    url: string;
    state: string;
    created_at: Date;
    done_at: Date | null;
  }>(
    `select id, user_id, kind, topic, title, body, url, state, created_at, done_at from push_notifications
      where ($1::text is null or user_id = $1) order by seq desc limit $2`,
    [userId ?? null, limit],
  );
  const ids = rows.map((r) => r.id);
  const deliveries = ids.length
    ? (
        await deps.db.query<{ notification_id: string; token: string; sender: string; state: string; attempts: number; error: string | null; created_at: Date }>(
          `select notification_id, token, sender, state, attempts, error, created_at from push_deliveries
            where notification_id = any($1::text[]) order by created_at`,
          [ids],
        )
      ).rows
    : [];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    kind: r.kind,
    topic: r.topic,
    title: r.title,
    body: r.body,
    url: r.url,
    state: r.state,
    createdAt: iso(r.created_at),
    doneAt: isoOrNull(r.done_at),
    deliveries: deliveries
      .filter((d) => d.notification_id === r.id)
      .map((d) => ({ token: d.token, sender: d.sender, state: d.state, attempts: d.attempts, error: d.error, at: iso(d.created_at) })),
  }));
}
