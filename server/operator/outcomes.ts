import { commandOutcome } from '../domain/operator-commands';
import { checkCommandId, requiredArg, type CommandFamily } from './command';

export const outcomeCommands: CommandFamily = {
  /** What became of a command id: applied (with its result), refused (with the reason), or nothing stored. */
  'command-outcome': {
    usage: '--id COMMAND-ID   (what became of a command whose outcome the command line could not tell)',
    changes: 'nothing',
    async run(deps, args) {
      const id = checkCommandId(requiredArg(args, 'id', 100));
      const stored = await commandOutcome(deps.db, id);
      if (stored) return stored;
      return {
        commandId: id,
        outcome: 'none',
        note: 'Nothing is stored under this id: no command was applied or refused with it. A command still running is stored when it ends.',
      };
    },
  },
};
