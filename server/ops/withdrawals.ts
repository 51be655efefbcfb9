/*
 * Adds the withdrawal commands to the shared operatorCommands table on import. Approve, pay and
 * fail hand their step to advanceWithdrawal, while the list runs its own query. Both routes shape
 * rows with withdrawalRecord, so a withdrawal looks the same in each reply.
 */
import { ApiError } from '../http';
import { operatorCommands } from '../operator';
import { advanceWithdrawal, withdrawalRecord, type WithdrawalRow } from '../money/withdrawals';
// The content commands ride along with this module, which the operator loader imports.
import './content';

function withdrawalId(args: Record<string, string>): string {
  const id = (args.id ?? '').trim();
  // Missing, blank and overlong ids share one message, and none of them reaches advanceWithdrawal.
  if (!id || id.length > 100) throw new ApiError(400, 'Give the withdrawal with --id <id>.');
  return id;
}

function optional(args: Record<string, string>, key: string, max: number): string | undefined {
  const v = (args[key] ?? '').trim();
  if (v.length > max) throw new ApiError(400, `--${key} must be at most ${max} characters.`);
  // Turns blank text into undefined, so an empty option acts like one left out.
  return v || undefined;
}

operatorCommands['withdrawal-approve'] = async (deps, args) =>
  withdrawalRecord(await advanceWithdrawal(deps, withdrawalId(args), 'approve'));

operatorCommands['withdrawal-pay'] = async (deps, args) =>
  withdrawalRecord(
    await advanceWithdrawal(deps, withdrawalId(args), 'pay', { transferReference: optional(args, 'reference', 64) }),
  );

operatorCommands['withdrawal-fail'] = async (deps, args) =>
  withdrawalRecord(await advanceWithdrawal(deps, withdrawalId(args), 'fail', { reason: optional(args, 'reason', 300) }));

/** Lists withdrawals waiting for the operator (or in the given --state), oldest first. */
operatorCommands['withdrawal-list'] = async (deps, args) => {
  const state = optional(args, 'state', 20);
  // Checked against the known states because an unknown one would simply match no rows and look
  // like an empty list.
  if (state && !['pending', 'approved', 'paid', 'failed'].includes(state)) {
    throw new ApiError(400, '--state must be pending, approved, paid or failed.');
  }
  // Without a state $1 is null: the first half of the condition picks pending and approved rows,
  // and w.state = null is never true. With "paid" only the second half can match. At most 200 rows
  // come back, lowest seq first, with no sign that more exist.
  const { rows } = await deps.db.query<WithdrawalRow & { email: string | null }>(
    `select w.id, w.user_id, w.request_id, w.amount_paise, w.state, w.bank_last_four, w.failure_reason,
            w.transfer_reference, w.requested_at, w.updated_at, u.email
       from withdrawals w join users u on u.id = w.user_id
      where ($1::text is null and w.state in ('pending', 'approved')) or w.state = $1
      order by w.seq
      limit 200`,
    [state ?? null],
  );
  // The user id and email are added after the spread, so they win over fields of the same name in
  // the record.
  return rows.map((r) => ({ ...withdrawalRecord(r), userId: r.user_id, email: r.email }));
};
