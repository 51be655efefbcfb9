import { ApiError } from '../http';
import { operatorCommands } from '../operator';
import { publishResult, refundDraw } from '../results';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function required(args: Record<string, string>, key: string): string {
  const v = args[key]?.trim();
  if (!v) throw new ApiError(400, `--${key} is required.`);
  return v;
}

operatorCommands['publish-result'] = async (deps, args) => {
  const ranks = list(args.ranks).map((r) => {
    if (!/^\d{1,3}$/.test(r)) throw new ApiError(400, '--ranks must be whole numbers separated by commas.');
    return Number(r);
  });
  return publishResult(deps, { drawId: required(args, 'draw'), numbers: list(args.numbers), ranks });
};

operatorCommands['refund-draw'] = async (deps, args) => refundDraw(deps, required(args, 'draw'), args.reason);
