import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { iso } from '../lib/format';

/** What became of one command id: the answer a repeat gets. */
export interface StoredOutcome {
  commandId: string;
  command: string;
  outcome: 'applied' | 'refused';
  result?: unknown;
  error?: string;
  status?: number;
  recordedAt: string;
}

interface OutcomeRow {
  id: string;
  command: string;
  args_hash: string;
  outcome: 'applied' | 'refused';
  result: unknown;
  error: string | null;
  status: number | null;
  recorded_at: Date;
}

function stored(r: OutcomeRow): StoredOutcome {
  return {
    commandId: r.id,
    command: r.command,
    outcome: r.outcome,
    ...(r.outcome === 'applied' ? { result: r.result } : { error: r.error ?? '', status: r.status ?? 400 }),
    recordedAt: iso(r.recorded_at),
  };
}

/** A command id given again with another command or other arguments. */
export class CommandIdReused extends ApiError {
  constructor(id: string, command: string) {
    super(409, `The command id ${id} was already used for another command (${command}). Give each command its own id.`);
  }
}

function sameCommand(r: OutcomeRow, command: string, argsHash: string): void {
  if (r.command !== command || r.args_hash !== argsHash) throw new CommandIdReused(r.id, r.command);
}

/**
 * Takes `id` for this command inside the caller's transaction, or answers the outcome stored
 * under it. A concurrent holder of the id makes this wait for its end (the primary key), so of
 * two deliveries of one command exactly one applies it.
 */
export async function claimCommandId(
  q: Queryable,
  claim: { id: string; command: string; argsHash: string; at: Date },
): Promise<StoredOutcome | null> {
  const taken = await q.query(
    `insert into operator_commands (id, command, args_hash, outcome, recorded_at) values ($1, $2, $3, 'applied', $4)
     on conflict (id) do nothing returning id`,
    [claim.id, claim.command, claim.argsHash, claim.at],
  );
  if (taken.rows.length > 0) return null;
  const prior = await commandRow(q, claim.id);
  if (!prior) throw new Error('an operator command id vanished after a conflict');
  sameCommand(prior, claim.command, claim.argsHash);
  return stored(prior);
}

/** The result of a command applied under an id claimed in the same transaction. */
export async function recordCommandResult(q: Queryable, id: string, result: unknown): Promise<void> {
  await q.query('update operator_commands set result = $2::jsonb where id = $1', [id, JSON.stringify(result ?? null)]);
}

/**
 * A refusal, stored after its transaction was undone: a repeat answers the same refusal. When a
 * concurrent delivery took the id meanwhile, its outcome stands and is returned.
 */
export async function recordCommandRefusal(
  q: Queryable,
  refusal: { id: string; command: string; argsHash: string; error: string; status: number; at: Date },
): Promise<StoredOutcome | null> {
  const taken = await q.query(
    `insert into operator_commands (id, command, args_hash, outcome, error, status, recorded_at)
     values ($1, $2, $3, 'refused', $4, $5, $6)
     on conflict (id) do nothing returning id`,
    [refusal.id, refusal.command, refusal.argsHash, refusal.error, refusal.status, refusal.at],
  );
  if (taken.rows.length > 0) return null;
  const prior = await commandRow(q, refusal.id);
  return prior ? stored(prior) : null;
}

async function commandRow(q: Queryable, id: string): Promise<OutcomeRow | null> {
  const { rows } = await q.query<OutcomeRow>(
    'select id, command, args_hash, outcome, result, error, status, recorded_at from operator_commands where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

/** What is stored under a command id, or null when nothing is. */
export async function commandOutcome(q: Queryable, id: string): Promise<StoredOutcome | null> {
  const row = await commandRow(q, id);
  return row ? stored(row) : null;
}
