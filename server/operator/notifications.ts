import { listNotifications } from '../domain/notifications';
import { ApiError } from '../errors';
import { optionalArg, type CommandFamily } from './command';

export const notificationCommands: CommandFamily = {
  /**
   * The latest push notifications, newest first, each with its deliveries (the local outbox
   * when no push provider is configured): of one user by id or email, or of everyone.
   */
  'notifications-list': {
    changes: 'nothing',
    usage: '[--user ID | --email ADDRESS] [--limit N]',
    async run(deps, args) {
      const userId = optionalArg(args, 'user', 64);
      const email = optionalArg(args, 'email', 320);
      if (userId && email) throw new ApiError(400, 'Give --user or --email, not both.');
      const limitText = optionalArg(args, 'limit', 4);
      const limit = limitText === undefined ? 50 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw new ApiError(400, '--limit must be a whole number from 1 to 500.');
      return listNotifications(deps, { userId, email }, limit);
    },
  },
};
