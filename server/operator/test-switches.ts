/*
 * Sets the faults and the clock of a test service through the switches held on deps. Both commands
 * change only this process's memory, so they run outside any stored transaction, and both refuse
 * with a 403 where deps carries no switches.
 */
import type { Deps } from '../context';
import { ApiError } from '../errors';
import type { Faults } from '../settings';
import { TEST_SWITCHES_REFUSED, type TestSwitches } from '../test-switches';
import type { CommandFamily } from './command';

const FAULTS: Record<string, keyof Faults> = { 'drop-next-purchase-reply': 'dropNextPurchaseReply' };

function switchesOf(deps: Deps): TestSwitches {
  if (!deps.switches) throw new ApiError(403, TEST_SWITCHES_REFUSED);
  return deps.switches;
}

export const testSwitchCommands: CommandFamily = {
  fault: {
    changes: 'memory',
    usage: `--name ${Object.keys(FAULTS).join(' | ')} [--on false]   (test services only)`,
    async run(deps, args) {
      const name = FAULTS[args.name ?? ''];
      if (!name) throw new ApiError(400, `--name must be one of: ${Object.keys(FAULTS).join(', ')}.`);
      const switches = switchesOf(deps);
      // Only the exact text "false" disarms the fault; leaving --on out arms it.
      switches.faults[name] = args.on !== 'false';
      // A copy, so the result remembered under the command id does not change when a fault is
      // switched later.
      return { ...switches.faults };
    },
  },
  'test-clock': {
    changes: 'memory',
    usage: '--at ISO-TIME | --offset-ms N | --reset   (test services only)',
    async run(deps, args) {
      const { clock } = switchesOf(deps);
      // Counts the keys that are present, whatever their value, so --reset works with an empty
      // text, and --at together with --reset is refused.
      const given = ['at', 'offset-ms', 'reset'].filter((key) => args[key] !== undefined);
      if (given.length !== 1) throw new ApiError(400, 'Give one of --at ISO-TIME, --offset-ms N or --reset.');
      if (args.at !== undefined) {
        const at = new Date(args.at);
        // A full date and time, so "11:30" is never read as some other day's.
        if (!/^\d{4}-\d{2}-\d{2}T/.test(args.at) || Number.isNaN(at.getTime())) {
          throw new ApiError(400, '--at must be a date and time such as 2026-05-01T06:00:00Z.');
        }
        clock.fixAt(at);
      } else if (args['offset-ms'] !== undefined) {
        const raw = args['offset-ms'].trim();
        // Number() turns an empty text into 0, so the pattern is what refuses a blank offset.
        if (!/^-?\d{1,13}$/.test(raw)) throw new ApiError(400, '--offset-ms must be a whole number of milliseconds.');
        clock.offsetBy(Number(raw));
      } else {
        clock.reset();
      }
      return clock.describe();
    },
  },
};
