import type { Deps } from '../context';
import { ApiError } from '../errors';
import { parseFlag } from '../lib/format';

/**
 * What a command changes, which decides how a repeat is made harmless:
 * - "stored": the database. The command runs in one transaction with its command id, whose
 *   outcome is stored there; a repeat of the id gets that outcome and is not applied again.
 *   Its `run` must write only through the `deps` it is given (they join that transaction).
 * - "memory": only this process's state; the command sets values, so a repeat changes nothing.
 * - "nothing": it only reads.
 */
export type CommandChanges = 'stored' | 'memory' | 'nothing';

/** One operator command: its arguments are the `--key value` pairs, all texts. */
export interface OperatorCommand {
  /** The arguments as the usage text lists them, e.g. "--draw ID [--reason TEXT]". */
  usage: string;
  changes: CommandChanges;
  run(deps: Deps, args: Record<string, string>): Promise<unknown>;
}

export type CommandFamily = Record<string, OperatorCommand>;

export function requiredArg(args: Record<string, string>, key: string, max = 64): string {
  const v = args[key]?.trim();
  if (!v) throw new ApiError(400, `--${key} is required.`);
  if (v.length > max) throw new ApiError(400, `--${key} must be at most ${max} characters.`);
  return v;
}

export function optionalArg(args: Record<string, string>, key: string, max: number): string | undefined {
  const v = (args[key] ?? '').trim();
  if (v.length > max) throw new ApiError(400, `--${key} must be at most ${max} characters.`);
  // Blank text counts as absent, so callers get undefined and never an empty string.
  return v || undefined;
}

export function flagArg(args: Record<string, string>, key: string, fallback: boolean): boolean {
  const v = (args[key] ?? '').trim();
  if (!v) return fallback;
  // parseFlag answers null for text it can't read as a flag; a false result is valid and must not
  // be mistaken for that.
  const parsed = parseFlag(v);
  if (parsed === null) throw new ApiError(400, `--${key} must be true or false.`);
  return parsed;
}

/**
 * Empty pieces are dropped while order and duplicates stay: "7, ,12," gives ["7", "12"], and
 * undefined gives an empty list.
 */
export function listArg(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A command id: what the CLI makes (a UUID) or an operator types, without spaces or controls. */
export const COMMAND_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;

export function checkCommandId(id: string): string {
  if (!COMMAND_ID_PATTERN.test(id)) {
    throw new ApiError(400, 'A command id is 1 to 100 letters, digits, ".", "_", ":" or "-", starting with a letter or digit.');
  }
  return id;
}
