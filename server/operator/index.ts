/*
 * Merges the command families into one table keyed by command name, then uses it both to run a
 * command and to print the usage text. When two families share a name, the one spread later
 * replaces the earlier without an error, so names must be unique across families.
 */
import type { Deps } from '../context';
import { ApiError } from '../errors';
import type { CommandFamily, OperatorCommand } from './command';
import { contentCommands } from './content';
import { drawCommands } from './draws';
import { notificationCommands } from './notifications';
import { playCommands } from './play';
import { testSwitchCommands } from './test-switches';
import { walletCommands } from './wallet';
import { withdrawalCommands } from './withdrawals';

/** Every command of the operator channel and of `npm run service -- <command>`. */
export const operatorCommands: CommandFamily = {
  ...drawCommands,
  ...walletCommands,
  ...withdrawalCommands,
  ...contentCommands,
  ...notificationCommands,
  ...playCommands,
  ...testSwitchCommands,
};

/** One line per command with its arguments, for the CLI's usage text. */
export function commandUsage(): string {
  const names = Object.keys(operatorCommands);
  // The longest name sets the column width, so the usage texts line up.
  const width = Math.max(...names.map((n) => n.length));
  return names.map((n) => `  ${n.padEnd(width)}  ${operatorCommands[n]!.usage}`).join('\n');
}

export async function runOperatorCommand(deps: Deps, name: string, args: Record<string, string>): Promise<unknown> {
  // Looks at own keys only: a name such as "toString" would otherwise find a function inherited
  // from Object.prototype and get past the check below.
  const command: OperatorCommand | undefined = Object.prototype.hasOwnProperty.call(operatorCommands, name)
    ? operatorCommands[name]
    : undefined;
  if (!command) {
    throw new ApiError(404, `Unknown command "${name}". Known: ${Object.keys(operatorCommands).sort().join(', ')}.`);
  }
  return command.run(deps, args);
}
