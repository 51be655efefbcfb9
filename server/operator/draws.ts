/*
 * Reads the texts given to three draw commands, checks them and turns them into the typed values
 * that createDraw, publishResult and refundDraw take. The small readers at the top refuse a bad
 * argument with a 400 that names its flag, so nothing is written before the arguments have passed.
 * All three commands are marked as stored: applyOperatorCommand runs them in one transaction with
 * the command id, and they pass on the deps they were given so that their writes join it.
 */
import { createDraw } from '../domain/drawChecks';
import { publishResult, refundDraw } from '../domain/results';
import { ApiError } from '../errors';
import { flagArg, listArg, optionalArg, requiredArg, type CommandFamily } from './command';

const CATEGORIES = ['Exclusive', 'Special', 'Weekly', 'Monthly'];

/**
 * Reads a whole number between min and max, both included. A blank or absent argument gives the
 * fallback as it stands, without the range check; with no fallback it is refused like any bad
 * number.
 */
function wholeArg(args: Record<string, string>, key: string, min: number, max: number, fallback?: number): number {
  const raw = (args[key] ?? '').trim();
  if (!raw && fallback !== undefined) return fallback;
  // At most 15 digits keeps Number() exact, and the pattern refuses forms that Number() alone
  // would take, such as "1e3", "-5" or "0x10".
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ApiError(400, `--${key} must be a whole number from ${min} to ${max}.`);
  }
  return Number(raw);
}

function timeArg(args: Record<string, string>, key: string, required: boolean): Date | undefined {
  const raw = (args[key] ?? '').trim();
  if (!raw) {
    if (required) throw new ApiError(400, `--${key} is required.`);
    return undefined;
  }
  // The zone is compulsory because a date and time without one would be read in the server's own
  // zone. "2030-13-01T18:00Z" fits the pattern but gives an invalid Date, which the next check
  // refuses.
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ? new Date(raw) : null;
  if (!at || Number.isNaN(at.getTime())) throw new ApiError(400, `--${key} must be an ISO time with its zone, e.g. 2030-01-01T18:00:00Z.`);
  return at;
}

/** "2x50000,10x10000": how many prizes of each extra tier, and their paise, in rank order. */
function tiersArg(value: string | undefined): { count: number; prizePaise: number }[] {
  return listArg(value).map((t) => {
    // "2x50000" becomes count 2 and prizePaise 50000. A count of 0 is refused, while a prize of 0
    // passes.
    const m = /^(\d{1,6})x(\d{1,13})$/.exec(t);
    if (!m || Number(m[1]) < 1) throw new ApiError(400, '--tiers must be COUNTxPAISE entries separated by commas, e.g. 2x50000,10x10000.');
    return { count: Number(m[1]), prizePaise: Number(m[2]) };
  });
}

export const drawCommands: CommandFamily = {
  'create-draw': {
    changes: 'stored',
    usage:
      '--name TEXT --closes-at ISO-TIME --price-paise N --prize-paise N [--draws-at ISO-TIME] [--id ID] [--category Special] [--digits 7] [--start 0] [--count 1000] [--kind slips|cards] [--tiers COUNTxPAISE,...]',
    async run(deps, args) {
      const id = optionalArg(args, 'id', 64);
      // An id left out stays undefined and goes to createDraw that way; one that is given cannot
      // start with "-".
      if (id && !/^[a-z0-9][a-z0-9-]*$/.test(id)) throw new ApiError(400, '--id may hold lower-case letters, digits and "-" only.');
      const category = optionalArg(args, 'category', 20) ?? 'Special';
      if (!CATEGORIES.includes(category)) throw new ApiError(400, `--category must be one of ${CATEGORIES.join(', ')}.`);
      const kind = optionalArg(args, 'kind', 10);
      if (kind && kind !== 'slips' && kind !== 'cards') throw new ApiError(400, '--kind must be slips or cards.');
      const digits = wholeArg(args, 'digits', 1, 12, 7);
      // Read ahead of the other fields because it also picks the kind when --kind is absent: 1000
      // gives slips, 1001 gives cards.
      const count = wholeArg(args, 'count', 1, 1_000_000, 1000);
      return createDraw(deps, {
        id,
        name: requiredArg(args, 'name', 120),
        category,
        pricePaise: wholeArg(args, 'price-paise', 1, 10_000_000_00),
        prizePaise: wholeArg(args, 'prize-paise', 0, 1_000_000_000_000),
        tiers: tiersArg(args.tiers),
        closesAt: timeArg(args, 'closes-at', true)!,
        drawsAt: timeArg(args, 'draws-at', false),
        // Slips for small draws, cards above, as the seeded draws are.
        kind: (kind as 'slips' | 'cards' | undefined) ?? (count > 1000 ? 'cards' : 'slips'),
        digits,
        start: wholeArg(args, 'start', 0, 10 ** 12 - 1, 0),
        count,
      });
    },
  },
  'publish-result': {
    changes: 'stored',
    usage: '--draw ID [--numbers a,b,...] [--ranks 1,2,...] [--before-draw]',
    async run(deps, args) {
      // listArg drops blank entries, so "1,,2" gives ranks 1 and 2, and no --ranks gives an empty
      // list. Order and repeats are kept.
      const ranks = listArg(args.ranks).map((r) => {
        if (!/^\d{1,3}$/.test(r)) throw new ApiError(400, '--ranks must be whole numbers separated by commas.');
        return Number(r);
      });
      return publishResult(deps, {
        drawId: requiredArg(args, 'draw'),
        numbers: listArg(args.numbers),
        ranks,
        beforeDraw: flagArg(args, 'before-draw', false),
      });
    },
  },
  'refund-draw': {
    changes: 'stored',
    usage: '--draw ID [--reason TEXT]',
    async run(deps, args) {
      // The reason is shown to every buyer on the order receipt.
      const reason = args.reason?.trim() || undefined;
      // An overlong reason is refused, not cut, so buyers never see half a sentence.
      if (reason && reason.length > 300) throw new ApiError(400, '--reason must be at most 300 characters.');
      return refundDraw(deps, requiredArg(args, 'draw'), reason);
    },
  },
};
