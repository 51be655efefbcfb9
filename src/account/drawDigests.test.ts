/*
 * Runs the keeping and reading of purchase digests against an in-memory bridge: what an account
 * saw first must come back, through repeats, damaged storage and no storage at all. The three
 * digests differ in their letter alone, so each expectation shows which write survived.
 */
import { createMemoryBridge } from '../testing/memoryBridge';
import { keepDrawDigest, keptDrawDigest } from './drawDigests';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

describe('kept check digests', () => {
  it('keep the first digest of each order, per account, and find a draw\'s by its first order', async () => {
    const bridge = createMemoryBridge();
    // Both calls start before either has saved. The per-account queue makes the second read the
    // first one's entry; two reads of empty storage would end with one order lost.
    await Promise.all([keepDrawDigest(bridge, 'u1', 'o1', 'd1', A), keepDrawDigest(bridge, 'u1', 'o2', 'd1', B)]);
    // A later answer for the same order (a repeated request) does not replace what was first seen.
    await keepDrawDigest(bridge, 'u1', 'o1', 'd1', C);
    await keepDrawDigest(bridge, 'u2', 'o9', 'd1', C);
    expect(await keptDrawDigest(bridge, 'u1', { orderId: 'o1', drawId: 'd1' })).toBe(A);
    expect(await keptDrawDigest(bridge, 'u1', { orderId: 'o2', drawId: 'd1' })).toBe(B);
    // Without an order id the first stored entry of d1 answers: o1 was queued before o2, hence A.
    expect(await keptDrawDigest(bridge, 'u1', { drawId: 'd1' })).toBe(A);
    expect(await keptDrawDigest(bridge, 'u2', { drawId: 'd1' })).toBe(C);
    expect(await keptDrawDigest(bridge, 'u1', { drawId: 'd2' })).toBeNull();
  });

  it('read damaged storage as nothing kept, and keep nothing that is not a digest', async () => {
    const bridge = createMemoryBridge({ drawDigests: { u1: '{not json' } });
    expect(await keptDrawDigest(bridge, 'u1', { drawId: 'd1' })).toBeNull();
    await keepDrawDigest(bridge, 'u1', 'o1', 'd1', 'not-a-digest');
    // The text fails the 64-hex-digit pattern, so the call resolves before it reads or saves.
    expect(bridge.callsOf('saveDrawDigests')).toEqual([]);
    await keepDrawDigest(bridge, 'u1', 'o1', 'd1', A);
    expect(await keptDrawDigest(bridge, 'u1', { orderId: 'o1', drawId: 'd1' })).toBe(A);
  });

  it('work without a bridge or its storage', async () => {
    await expect(keepDrawDigest(null, 'u1', 'o1', 'd1', A)).resolves.toBeUndefined();
    const bare = createMemoryBridge({ without: ['readDrawDigests', 'saveDrawDigests'] });
    await keepDrawDigest(bare, 'u1', 'o1', 'd1', A);
    expect(await keptDrawDigest(bare, 'u1', { drawId: 'd1' })).toBeNull();
  });
});
