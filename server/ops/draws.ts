/*
 * Adds the draw commands to the shared operatorCommands table as a side effect of being imported.
 * The handlers check and convert text arguments, then leave the work to publishResult and
 * refundDraw.
 */
import { ApiError } from '../http';
import { operatorCommands } from '../operator';
import { publishResult, refundDraw } from '../results';

/**
 * Blank pieces vanish, so a trailing comma is harmless: "a, b," gives ["a", "b"].
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function required(args: Record<string, string>, key: string, max = 64): string {
  const v = args[key]?.trim();
  if (!v) throw new ApiError(400, `--${key} is required.`);
  if (v.length > max) throw new ApiError(400, `--${key} must be at most ${max} characters.`);
  return v;
}

operatorCommands['publish-result'] = async (deps, args) => {
  const ranks = list(args.ranks).map((r) => {
    // Tests the text before converting it, so "1e2" is refused rather than read as 100.
    if (!/^\d{1,3}$/.test(r)) throw new ApiError(400, '--ranks must be whole numbers separated by commas.');
    return Number(r);
  });
  return publishResult(deps, { drawId: required(args, 'draw'), numbers: list(args.numbers), ranks });
};

operatorCommands['refund-draw'] = async (deps, args) => {
  // The reason is shown to every buyer on the order receipt.
  const reason = args.reason?.trim() || undefined;
  // Too long a reason is refused, not cut, before any refund starts.
  if (reason && reason.length > 300) throw new ApiError(400, '--reason must be at most 300 characters.');
  return refundDraw(deps, required(args, 'draw'), reason);
};
