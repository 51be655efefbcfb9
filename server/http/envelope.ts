import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Envelope } from '../../contract/api';
import type { Deps } from '../context';
import { StatementError } from '../db';
import { ApiError } from '../errors';

export type AppEnv = {
  Variables: {
    deps: Deps;
    user: { id: string; sessionId: string; token: string };
  };
};

export const BAD_BODY = 'Request body must be a JSON object.';
export const BODY_TOO_LARGE = 'Request body is too large.';
export const NOT_JSON = 'Send the request body as JSON (Content-Type: application/json).';
const JSON_TYPE = /^application\/json\s*(;|$)/i;
// One decoder for every body: a whole-buffer decode keeps no state between calls, and making a
// decoder costs more than decoding a small body.
const utf8 = new TextDecoder('utf-8', { fatal: true });
const FAILED = 'Something went wrong. Please try again.';

/**
 * The success answer. The type argument is required: it names the contract's reply (a schema's
 * type), and the data is checked against it, so no route answers with a shape of its own.
 */
export function ok<T = never>(c: Context, data: NoInfer<T>): Response {
  const body: Envelope<T> = { ok: true, data, error: null };
  return c.json(body);
}

export function errorBody(message: string, extra?: Record<string, unknown>): Envelope<never> {
  return { ...(extra ?? {}), ok: false, data: null, error: message };
}

export function errorResponse(c: Context, status: number, message: string, extra?: Record<string, unknown>): Response {
  return c.json(errorBody(message, extra), status as ContentfulStatusCode);
}

/** Answers a refusal with its own status and text, anything else with a 500 that reveals nothing. */
export function handleError(err: Error, c: Context): Response {
  if (err instanceof ApiError) {
    for (const [name, value] of Object.entries(err.headers ?? {})) c.header(name, value);
    return errorResponse(c, err.status, err.message, err.extra);
  }
  const where = `${c.req.method} ${new URL(c.req.url).pathname}`;
  if (err instanceof StatementError) console.error(`request failed: ${where}: database error ${err.code} in: ${err.statement}`);
  else console.error('request failed:', where, err);
  return errorResponse(c, 500, FAILED);
}

export function notFound(c: Context): Response {
  return errorResponse(c, 404, 'Not found.');
}

/** The largest request body any route reads; the checkout form and JSON bodies are far smaller. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Reads the request body as one JSON object: 415 without a JSON content type (which also makes
 * every cross-origin post preflight), 413 over `maxBytes`, 400 for anything but an object.
 */
export async function readBody(c: Context, maxBytes = MAX_BODY_BYTES): Promise<Record<string, unknown>> {
  if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) throw new ApiError(415, NOT_JSON);
  const declared = Number(c.req.header('content-length') ?? '0');
  if (Number.isFinite(declared) && declared > maxBytes) throw new ApiError(413, BODY_TOO_LARGE);
  let bytes: ArrayBuffer;
  try {
    bytes = await c.req.arrayBuffer();
  } catch {
    throw new ApiError(400, BAD_BODY);
  }
  if (bytes.byteLength > maxBytes) throw new ApiError(413, BODY_TOO_LARGE);
  if (bytes.byteLength === 0) throw new ApiError(400, BAD_BODY);
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new ApiError(400, BAD_BODY);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiError(400, BAD_BODY);
  return parsed as Record<string, unknown>;
}

/** A body that may be absent altogether (a bare POST), else one JSON object. */
export async function optionalBody(c: Context): Promise<Record<string, unknown>> {
  const length = Number(c.req.header('content-length') ?? '0');
  if (!length && !c.req.header('transfer-encoding')) return {};
  return readBody(c);
}
