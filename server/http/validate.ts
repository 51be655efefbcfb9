import { ApiError } from '../errors';
import { parseFlag } from '../lib/format';

type Source = Record<string, unknown>;

function label(key: string): string {
  return key;
}

function fail(message: string): never {
  throw new ApiError(400, message);
}

/** C0 and C1 controls (NUL among them): no identifier or text of the protocol holds one. */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

function noControls(key: string, value: string): void {
  if (CONTROL_CHARACTERS.test(value)) fail(`${label(key)} must not contain control characters.`);
}

export interface TextRule {
  min?: number;
  max?: number;
  optional?: boolean;
  /** Trim surrounding white space before measuring (default true). */
  trim?: boolean;
  pattern?: RegExp;
  /** Message when the pattern does not match. */
  patternMessage?: string;
}

/** A text field; an optional field that is absent or null gives null. */
export function text(body: Source, key: string, rule: TextRule & { optional: true }): string | null;
export function text(body: Source, key: string, rule?: TextRule): string;
export function text(body: Source, key: string, rule: TextRule = {}): string | null {
  const raw = body[key];
  if (raw === undefined || raw === null) {
    if (rule.optional) return null;
    fail(`${label(key)} is required.`);
  }
  if (typeof raw !== 'string') fail(`${label(key)} must be text.`);
  noControls(key, raw);
  const value = rule.trim === false ? raw : raw.trim();
  const min = rule.min ?? (rule.optional ? 0 : 1);
  const max = rule.max ?? 1000;
  if (value.length < min) {
    fail(min <= 1 ? `${label(key)} is required.` : `${label(key)} must be at least ${min} characters.`);
  }
  if (value.length > max) fail(`${label(key)} must be at most ${max} characters.`);
  if (rule.pattern && !rule.pattern.test(value)) fail(rule.patternMessage ?? `${label(key)} is not valid.`);
  return value;
}

export interface IntRule {
  min?: number;
  max?: number;
  optional?: boolean;
}

/** A whole JSON number (not a numeric string) within the safe integer range. */
export function int(body: Source, key: string, rule: IntRule & { optional: true }): number | null;
export function int(body: Source, key: string, rule?: IntRule): number;
export function int(body: Source, key: string, rule: IntRule = {}): number | null {
  const raw = body[key];
  if (raw === undefined || raw === null) {
    if (rule.optional) return null;
    fail(`${label(key)} is required.`);
  }
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) fail(`${label(key)} must be a whole number.`);
  const min = rule.min ?? Number.MIN_SAFE_INTEGER;
  const max = rule.max ?? Number.MAX_SAFE_INTEGER;
  if (raw < min || raw > max) fail(`${label(key)} must be between ${min} and ${max}.`);
  return raw;
}

export function bool(body: Source, key: string, rule: { optional?: boolean; fallback?: boolean } = {}): boolean {
  const raw = body[key];
  if (raw === undefined || raw === null) {
    if (rule.optional || rule.fallback !== undefined) return rule.fallback ?? false;
    fail(`${label(key)} is required.`);
  }
  if (typeof raw !== 'boolean') fail(`${label(key)} must be true or false.`);
  return raw;
}

export function oneOf<T extends string>(
  body: Source,
  key: string,
  values: readonly T[],
  rule: { optional?: boolean; fallback?: T } = {},
): T {
  const raw = body[key];
  if (raw === undefined || raw === null || raw === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    if (!rule.optional) fail(`${label(key)} is required.`);
    return '' as T;
  }
  if (typeof raw !== 'string' || !(values as readonly string[]).includes(raw)) {
    fail(`${label(key)} must be one of: ${values.join(', ')}.`);
  }
  return raw as T;
}

/** A list of texts. */
export function textList(
  body: Source,
  key: string,
  rule: { min?: number; max?: number; itemMax?: number } = {},
): string[] {
  const raw = body[key];
  if (!Array.isArray(raw)) fail(`${label(key)} must be a list.`);
  const min = rule.min ?? 0;
  const max = rule.max ?? 100;
  if (raw.length < min || raw.length > max) fail(`${label(key)} must hold ${min} to ${max} entries.`);
  const itemMax = rule.itemMax ?? 200;
  return raw.map((v) => {
    if (typeof v !== 'string' || v.length > itemMax) fail(`${label(key)} must hold texts.`);
    noControls(key, v);
    return v;
  });
}

/** Reads query parameters (URLSearchParams or Hono's `c.req.query()` record). */
export function query(params: URLSearchParams | Record<string, string | undefined>) {
  const get = (key: string): string | undefined =>
    params instanceof URLSearchParams ? (params.get(key) ?? undefined) : params[key];
  return {
    raw: get,
    text(key: string, rule: { max?: number; pattern?: RegExp; patternMessage?: string; required?: boolean } = {}): string {
      const raw = get(key) ?? '';
      noControls(key, raw);
      const v = raw.trim();
      if (!v) {
        if (rule.required) fail(`${key} is required.`);
        return '';
      }
      if (v.length > (rule.max ?? 200)) fail(`${key} must be at most ${rule.max ?? 200} characters.`);
      if (rule.pattern && !rule.pattern.test(v)) fail(rule.patternMessage ?? `${key} is not valid.`);
      return v;
    },
    int(key: string, rule: { min?: number; max?: number; fallback?: number } = {}): number {
      const v = (get(key) ?? '').trim();
      if (!v) {
        if (rule.fallback !== undefined) return rule.fallback;
        fail(`${key} is required.`);
      }
      if (!/^-?\d{1,15}$/.test(v)) fail(`${key} must be a whole number.`);
      const n = Number(v);
      const min = rule.min ?? Number.MIN_SAFE_INTEGER;
      const max = rule.max ?? Number.MAX_SAFE_INTEGER;
      if (n < min || n > max) fail(`${key} must be between ${min} and ${max}.`);
      return n;
    },
    bool(key: string, fallback = false): boolean {
      const v = (get(key) ?? '').trim();
      if (!v) return fallback;
      const parsed = parseFlag(v);
      if (parsed === null) fail(`${key} must be true or false.`);
      return parsed;
    },
    oneOf<T extends string>(key: string, values: readonly T[]): T | '' {
      const v = (get(key) ?? '').trim();
      if (!v) return '';
      if (!(values as readonly string[]).includes(v)) fail(`${key} must be one of: ${values.join(', ')}.`);
      return v as T;
    },
  };
}

const REQUEST_ID: TextRule = {
  max: 100,
  pattern: /^[A-Za-z0-9._:-]+$/,
  patternMessage: 'requestId may hold letters, digits and . _ : - only.',
};

/** The client's idempotency key of a purchase or money request. */
export function requestId(body: Source): string {
  return text(body, 'requestId', REQUEST_ID);
}
