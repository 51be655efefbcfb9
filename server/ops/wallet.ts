/*
 * Adds the wallet credit and test fault commands to the shared operatorCommands table on import. A
 * credit finds the account and moves the money through one transaction's q; a fault changes
 * deps.settings, which outlives the command.
 */
import { ApiError } from '../http';
import { moveMoney } from '../ledger';
import { operatorCommands } from '../operator';
import { setFault, type Faults } from '../settings';

operatorCommands['credit-wallet'] = async (deps, args) => {
  const paise = Number(args.paise);
  // The digits-only pattern also bars signs, decimals and exponents; "0" passes it and is stopped
  // by the comparison.
  if (!/^\d{1,12}$/.test(args.paise ?? '') || paise <= 0) throw new ApiError(400, '--paise must be a positive whole number.');
  const user = args.user?.trim();
  const email = args.email?.trim();
  // Refuses both options together as well as neither.
  if (!user === !email) throw new ApiError(400, 'Give either --user ID or --email ADDRESS.');
  return deps.db.tx(async (q) => {
    // Email is matched without regard to case, and the earliest created account is taken when
    // several match.
    const { rows } = await q.query<{ id: string }>(
      user ? 'select id from users where id = $1' : 'select id from users where lower(email) = lower($1) order by created_at limit 1',
      [user ?? email],
    );
    const userId = rows[0]?.id;
    if (!userId) throw new ApiError(404, 'Account not found.');
    const balancePaise = await moveMoney(q, {
      userId,
      amountPaise: paise,
      kind: 'adjustment',
      title: args.title?.trim().slice(0, 120) || 'Wallet credit',
      at: deps.clock(),
    });
    return { userId, creditedPaise: paise, balancePaise };
  });
};

const FAULTS: Record<string, keyof Faults> = { 'drop-next-purchase-reply': 'dropNextPurchaseReply' };

operatorCommands['fault'] = async (deps, args) => {
  const name = FAULTS[args.name ?? ''];
  if (!name) throw new ApiError(400, `--name must be one of: ${Object.keys(FAULTS).join(', ')}.`);
  // An exception from setFault reaches the operator as a 403 with its own message.
  try {
    setFault(deps.settings, name, args.on !== 'false');
  } catch (err) {
    throw new ApiError(403, err instanceof Error ? err.message : 'Test faults are not allowed.');
  }
  // A copy, so later changes to the settings don't alter this reply.
  return { ...deps.settings.faults };
};
