/*
 * Looks up one player by id or email and returns the play state kept for support, without changing
 * anything.
 */
import { findUserId } from '../domain/accounts';
import { playStateForSupport } from '../domain/play';
import { ApiError } from '../errors';
import type { CommandFamily } from './command';

/** Support reads a player's limits and breaks; nothing here lifts or shortens a break. */
export const playCommands: CommandFamily = {
  'play-limits': {
    changes: 'nothing',
    usage: '(--user ID | --email ADDRESS)   (limits, waiting changes and breaks of a player)',
    async run(deps, args) {
      const user = args.user?.trim();
      const email = args.email?.trim();
      // The two sides are equal when both are given or both are blank, so exactly one must be
      // present; blanks count as absent after the trim.
      if (!user === !email) throw new ApiError(400, 'Give either --user ID or --email ADDRESS.');
      const userId = await findUserId(deps.db, user ? { id: user } : { email });
      if (!userId) throw new ApiError(404, 'Account not found.');
      return { userId, ...(await playStateForSupport(deps, userId)) };
    },
  },
};
