/*
 * Checks how Turns gathers keyed reads: calls arriving together share one read, a call made during
 * a read waits for the next, and a failed read rejects its own callers only. The first two cases
 * use heldRead, whose read finishes only when the case releases it, so the case decides what
 * overlaps. They call settle before looking at the recorded runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Turns } from '../domain/turns';

/** A read whose every run is recorded and held until released, over a value that can change. */
function heldRead() {
  const runs: { keys: string[]; seen: number; release(): void }[] = [];
  let value = 0;
  const turns = new Turns<string, string>(
    (keys) =>
      new Promise((resolve) => {
        // Taken when the read starts, not at release, so a@0 or a@1 tells which run gave the
        // answer.
        const seen = value;
        runs.push({ keys, seen, release: () => resolve(new Map(keys.filter((k) => k !== 'absent').map((k) => [k, `${k}@${seen}`]))) });
      }),
    'none',
  );
  return { turns, runs, set: (v: number) => (value = v) };
}

/**
 * setImmediate fires after pending promise callbacks, so a read queued by them has begun.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('reads gathered into turns', () => {
  it('answers the calls that arrive together with one read, each its own key or the missing value', async () => {
    const { turns, runs } = heldRead();
    const answers = Promise.all(['a', 'b', 'a', 'absent'].map((k) => turns.get(k)));
    await settle();
    assert.equal(runs.length, 1);
    // Sorted because key order is not promised; the repeated a is read once.
    assert.deepEqual(runs[0]!.keys.sort(), ['a', 'absent', 'b']);
    runs[0]!.release();
    assert.deepEqual(await answers, ['a@0', 'b@0', 'a@0', 'none']);
  });

  it('never answers a call from a read that began before it: it waits for the next one', async () => {
    const { turns, runs, set } = heldRead();
    const early = turns.get('a');
    await settle();
    // A change committed while the first read is in the database, then a call that follows it.
    set(1);
    const late = turns.get('a');
    await settle();
    assert.equal(runs.length, 1, 'the second read waits for the first');
    runs[0]!.release();
    assert.equal(await early, 'a@0');
    await settle();
    assert.equal(runs.length, 2);
    runs[1]!.release();
    assert.equal(await late, 'a@1');
  });

  it('fails every call of a failed read, and the next calls read afresh', async () => {
    let fail = true;
    const turns = new Turns<string, number>(async (keys) => {
      if (fail) throw new Error('database gone');
      return new Map(keys.map((k) => [k, k.length]));
    }, 0);
    const results = await Promise.allSettled([turns.get('x'), turns.get('yy')]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    fail = false;
    assert.equal(await turns.get('yy'), 2);
  });
});
