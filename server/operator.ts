import { ApiError, type Deps } from './http';

export type OperatorCommand = (deps: Deps, args: Record<string, string>) => Promise<unknown>;

/** Commands of the operator channel and of `npm run service -- <command>`; modules under ops/ add theirs. */
export const operatorCommands: Record<string, OperatorCommand> = {};

let loaded: Promise<void> | null = null;

/** Loads the command modules once. They import this module, so they are loaded lazily. */
export function loadOperatorCommands(): Promise<void> {
  loaded ??= (async () => {
    await import('./ops/draws');
    await import('./ops/wallet');
    await import('./ops/withdrawals');
  })();
  return loaded;
}

export async function runOperatorCommand(deps: Deps, name: string, args: Record<string, string>): Promise<unknown> {
  await loadOperatorCommands();
  const command = Object.prototype.hasOwnProperty.call(operatorCommands, name) ? operatorCommands[name] : undefined;
  if (!command) {
    throw new ApiError(404, `Unknown command "${name}". Known: ${Object.keys(operatorCommands).sort().join(', ')}.`);
  }
  return command(deps, args);
}
