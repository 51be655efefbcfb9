/*
 * Writes nothing: both arguments are discarded and the promise simply resolves.
 */
import type { Queryable } from './db';

export async function seedContent(q: Queryable, now: Date): Promise<void> {
  void q; void now;
}
