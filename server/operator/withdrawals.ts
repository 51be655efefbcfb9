/*
 * Moves a withdrawal along by approving, paying or failing it, and lists withdrawals by state. The
 * three changing commands go through advanceWithdrawal, differing in the step they name and the
 * text they add, and answer with withdrawalRecord's form of the row it returns.
 */
import { advanceWithdrawal, pendingWithdrawals, withdrawalRecord } from '../domain/money/withdrawals';
import { ApiError } from '../errors';
import { optionalArg, type CommandFamily } from './command';

/**
 * Shared by the three changing commands, so a blank or overlong id is refused before
 * advanceWithdrawal is called.
 */
function withdrawalId(args: Record<string, string>): string {
  const id = (args.id ?? '').trim();
  if (!id || id.length > 100) throw new ApiError(400, 'Give the withdrawal with --id <id>.');
  return id;
}

export const withdrawalCommands: CommandFamily = {
  'withdrawal-approve': {
    changes: 'stored',
    usage: '--id ID',
    run: async (deps, args) => withdrawalRecord(await advanceWithdrawal(deps, withdrawalId(args), 'approve')),
  },
  'withdrawal-pay': {
    changes: 'stored',
    usage: '--id ID [--reference TEXT]',
    run: async (deps, args) =>
      withdrawalRecord(
        await advanceWithdrawal(deps, withdrawalId(args), 'pay', { transferReference: optionalArg(args, 'reference', 64) }),
      ),
  },
  'withdrawal-fail': {
    changes: 'stored',
    usage: '--id ID [--reason TEXT]',
    run: async (deps, args) =>
      withdrawalRecord(await advanceWithdrawal(deps, withdrawalId(args), 'fail', { reason: optionalArg(args, 'reason', 300) })),
  },
  /** Lists withdrawals waiting for the operator (or in the given --state), oldest first. */
  'withdrawal-list': {
    changes: 'nothing',
    usage: '[--state pending|approved|paid|failed]',
    async run(deps, args) {
      const state = optionalArg(args, 'state', 20);
      // A blank --state is already undefined here and passes; it reaches pendingWithdrawals as
      // null.
      if (state && !['pending', 'approved', 'paid', 'failed'].includes(state)) {
        throw new ApiError(400, '--state must be pending, approved, paid or failed.');
      }
      const rows = await pendingWithdrawals(deps, state ?? null);
      // The owner's id and email are taken from the row and added after the record's own fields.
      return rows.map((r) => ({ ...withdrawalRecord(r), userId: r.user_id, email: r.email }));
    },
  },
};
