import { publishResult, refundDraw } from '../domain/results';
import { ApiError } from '../errors';
import { flagArg, listArg, requiredArg, type CommandFamily } from './command';

export const drawCommands: CommandFamily = {
  'publish-result': {
    changes: 'stored',
    usage: '--draw ID [--numbers a,b,...] [--ranks 1,2,...] [--before-draw]',
    async run(deps, args) {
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
      if (reason && reason.length > 300) throw new ApiError(400, '--reason must be at most 300 characters.');
      return refundDraw(deps, requiredArg(args, 'draw'), reason);
    },
  },
};
