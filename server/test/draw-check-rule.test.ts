/*
 * Holds the draw-check module to a second implementation of its byte encoding, freeze digest and
 * winner rule, written here on Node's hashing. The digests form a chain: the commitment digest
 * goes into the freeze digest, and that together with the beacon's randomness decides the winners,
 * so a change early in the chain shows in what follows. `record` builds a consistent draw from
 * shared constants, and the `checkDraw` cases change it or the other inputs and expect an exact
 * list of problems. Fixed vectors pin both implementations to literal values.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { describe, it } from 'node:test';

import { bls12_381 } from '@noble/curves/bls12-381';
import { bytesToHex } from '@noble/hashes/utils';
import {
  BEACON_DST,
  CHECK_ALGORITHM,
  checkDraw,
  commitmentDigest,
  committedRound,
  deriveWinners,
  frozenDigest,
  roundMessage,
  verifyBeaconRound,
  type BeaconInfo,
  type BeaconRound,
  type Commitment,
  type DrawCheckInput,
} from '../../contract/drawCheck';

// The encoding and the rule written again with Node's own primitives, straight from
// docs/verifiable-draws.md, so the module is held to the document and not to itself.
const sha = (b: Buffer) => createHash('sha256').update(b).digest();
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
};
/**
 * The prefix counts bytes, not characters, so neighbouring texts cannot run into each other:
 * 'freeze' becomes 00 00 00 06 followed by its six bytes.
 */
const text = (s: string) => Buffer.concat([u32(Buffer.byteLength(s, 'utf8')), Buffer.from(s, 'utf8')]);

/**
 * Field order is part of the digest. The number of prizes goes before the prizes, and each prize
 * takes a fixed 16 bytes (4 + 4 + 8), so the bytes themselves tell where the list ends.
 */
function nodeCommitment(c: Commitment): string {
  return sha(
    Buffer.concat([
      text(c.algorithm),
      text('commitment'),
      text(c.drawId),
      text(c.closesAt),
      u32(c.ticketDigits),
      u32(c.prizes.length),
      ...c.prizes.flatMap((p) => [u32(p.rank), u32(p.count), u64(p.prizePaise)]),
      text(c.beacon.publicKey),
      text(c.beacon.chainId),
      u64(c.round),
    ]),
  ).toString('hex');
}

/**
 * The commitment goes in as its 32 raw bytes, not as hex text. The numbers are joined without
 * separators, which stays unambiguous because the width and the count stand before them: seven
 * five-digit numbers make 35 ASCII bytes.
 */
function nodeFrozen(commitment: string, digits: number, sorted: string[]): string {
  return sha(
    Buffer.concat([text(CHECK_ALGORITHM), text('freeze'), Buffer.from(commitment, 'hex'), u32(digits), u64(sorted.length), Buffer.from(sorted.join(''), 'ascii')]),
  ).toString('hex');
}

function nodeWinners(randomness: string, frozen: string, prizes: Commitment['prizes'], sorted: string[]) {
  // Capped at the numbers sold, since the inner loop looks for an index that has not won yet and
  // would never end once none was left. Three sold against four prizes gives 3.
  const wanted = Math.min(sorted.length, prizes.reduce((n, p) => n + p.count, 0));
  const space = 2n ** 48n;
  // The largest multiple of the list length that fits in 48 bits. Values from there up are drawn
  // again, so the remainder favours no index: with 40 sold, 2^48 leaves 16, and the top 16 values
  // are rejected. The `|| 1` avoids a BigInt division by zero for an empty list.
  const limit = space - (space % BigInt(sorted.length || 1));
  const out: { rank: number; number: string }[] = [];
  const won = new Set<number>();
  let counter = 0;
  for (const p of prizes) {
    for (let k = 0; k < p.count && out.length < wanted; k++) {
      for (;;) {
        // The counter goes up on each attempt, rejected ones too, and carries on from rank to
        // rank; reusing a value within a rank would give the same HMAC and loop forever.
        const h = createHmac('sha256', Buffer.from(randomness, 'hex'))
          .update(Buffer.concat([Buffer.from(frozen, 'hex'), u32(p.rank), u64(counter++)]))
          .digest();
        const v = h.readUIntBE(0, 6);
        if (BigInt(v) >= limit) continue;
        const i = v % sorted.length;
        if (won.has(i)) continue;
        won.add(i);
        out.push({ rank: p.rank, number: sorted[i]! });
        break;
      }
    }
  }
  return out;
}

const SECRET = Uint8Array.from(Buffer.from('2a'.repeat(31) + '01', 'hex'));
const sigs = bls12_381.shortSignatures;
const PUBLIC_KEY = bytesToHex(sigs.getPublicKey(SECRET).toBytes(true));
const CHAIN = 'c0'.repeat(32);
const INFO: BeaconInfo = { publicKey: PUBLIC_KEY, chainId: CHAIN, genesisTime: 1_735_689_600, period: 30 };

/**
 * Makes a round as the beacon would: the signature is over the hashed round message, and the
 * randomness is the SHA-256 of the signature's bytes. Another `secret` gives a well-formed round
 * from the wrong key.
 */
function signRound(round: number, secret = SECRET): BeaconRound {
  const signature = sigs.sign(sigs.hash(roundMessage(round), BEACON_DST), secret).toBytes(true);
  return { round, signature: bytesToHex(signature), randomness: sha(Buffer.from(signature)).toString('hex') };
}

const CLOSES_AT = '2025-01-01T10:00:00.000Z';
const COMMITMENT: Commitment = {
  algorithm: CHECK_ALGORITHM,
  drawId: 'draw-diwali',
  closesAt: CLOSES_AT,
  ticketDigits: 5,
  prizes: [
    { rank: 1, count: 1, prizePaise: 200_000 },
    { rank: 2, count: 3, prizePaise: 50_000 },
  ],
  beacon: { publicKey: PUBLIC_KEY, chainId: CHAIN },
  round: committedRound(INFO.genesisTime, INFO.period, Date.parse(CLOSES_AT)),
};
/**
 * Runs from 30000 to 30273 in steps of 7. Ascending order and a five-digit width are what
 * `frozenDigest` accepts.
 */
const SOLD = Array.from({ length: 40 }, (_, i) => String(30_000 + i * 7).padStart(5, '0'));

/**
 * Overrides are laid over the finished record and nothing is recomputed from them, so changing
 * `numbers` leaves the old freeze digest and winners in place for `checkDraw` to find at odds.
 */
function record(overrides: Partial<DrawCheckInput> = {}): DrawCheckInput {
  const digest = commitmentDigest(COMMITMENT);
  const frozen = frozenDigest(digest, 5, SOLD);
  const round = signRound(COMMITMENT.round);
  return {
    commitment: COMMITMENT,
    digest,
    freeze: { count: SOLD.length, digest: frozen },
    numbers: SOLD,
    round,
    winners: deriveWinners(round.randomness, frozen, COMMITMENT.prizes, SOLD),
    resultMethod: 'beacon',
    ...overrides,
  };
}

describe('the check encoding and rule against an independent implementation', () => {
  it('gives the same commitment, freeze and winner digests as Node crypto', () => {
    const digest = commitmentDigest(COMMITMENT);
    assert.equal(digest, nodeCommitment(COMMITMENT));
    const frozen = frozenDigest(digest, 5, SOLD);
    assert.equal(frozen, nodeFrozen(digest, 5, SOLD));
    const randomness = createHash('sha256').update('a beacon value').digest('hex');
    const expected = nodeWinners(randomness, frozen, COMMITMENT.prizes, SOLD);
    assert.deepEqual(deriveWinners(randomness, frozen, COMMITMENT.prizes, SOLD), expected);
    assert.equal(expected.length, 4);
    assert.equal(new Set(expected.map((w) => w.number)).size, 4);
  });

  it('encodes texts as their UTF-8 bytes with the byte length first', () => {
    // The name is 11 UTF-16 units but 23 bytes in UTF-8, so a prefix taken from `length` would
    // give another digest.
    const named = { ...COMMITMENT, drawId: 'दिवाली-draw' };
    assert.equal(commitmentDigest(named), nodeCommitment(named));
  });

  it('draws min(count, capacity) winners: all sold when fewer than the prizes, none when nothing was sold', () => {
    const randomness = 'ab'.repeat(32);
    const three = SOLD.slice(0, 3);
    const frozen = frozenDigest(commitmentDigest(COMMITMENT), 5, three);
    const winners = deriveWinners(randomness, frozen, COMMITMENT.prizes, three);
    assert.deepEqual(winners, nodeWinners(randomness, frozen, COMMITMENT.prizes, three));
    assert.deepEqual(winners.map((w) => w.rank), [1, 2, 2]);
    assert.deepEqual([...winners.map((w) => w.number)].sort(), three);
    assert.deepEqual(deriveWinners(randomness, frozenDigest(commitmentDigest(COMMITMENT), 5, []), COMMITMENT.prizes, []), []);
  });

  it('refuses to encode a list that is unsorted, repeated or of another width', () => {
    const digest = commitmentDigest(COMMITMENT);
    for (const bad of [['30007', '30000'], ['30000', '30000'], ['3000'], ['3000a']]) {
      assert.throws(() => frozenDigest(digest, 5, bad), `${bad.join(',')} was encoded`);
    }
  });

  it('commits to the first round due a minute after close', () => {
    // Round r is due at genesis + (r - 1) × 30 s; 10:01:00 is exactly a round's time.
    const closes = Date.parse(CLOSES_AT);
    // 10:01:00 is 36,060 s after genesis, and 36,060 / 30 = 1202 whole periods, so the round is
    // 1203.
    const round = committedRound(INFO.genesisTime, 30, closes);
    assert.equal((INFO.genesisTime + (round - 1) * 30) * 1000, closes + 60_000);
    // One millisecond more and round 1203 comes too early, so the next one is taken.
    assert.equal(committedRound(INFO.genesisTime, 30, closes + 1), round + 1);
    assert.equal(committedRound(INFO.genesisTime, 30, closes + 30_000), round + 1);
    assert.equal(committedRound(INFO.genesisTime, 30, INFO.genesisTime * 1000 - 3_600_000), 1);
  });
});

describe('the documented known-answer vectors', () => {
  // docs/verifiable-draws.md lists these; Node's implementation above must give them too.
  const secret = Uint8Array.from(Buffer.from('2a'.repeat(31) + '01', 'hex'));
  const key = bytesToHex(sigs.getPublicKey(secret).toBytes(true));
  const kat: Commitment = {
    algorithm: CHECK_ALGORITHM,
    drawId: 'kat-1',
    closesAt: '2025-01-01T10:00:00.000Z',
    ticketDigits: 5,
    prizes: [
      { rank: 1, count: 1, prizePaise: 200_000 },
      { rank: 2, count: 3, prizePaise: 50_000 },
    ],
    beacon: { publicKey: key, chainId: 'c0'.repeat(32) },
    round: 1203,
  };
  const sold = ['00007', '00042', '00100', '00101', '00250', '31337', '99999'];

  it('are what both implementations give', () => {
    const commitment = 'c1e0350a13a3bd0eb6259ad0975b9876c2a6639a1f066efbda5e072e1fcd0c6b';
    const frozen = '03248b83c5256ec2942931e34f19bc17c7f4f840cbe247f217b4a8db0d3dd38e';
    const randomness = '4bccdac4a66a37f60a2ca055d28ace231545adbbdf576329fadfa08ede888cac';
    const signature = '8f0279b896cb398d48b6b27aa73f2032fb4db31b2040a95afb56048d460c1c14193facd48f2352828817194dfe463ee9';
    assert.equal(key.slice(0, 16), '81080456236f0789');
    assert.equal(nodeCommitment(kat), commitment);
    assert.equal(commitmentDigest(kat), commitment);
    assert.equal(nodeFrozen(commitment, 5, sold), frozen);
    assert.equal(frozenDigest(commitment, 5, sold), frozen);
    assert.equal(sha(u64(1203)).toString('hex'), 'dedf9ba8841cfb558d7a5d4e296d3d10c314b4537dfa782fb7c092c80410866b');
    assert.equal(signRound(1203, secret).signature, signature);
    assert.equal(sha(Buffer.from(signature, 'hex')).toString('hex'), randomness);
    // Winners stand in the order they were drawn, not sorted, which is why 99999 comes before
    // 00042.
    const winners = [
      { rank: 1, number: '00100' },
      { rank: 2, number: '00250' },
      { rank: 2, number: '99999' },
      { rank: 2, number: '00042' },
    ];
    assert.deepEqual(nodeWinners(randomness, frozen, kat.prizes, sold), winners);
    assert.deepEqual(deriveWinners(randomness, frozen, kat.prizes, sold), winners);
    assert.deepEqual(verifyBeaconRound(key, { round: 1203, randomness, signature }), { signature: true, randomness: true });
  });
});

describe('the beacon round', () => {
  it('verifies a signed round and its message is SHA-256 of the round as 8 big-endian bytes', () => {
    // 258 is 0x0102, so its last two bytes differ and a swapped byte order would be caught.
    assert.equal(bytesToHex(roundMessage(258)), sha(u64(258)).toString('hex'));
    assert.deepEqual(verifyBeaconRound(PUBLIC_KEY, signRound(7)), { signature: true, randomness: true });
  });

  it('refuses another round\'s signature, another key\'s and a value that is not the signature\'s hash', () => {
    const seven = signRound(7);
    // Round 8's value is still the hash of its signature, so the signature check alone has to
    // notice the wrong number.
    assert.equal(verifyBeaconRound(PUBLIC_KEY, { ...signRound(8), round: 7 }).signature, false);
    assert.equal(verifyBeaconRound(PUBLIC_KEY, signRound(7, Uint8Array.from(Buffer.from('11'.repeat(32), 'hex')))).signature, false);
    assert.equal(verifyBeaconRound(PUBLIC_KEY, { ...seven, randomness: 'ff'.repeat(32) }).randomness, false);
    assert.equal(verifyBeaconRound(PUBLIC_KEY, { ...seven, signature: 'zz' }).signature, false);
  });
});

describe('checking a draw', () => {
  const kept = commitmentDigest(COMMITMENT);

  it('passes an untouched record with the digest kept at purchase', () => {
    const outcome = checkDraw(record(), INFO, signRound(COMMITMENT.round), kept);
    assert.deepEqual(outcome.problems, []);
    assert.equal(outcome.ok, true);
  });

  // Each case gives the arguments of `checkDraw` (served record, chain info, the round as the
  // beacon gives it, digest kept by the buyer) and the problems in the order they are reported. A
  // changed signature brings two, because the unchanged randomness is no longer its hash.
  const cases: [string, () => Parameters<typeof checkDraw>, string[]][] = [
    ['a changed beacon value', () => [record(), INFO, { ...signRound(COMMITMENT.round), randomness: 'ee'.repeat(32) }, kept], ['randomness']],
    ['a changed signature', () => [record(), INFO, { ...signRound(COMMITMENT.round), signature: signRound(COMMITMENT.round + 1).signature }, kept], ['signature', 'randomness']],
    [
      'a ticket added to the frozen list',
      () => [record({ numbers: [...SOLD, '99999'].sort() }), INFO, signRound(COMMITMENT.round), kept],
      ['frozen-list', 'winners'],
    ],
    ['a ticket removed from the frozen list', () => [record({ numbers: SOLD.slice(1) }), INFO, signRound(COMMITMENT.round), kept], ['frozen-list', 'winners']],
    [
      'a changed winner',
      () => {
        const r = record();
        const winners = r.winners.map((w, i) => (i === 1 ? { ...w, number: SOLD.find((n) => !r.winners.some((x) => x.number === n))! } : w));
        return [{ ...r, winners }, INFO, signRound(COMMITMENT.round), kept];
      },
      ['winners'],
    ],
    [
      'a changed prize structure',
      () => [record({ commitment: { ...COMMITMENT, prizes: [{ rank: 1, count: 2, prizePaise: 200_000 }] } }), INFO, signRound(COMMITMENT.round), kept],
      // The freeze digest covers the commitment's, so the list and the winners no longer follow either.
      ['commitment', 'frozen-list', 'winners'],
    ],
    ['a served digest that differs from the kept one', () => [record(), INFO, signRound(COMMITMENT.round), 'ab'.repeat(32)], ['kept-digest']],
    ['another beacon than the public one', () => [record(), { ...INFO, publicKey: 'aa'.repeat(96) }, signRound(COMMITMENT.round), kept], ['beacon-key']],
    [
      'a round later than the first due after close',
      () => {
        // Digest, freeze, round and winners are rebuilt for the later round and the kept digest
        // matches them, which leaves the choice of round as the sole fault.
        const later = { ...COMMITMENT, round: COMMITMENT.round + 1 };
        const digest = commitmentDigest(later);
        const frozen = frozenDigest(digest, 5, SOLD);
        const round = signRound(later.round);
        const winners = deriveWinners(round.randomness, frozen, later.prizes, SOLD);
        return [{ ...record(), commitment: later, digest, freeze: { count: SOLD.length, digest: frozen }, round, winners }, INFO, round, digest];
      },
      ['round-choice'],
    ],
    ['a result entered by hand', () => [record({ resultMethod: 'hand' }), INFO, signRound(COMMITMENT.round), kept], ['hand-result']],
  ];
  for (const [name, make, kinds] of cases) {
    it(`fails on ${name}`, () => {
      const outcome = checkDraw(...make());
      assert.equal(outcome.ok, false);
      assert.deepEqual(
        outcome.problems.map((p) => p.kind),
        kinds,
      );
    });
  }

  it('says what is missing before the freeze and before the round', () => {
    // The missing freeze is the one problem reported, though the record still has a round and
    // winners.
    assert.deepEqual(checkDraw(record({ freeze: null }), INFO, null, kept).problems.map((p) => p.kind), ['not-frozen']);
    assert.deepEqual(checkDraw(record({ round: null, winners: [] }), INFO, null, kept).problems.map((p) => p.kind), ['no-round']);
  });
});
