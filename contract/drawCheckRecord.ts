/**
 * The public record of a draw (`/draws/check`), as the app and `verify-draw` read it. Unlike the
 * feeds, nothing here is left out or read as a default: a check over part of a record would
 * blame the draw for what the answer lost, so a record that does not fit is refused whole.
 * Its own module, so the app bundles it with the check, which loads only when one runs.
 */
import * as z from 'zod/mini';

const count = () => z.int().check(z.nonnegative());

type ResultMethod = 'beacon' | 'hand' | 'service' | (string & {});

const commitment = z.object({
  algorithm: z.string(),
  drawId: z.string(),
  closesAt: z.string(),
  ticketDigits: count(),
  prizes: z.array(z.object({ rank: count(), count: count(), prizePaise: count() })),
  beacon: z.object({ publicKey: z.string(), chainId: z.string() }),
  round: count(),
});

export const drawCheckRecord = z.object({
  drawId: z.string(),
  drawName: z.string(),
  /** False for a draw set up before draws had check records: nothing else here can be checked. */
  checkable: z.boolean(),
  commitment: z.nullable(commitment),
  /** The commitment's digest, as the purchase reply gave it. */
  digest: z.nullable(z.string()),
  /** When the round is due, by the beacon's schedule. */
  roundAt: z.nullable(z.string()),
  freeze: z.nullable(z.object({ count: count(), digest: z.string(), frozenAt: z.string() })),
  /** One page of the frozen list, ascending; `next` is the offset of the next page, if any. */
  numbers: z.object({ offset: count(), items: z.array(z.string()), next: z.nullable(count()) }),
  /** The beacon round the result was drawn from, as the service fetched it. */
  round: z.nullable(z.object({ round: count(), randomness: z.string(), signature: z.string() })),
  /** "beacon", "hand", "service", or null before a result (or for an old result). */
  resultMethod: z.nullable(z.string() as unknown as z.ZodMiniType<ResultMethod, ResultMethod>),
  resultPublishedAt: z.nullable(z.string()),
  /** In rank order, then in the order the rule drew them. */
  winners: z.array(z.object({ rank: count(), number: z.string(), prizePaise: count() })),
  cancellation: z.nullable(z.object({ reason: z.string(), cancelledAt: z.string() })),
});
export type DrawCheckRecord = z.output<typeof drawCheckRecord>;
