import { ApiError } from '../errors';
import { setFault, type Faults } from '../settings';
import type { CommandFamily } from './command';

const FAULTS: Record<string, keyof Faults> = { 'drop-next-purchase-reply': 'dropNextPurchaseReply' };

export const testSwitchCommands: CommandFamily = {
  fault: {
    usage: `--name ${Object.keys(FAULTS).join(' | ')} [--on false]   (test services only)`,
    async run(deps, args) {
      const name = FAULTS[args.name ?? ''];
      if (!name) throw new ApiError(400, `--name must be one of: ${Object.keys(FAULTS).join(', ')}.`);
      try {
        setFault(deps.settings, name, args.on !== 'false');
      } catch (err) {
        throw new ApiError(403, err instanceof Error ? err.message : 'Test faults are not allowed.');
      }
      return { ...deps.settings.faults };
    },
  },
};
