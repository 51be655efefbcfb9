/*
 * Credits a wallet by hand and records the payment provider's word on a deposit. Each command does
 * its work inside deps.db.tx, which joins the transaction applyOperatorCommand opened, so the
 * money and the command's outcome are stored together or not at all.
 */
import { findUserId } from '../domain/accounts';
import { moveMoney } from '../domain/ledger';
import { setProviderConfirmation } from '../domain/money/deposits';
import { ApiError } from '../errors';
import { flagArg, requiredArg, type CommandFamily } from './command';

export const walletCommands: CommandFamily = {
  'credit-wallet': {
    changes: 'stored',
    usage: '(--user ID | --email ADDRESS) --paise N [--title TEXT] [--prize true]   (a prize counts as winnings)',
    async run(deps, args) {
      const paise = Number(args.paise);
      // The pattern refuses "1e3" and "2.5", which Number() would accept; the second test refuses
      // "0", which the pattern lets through.
      if (!/^\d{1,12}$/.test(args.paise ?? '') || paise <= 0) throw new ApiError(400, '--paise must be a positive whole number.');
      const user = args.user?.trim();
      const email = args.email?.trim();
      if (!user === !email) throw new ApiError(400, 'Give either --user ID or --email ADDRESS.');
      // The account lookup and the credit share q, so an unknown account ends the transaction
      // before any money moves.
      return deps.db.tx(async (q) => {
        const userId = await findUserId(q, user ? { id: user } : { email });
        if (!userId) throw new ApiError(404, 'Account not found.');
        const prize = flagArg(args, 'prize', false);
        const balancePaise = await moveMoney(q, {
          userId,
          amountPaise: paise,
          kind: prize ? 'prize_credit' : 'adjustment',
          title: args.title?.trim().slice(0, 120) || (prize ? 'Prize credited' : 'Wallet credit'),
          at: deps.clock(),
        });
        return { userId, creditedPaise: paise, balancePaise };
      });
    },
  },
  /** The stand-in payment provider's word on a pending deposit; reconciling then credits it. */
  'deposit-confirm': {
    changes: 'stored',
    usage: '--reference R [--on false]',
    run: (deps, args) =>
      deps.db.tx((q) => setProviderConfirmation(q, requiredArg(args, 'reference'), flagArg(args, 'on', true))),
  },
};
