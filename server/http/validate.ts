import type { Context } from 'hono';
import type { z } from 'zod';
import { ApiError } from '../errors';
import { readBody } from './envelope';

/**
 * Checks a request against its schema from the contract; the first problem, in the order the
 * schema lists the fields, is the 400 answer's text.
 */
export function valid<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const parsed = schema.safeParse(input);
  if (!parsed.success) throw new ApiError(400, parsed.error.issues[0]?.message ?? 'The request is not valid.');
  return parsed.data;
}

/** The JSON body, checked. */
export async function validBody<S extends z.ZodType>(c: Context, schema: S, maxBytes?: number): Promise<z.output<S>> {
  return valid(schema, await readBody(c, maxBytes));
}

/** The query parameters, checked. */
export function validQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return valid(schema, c.req.query());
}
