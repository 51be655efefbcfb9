/**
 * One run of a draw's check, over fetchers the caller supplies: the account service's public
 * record (paged) and the beacon's own answers. The app and `verify-draw` share it, so both
 * read the same things from the same places and reach the same verdict.
 */
import { checkDraw, CHECK_PASSED, problemText, type BeaconInfo, type BeaconRound, type CheckOutcome } from './drawCheck';
import { drawCheckRecord, type DrawCheckRecord } from './drawCheckRecord';
import { readReply } from './reading';

export { parseBeaconInfo, parseBeaconRound } from './drawCheck';

/** A page of the public record as sent, or null when it does not fit. */
export function readDrawCheckRecord(data: unknown): DrawCheckRecord | null {
  return readReply(drawCheckRecord, data);
}

export interface CheckSources {
  /** One page of the public record from the account service, starting at `offset`. */
  record(offset: number): Promise<DrawCheckRecord>;
  /** The beacon's `/{chain}/info`, parsed; null when it knows no such chain. */
  beaconInfo(chainId: string): Promise<BeaconInfo | null>;
  /** The beacon's `/{chain}/public/{round}`, parsed; null while the round is not out. */
  beaconRound(chainId: string, round: number): Promise<BeaconRound | null>;
}

export type CheckVerdict =
  | { kind: 'not-checkable'; text: string }
  | { kind: 'no-result'; text: string; record: DrawCheckRecord; numbers: string[] }
  | { kind: 'checked'; text: string; record: DrawCheckRecord; numbers: string[]; outcome: CheckOutcome }
  | { kind: 'mismatch'; text: string; problems: string[]; record: DrawCheckRecord; numbers: string[]; outcome: CheckOutcome | null };

export const NOT_CHECKABLE = 'This draw was set up before draws could be checked.';
export const NOT_DRAWN = 'This draw has no result yet: it can be checked once its result is published.';
export const CANCEL_CHECKED = 'Checked: this draw was cancelled after its sales were frozen, and the frozen list matches its published digest.';
export const CANCELLED_EARLY = 'This draw was cancelled before its sales closed: there is no result to check.';
export const BEACON_UNKNOWN = 'The beacon does not know the chain this draw names.';

/** Every page of the frozen list, in order; a page that does not continue the last is a fault. */
async function allNumbers(first: DrawCheckRecord, sources: CheckSources): Promise<string[]> {
  const numbers = [...first.numbers.items];
  let next = first.numbers.next;
  while (next !== null) {
    if (next !== numbers.length) throw new Error('The record\'s pages do not follow one another.');
    const page = await sources.record(next);
    if (page.numbers.offset !== next) throw new Error('The record\'s pages do not follow one another.');
    // A list shorter than its count ends here; the count then fails the check.
    if (page.numbers.items.length === 0) break;
    numbers.push(...page.numbers.items);
    next = page.numbers.next;
  }
  return numbers;
}

/**
 * Checks one draw. `kept` is the commitment digest the player saw when buying. A draw that
 * was cancelled is checked up to its freeze: the list must still match its digest.
 */
export async function runDrawCheck(sources: CheckSources, kept?: string | null): Promise<CheckVerdict> {
  const record = await sources.record(0);
  if (!record.checkable || !record.commitment || !record.digest) {
    return { kind: 'not-checkable', text: NOT_CHECKABLE };
  }
  const numbers = record.freeze ? await allNumbers(record, sources) : [];
  const commitment = record.commitment;
  const info = await sources.beaconInfo(commitment.beacon.chainId);
  if (!info) return { kind: 'mismatch', text: BEACON_UNKNOWN, problems: [BEACON_UNKNOWN], record, numbers, outcome: null };
  const resulted = Boolean(record.resultPublishedAt);
  if (record.cancellation && !record.freeze) return { kind: 'no-result', text: CANCELLED_EARLY, record, numbers: [] };
  if (!resulted && !record.cancellation) {
    // Before the result, what can be checked already is the record against the kept digest.
    if (kept && kept.toLowerCase() !== record.digest.toLowerCase()) {
      const text = problemText({ kind: 'kept-digest' });
      return { kind: 'mismatch', text, problems: [text], record, numbers, outcome: null };
    }
    return { kind: 'no-result', text: NOT_DRAWN, record, numbers };
  }
  const round = resulted ? await sources.beaconRound(commitment.beacon.chainId, commitment.round) : null;
  const outcome = checkDraw(
    {
      commitment,
      digest: record.digest,
      freeze: record.freeze,
      numbers,
      round: record.round,
      winners: record.winners,
      resultMethod: record.resultMethod,
    },
    info,
    round,
    kept,
  );
  // A cancelled draw has no round to check: only its record and frozen list.
  const problems = outcome.problems.filter((p) => !(record.cancellation && !resulted && (p.kind === 'no-round' || p.kind === 'winners')));
  if (problems.length === 0) return { kind: 'checked', text: resulted ? CHECK_PASSED : CANCEL_CHECKED, record, numbers, outcome };
  const texts = problems.map(problemText);
  return { kind: 'mismatch', text: texts.join(' '), problems: texts, record, numbers, outcome };
}
