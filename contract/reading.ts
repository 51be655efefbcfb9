/**
 * Building blocks of the reply schemas. A reply is read defensively: a list keeps the entries
 * that fit and drops the others, and an optional field of the wrong type reads as absent, so one
 * malformed record never costs the rest of an answer. zod/mini, since the app bundles these.
 */
import * as z from 'zod/mini';

/** An optional field: absent, or of the wrong type (null included), reads as undefined. */
export function lenient<T extends z.ZodMiniType>(schema: T) {
  return z.catch(z.optional(schema), undefined);
}

/**
 * A list whose entries that do not fit `entry` are left out. Anything but a list fails; wrap it
 * in `z.catch(..., [])` where a missing list reads as empty.
 */
export function listOf<T extends z.ZodMiniType>(entry: T): z.ZodMiniType<z.output<T>[], z.input<T>[]> {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((list) =>
      list.flatMap((item) => {
        const read = z.safeParse(entry, item);
        return read.success ? [read.data] : [];
      }),
    ),
  ) as unknown as z.ZodMiniType<z.output<T>[], z.input<T>[]>;
}

/** The texts of a list, other entries left out; anything but a list reads as empty. */
export const textList = z.catch(listOf(z.string()), []);

/**
 * Whole paise that may arrive as a JSON number (a safe integer, not below 0) or as a text of
 * digits ("125000", of any size): both forms are kept, the text not turned into a number.
 */
export const paiseAmount = z.union([z.int().check(z.nonnegative()), z.string().check(z.regex(/^\d+$/))]);

/** A timestamp text that the standard date-time parser reads. */
export const timestamp = z.string().check(z.refine((text) => Number.isFinite(Date.parse(text))));

/**
 * The envelope of every answer: `ok`, the `data` and the refusal's `error` text. A flag or a text
 * of the wrong type reads as absent; anything but an object does not fit.
 */
export const replyEnvelope = z.object({
  ok: lenient(z.boolean()),
  data: z.optional(z.unknown()),
  error: lenient(z.string()),
});

/** The `data` of a body that is an envelope with `ok` true (undefined when it has none), else null. */
export function okData(body: unknown): { data: unknown } | null {
  const envelope = readReply(replyEnvelope, body);
  return envelope?.ok === true ? { data: envelope.data } : null;
}

/** A reply schema, as a side that only reads through it names one. */
export type ReplySchema<T> = z.ZodMiniType<T>;

/** A reply's `data` read by its schema, or null when it does not fit. */
export function readReply<T extends z.ZodMiniType>(schema: T, data: unknown): z.output<T> | null {
  const read = z.safeParse(schema, data);
  return read.success ? read.data : null;
}
