import { createHash, randomUUID } from 'node:crypto';
import type { Deps } from '../context';
import { joinTransaction } from '../db';
import { claimCommandId, CommandIdReused, recordCommandRefusal, recordCommandResult, type StoredOutcome } from '../domain/operator-commands';
import { ApiError } from '../errors';
import { checkCommandId, type CommandFamily, type OperatorCommand } from './command';
import { outcomeCommands } from './outcomes';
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
  ...outcomeCommands,
};

/** One line per command with its arguments, for the CLI's usage text. */
export function commandUsage(): string {
  const names = Object.keys(operatorCommands);
  // The longest name sets the column width, so the usage texts line up.
  const width = Math.max(...names.map((n) => n.length));
  return names.map((n) => `  ${n.padEnd(width)}  ${operatorCommands[n]!.usage}`).join('\n');
}

function commandNamed(name: string): OperatorCommand {
  const command: OperatorCommand | undefined = Object.prototype.hasOwnProperty.call(operatorCommands, name)
    ? operatorCommands[name]
    : undefined;
  if (!command) {
    throw new ApiError(404, `Unknown command "${name}". Known: ${Object.keys(operatorCommands).sort().join(', ')}.`);
  }
  return command;
}

/** Whether a command changes anything (stored data or memory), and so is sent with a command id. */
export function changesSomething(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(operatorCommands, name) && operatorCommands[name]!.changes !== 'nothing';
}

function argsHash(args: Record<string, string>): string {
  const sorted = Object.keys(args)
    .sort()
    .map((key) => [key, args[key]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/** What a run of a command came to: `repeated` when the id had been used and its stored outcome is the answer. */
export interface CommandRun {
  commandId: string | null;
  result: unknown;
  repeated: boolean;
}

function answer(outcome: StoredOutcome): CommandRun {
  if (outcome.outcome === 'refused') throw new ApiError(outcome.status ?? 400, outcome.error ?? 'The command was refused.');
  return { commandId: outcome.commandId, result: outcome.result, repeated: true };
}

// Memory-only commands set values, so a repeat is harmless; those remembered here are not even
// applied again (a fault armed twice would otherwise fire twice). One process's memory only.
const MEMORY_IDS_KEPT = 500;
const memoryRuns = new WeakMap<Deps, Map<string, { name: string; result: unknown }>>();

async function runInMemory(deps: Deps, name: string, command: OperatorCommand, args: Record<string, string>, id: string | undefined): Promise<CommandRun> {
  if (!id) return { commandId: null, result: await command.run(deps, args), repeated: false };
  let seen = memoryRuns.get(deps);
  if (!seen) memoryRuns.set(deps, (seen = new Map()));
  const prior = seen.get(id);
  if (prior) {
    if (prior.name !== name) throw new CommandIdReused(id, prior.name);
    return { commandId: id, result: prior.result, repeated: true };
  }
  const result = await command.run(deps, args);
  seen.set(id, { name, result });
  if (seen.size > MEMORY_IDS_KEPT) seen.delete(seen.keys().next().value!);
  return { commandId: id, result, repeated: false };
}

/**
 * Runs a command once per command id. A command that changes stored data runs in one
 * transaction that also stores its outcome under the id (made here when the caller gave none);
 * a repeat of the id is answered with what is stored, a refusal as the same refusal.
 */
export async function applyOperatorCommand(
  deps: Deps,
  name: string,
  args: Record<string, string>,
  commandId?: string,
): Promise<CommandRun> {
  const command = commandNamed(name);
  const given = commandId === undefined ? undefined : checkCommandId(commandId);
  if (command.changes === 'nothing') return { commandId: null, result: await command.run(deps, args), repeated: false };
  if (command.changes === 'memory') return runInMemory(deps, name, command, args, given);
  const id = given ?? randomUUID();
  const claim = { id, command: name, argsHash: argsHash(args), at: deps.clock() };
  let prior: StoredOutcome | null = null;
  try {
    const run = await deps.db.tx(async (q) => {
      prior = await claimCommandId(q, claim);
      if (prior) return null;
      const result = await command.run({ ...deps, db: joinTransaction(q, deps.db) }, args);
      await recordCommandResult(q, id, result);
      return { commandId: id, result, repeated: false };
    });
    if (run) return run;
  } catch (err) {
    // A refusal changed nothing; it is kept so a repeat gets the same answer. Anything else
    // (a fault of the service) is not: the transaction was undone and a repeat tries again.
    if (prior || err instanceof CommandIdReused || !(err instanceof ApiError) || err.status >= 500) throw err;
    const taken = await recordCommandRefusal(deps.db, { ...claim, error: err.message, status: err.status });
    if (taken && taken.outcome === 'applied') return answer(taken);
    throw err;
  }
  return answer(prior!);
}

/** Runs a command and gives its result (see `applyOperatorCommand`). */
export async function runOperatorCommand(deps: Deps, name: string, args: Record<string, string>, commandId?: string): Promise<unknown> {
  return (await applyOperatorCommand(deps, name, args, commandId)).result;
}
