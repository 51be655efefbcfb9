/*
 * Sets the shape shared by operator commands and the readers that turn their text arguments into
 * trimmed strings, flags and lists. A missing, overlong or unreadable value ends in a 400 ApiError
 * that names the option.
 */
import type { Deps } from '../context';
import { ApiError } from '../errors';
import { parseFlag } from '../lib/format';

/** One operator command: its arguments are the `--key value` pairs, all texts. */
export interface OperatorCommand {
  /** The arguments as the usage text lists them, e.g. "--draw ID [--reason TEXT]". */
  usage: string;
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
