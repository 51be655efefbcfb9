/**
 * The check digests the player was shown when buying, one per order, kept on the device beside
 * the basket. A check compares the draw's record with these, not with whatever the service
 * serves later, so a record changed after the purchase is caught.
 */
import type { LotteryGoogleAuth } from './bridgeCore';

interface KeptDigest {
  drawId: string;
  digest: string;
}

type Stored = Record<string, KeptDigest>;

const DIGEST = /^[0-9a-f]{64}$/;

function parse(text: string | null): Stored {
  if (!text) return {};
  try {
    const raw = JSON.parse(text) as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
    const out: Stored = {};
    for (const [orderId, entry] of Object.entries(raw as Record<string, unknown>)) {
      const e = entry as Partial<KeptDigest> | null;
      if (e && typeof e.drawId === 'string' && typeof e.digest === 'string' && DIGEST.test(e.digest)) {
        out[orderId] = { drawId: e.drawId, digest: e.digest };
      }
    }
    return out;
  } catch {
    return {};
  }
}

// Writes of one account run one after another, so two purchases never drop each other's entry.
const queues = new Map<string, Promise<unknown>>();

/** Keeps the digest of an order the first time it is seen; a later answer never replaces it. */
export function keepDrawDigest(device: LotteryGoogleAuth | null, accountId: string, orderId: string, drawId: string, digest: string): Promise<void> {
  if (!device?.readDrawDigests || !device.saveDrawDigests || !DIGEST.test(digest)) return Promise.resolve();
  const read = device.readDrawDigests.bind(device);
  const save = device.saveDrawDigests.bind(device);
  const next = (queues.get(accountId) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const stored = parse(await read(accountId));
      if (stored[orderId]) return;
      stored[orderId] = { drawId, digest };
      await save(accountId, JSON.stringify(stored));
    });
  queues.set(accountId, next);
  return next;
}

/**
 * The kept digest of an order, or (without one) of the account's first order of the draw that
 * has one; null when the device kept none.
 */
export async function keptDrawDigest(
  device: LotteryGoogleAuth | null,
  accountId: string,
  which: { orderId?: string; drawId: string },
): Promise<string | null> {
  if (!device?.readDrawDigests) return null;
  await queues.get(accountId)?.catch(() => undefined);
  const stored = parse(await device.readDrawDigests(accountId).catch(() => null));
  if (which.orderId && stored[which.orderId]?.drawId === which.drawId) return stored[which.orderId]!.digest;
  const first = Object.values(stored).find((e) => e.drawId === which.drawId);
  return first?.digest ?? null;
}
