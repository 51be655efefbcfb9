import type { DeviceSession } from '../../contract/replies';
import type { Deps } from '../context';
import { ApiError } from '../errors';
import { isoOrNull } from '../lib/format';
import { sha256Hex } from '../lib/hash';
import { gatheredOn, Turns } from './turns';

// Last-seen times are written at most this often per session, so reads stay reads.
export const LAST_SEEN_STEP_MS = 60_000;

interface LiveSession {
  id: string;
  user_id: string;
  token_hash: string;
  last_seen_at: Date | null;
}

const LIVE_SESSIONS_SQL = `select id, user_id, token_hash, last_seen_at from sessions
  where token_hash = any($1::text[]) and revoked_at is null and expires_at > $2`;

async function readLiveSessions(deps: Deps, hashes: string[]): Promise<Map<string, LiveSession>> {
  const { rows } = await deps.db.query<LiveSession>(LIVE_SESSIONS_SQL, [hashes, deps.clock()]);
  return new Map(rows.map((r) => [r.token_hash, r]));
}

/**
 * The unrevoked, unexpired session of a bearer token, its last-seen time brought up to date at
 * most once a minute. The database decides that step, so concurrent requests (in one process or
 * several) that all saw an old time write it once between them. On the embedded database the
 * checks of requests that arrive together are one statement (see turns.ts).
 */
export async function findLiveSession(deps: Deps, token: string): Promise<{ id: string; userId: string } | null> {
  const hash = sha256Hex(token);
  const turns = gatheredOn(deps.db, 'live sessions', () => new Turns<string, LiveSession | null>((hashes) => readLiveSessions(deps, hashes), null));
  const session = turns ? await turns.get(hash) : ((await readLiveSessions(deps, [hash])).get(hash) ?? null);
  if (!session) return null;
  const now = deps.clock();
  const stale = new Date(now.getTime() - LAST_SEEN_STEP_MS);
  // Skips the statement when this read already shows a fresh time.
  if (!session.last_seen_at || new Date(session.last_seen_at).getTime() <= stale.getTime()) {
    await deps.db.query(
      `update sessions set last_seen_at = $2
        where id = $1 and (last_seen_at is null or last_seen_at <= $3)`,
      [session.id, now, stale],
    );
  }
  return { id: session.id, userId: session.user_id };
}

export async function endSession(deps: Deps, sessionId: string): Promise<void> {
  await deps.db.query('update sessions set revoked_at = $2 where id = $1 and revoked_at is null', [sessionId, deps.clock()]);
}

/** The account's signed-in devices, this one first, then the most recently active. */
export async function listSessions(deps: Deps, userId: string, currentSessionId: string): Promise<DeviceSession[]> {
  const { rows } = await deps.db.query<{
    id: string;
    client_type: string;
    label: string;
    created_at: Date;
    last_seen_at: Date | null;
  }>(
    `select id, client_type, label, created_at, last_seen_at from sessions
      where user_id = $1 and revoked_at is null and expires_at > $2
      order by (id = $3) desc, coalesce(last_seen_at, created_at) desc, created_at desc
      limit 100`,
    [userId, deps.clock(), currentSessionId],
  );
  return rows.map((r) => ({
    id: r.id,
    type: r.client_type,
    label: r.label,
    current: r.id === currentSessionId,
    lastActiveAt: isoOrNull(r.last_seen_at),
    createdAt: isoOrNull(r.created_at),
  }));
}

/** Signs out every other device of the account; returns how many. */
export async function revokeOtherSessions(deps: Deps, userId: string, currentSessionId: string): Promise<number> {
  const { rows } = await deps.db.query(
    `update sessions set revoked_at = $3
      where user_id = $1 and id <> $2 and revoked_at is null returning id`,
    [userId, currentSessionId, deps.clock()],
  );
  return rows.length;
}

/** Signs out one live device of the account. */
export async function revokeSession(deps: Deps, userId: string, sessionId: string): Promise<void> {
  const now = deps.clock();
  const { rows } = await deps.db.query(
    `update sessions set revoked_at = $3
      where id = $1 and user_id = $2 and revoked_at is null and expires_at > $3 returning id`,
    [sessionId, userId, now],
  );
  if (rows.length === 0) throw new ApiError(404, 'Device session not found.');
}

export async function registerPushToken(deps: Deps, sessionId: string, token: string, platform: string): Promise<void> {
  const now = deps.clock();
  await deps.db.tx(async (q) => {
    // A device token belongs to the session that registered it last: an earlier account on
    // the same device must stop receiving its notifications.
    await q.query('update sessions set push_token = null where push_token = $1 and id <> $2', [token, sessionId]);
    await q.query('update sessions set push_token = $2, push_platform = $3, push_registered_at = $4 where id = $1', [
      sessionId,
      token,
      platform,
      now,
    ]);
  });
}
