/**
 * The check of a draw: the byte encoding of its commitment and of its frozen ticket list, the
 * verification of a beacon round, and the rule that turns the round's value into winners. The
 * service uses it to commit, freeze and draw; the app and `verify-draw` use it to check. Every
 * step is written out in docs/verifiable-draws.md, so it can be re-implemented elsewhere.
 */
import { bls12_381 } from '@noble/curves/bls12-381';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';

export const CHECK_ALGORITHM = 'mivra-draw-check/1';
/** The beacon scheme: unchained rounds, signatures on G1, the group key on G2. */
export const BEACON_SCHEME = 'bls-unchained-g1-rfc9380';
export const BEACON_DST = 'BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_';
/** The round is the first one due at least this long after the sales close. */
export const ROUND_DELAY_MS = 60_000;

export interface PrizeSlot {
  rank: number;
  count: number;
  prizePaise: number;
}

export interface CommittedBeacon {
  /** The group public key, 96 bytes in compressed form, lower-case hex. */
  publicKey: string;
  /** The chain's hash, lower-case hex. */
  chainId: string;
}

/** What is fixed before any sale: every field enters the digest. */
export interface Commitment {
  algorithm: string;
  drawId: string;
  /** Sales close, ISO 8601 in UTC with milliseconds. */
  closesAt: string;
  ticketDigits: number;
  prizes: PrizeSlot[];
  beacon: CommittedBeacon;
  round: number;
}

export interface BeaconRound {
  round: number;
  /** SHA-256 of the signature, hex. */
  randomness: string;
  /** The BLS signature over SHA-256 of the round number, 48 bytes compressed, hex. */
  signature: string;
}

export interface DerivedWinner {
  rank: number;
  number: string;
}

// ---- encoding -------------------------------------------------------------------------------

class Writer {
  private chunks: Uint8Array[] = [];
  private size = 0;

  bytes(b: Uint8Array): this {
    this.chunks.push(b);
    this.size += b.length;
    return this;
  }

  u32(n: number): this {
    if (!Number.isInteger(n) || n < 0 || n > 0xffff_ffff) throw new Error(`${n} does not fit 32 bits.`);
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n);
    return this.bytes(b);
  }

  u64(n: number): this {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${n} is not a whole number from 0 to 2^53 - 1.`);
    const b = new Uint8Array(8);
    const view = new DataView(b.buffer);
    view.setUint32(0, Math.floor(n / 2 ** 32));
    view.setUint32(4, n % 2 ** 32);
    return this.bytes(b);
  }

  text(s: string): this {
    const utf8 = new TextEncoder().encode(s);
    return this.u32(utf8.length).bytes(utf8);
  }

  done(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

export function u64Bytes(n: number): Uint8Array {
  return new Writer().u64(n).done();
}

/** The commitment's bytes, field by field in a fixed order. */
export function commitmentBytes(c: Commitment): Uint8Array {
  const w = new Writer().text(c.algorithm).text('commitment').text(c.drawId).text(c.closesAt).u32(c.ticketDigits);
  w.u32(c.prizes.length);
  for (const p of c.prizes) w.u32(p.rank).u32(p.count).u64(p.prizePaise);
  return w.text(c.beacon.publicKey).text(c.beacon.chainId).u64(c.round).done();
}

export function commitmentDigest(c: Commitment): string {
  return bytesToHex(sha256(commitmentBytes(c)));
}

/**
 * The frozen list's bytes: the commitment digest, the digit count, the count, then every number
 * as exactly that many ASCII digits, ascending. A list that is not that (unsorted, repeated, of
 * another width) is refused rather than encoded, so two lists never share a digest.
 */
export function frozenBytes(commitment: string, ticketDigits: number, sorted: readonly string[]): Uint8Array {
  const digest = hexToBytes(commitment);
  if (digest.length !== 32) throw new Error('The commitment digest must be 32 bytes.');
  const head = new Writer().text(CHECK_ALGORITHM).text('freeze').bytes(digest).u32(ticketDigits).u64(sorted.length).done();
  const out = new Uint8Array(head.length + sorted.length * ticketDigits);
  out.set(head);
  let at = head.length;
  let previous = '';
  for (const n of sorted) {
    if (n.length !== ticketDigits) throw new Error(`Ticket ${n} does not have ${ticketDigits} digits.`);
    if (n <= previous) throw new Error(`Ticket ${n} is out of order in the frozen list.`);
    for (let i = 0; i < ticketDigits; i++) {
      const code = n.charCodeAt(i);
      if (code < 48 || code > 57) throw new Error(`Ticket ${n} is not made of digits.`);
      out[at++] = code;
    }
    previous = n;
  }
  return out;
}

export function frozenDigest(commitment: string, ticketDigits: number, sorted: readonly string[]): string {
  return bytesToHex(sha256(frozenBytes(commitment, ticketDigits, sorted)));
}

// ---- the beacon -----------------------------------------------------------------------------

/** Round r is due at genesis + (r - 1) × period; this is the first round due at or after `atMs`. */
export function firstRoundAtOrAfter(genesisSeconds: number, periodSeconds: number, atMs: number): number {
  const since = atMs - genesisSeconds * 1000;
  if (since <= 0) return 1;
  return Math.ceil(since / (periodSeconds * 1000)) + 1;
}

export function roundTimeMs(genesisSeconds: number, periodSeconds: number, round: number): number {
  return (genesisSeconds + (round - 1) * periodSeconds) * 1000;
}

/** The round a draw closing at `closesAtMs` commits to. */
export function committedRound(genesisSeconds: number, periodSeconds: number, closesAtMs: number): number {
  return firstRoundAtOrAfter(genesisSeconds, periodSeconds, closesAtMs + ROUND_DELAY_MS);
}

export function roundMessage(round: number): Uint8Array {
  return sha256(u64Bytes(round));
}

/** Whether the round's signature is the beacon's and its randomness is the signature's hash. */
export function verifyBeaconRound(publicKey: string, r: BeaconRound): { signature: boolean; randomness: boolean } {
  let signature = false;
  try {
    const sigs = bls12_381.shortSignatures;
    signature = sigs.verify(hexToBytes(r.signature), sigs.hash(roundMessage(r.round), BEACON_DST), hexToBytes(publicKey));
  } catch {
    signature = false;
  }
  let randomness = false;
  try {
    randomness = bytesToHex(sha256(hexToBytes(r.signature))) === r.randomness.toLowerCase();
  } catch {
    randomness = false;
  }
  return { signature, randomness };
}

// ---- the beacon's answers ---

interface WireInfo {
  public_key?: unknown;
  period?: unknown;
  genesis_time?: unknown;
  hash?: unknown;
  schemeID?: unknown;
}

interface WireRound {
  round?: unknown;
  randomness?: unknown;
  signature?: unknown;
}

export function parseBeaconInfo(raw: unknown): BeaconInfo | null {
  const w = (raw ?? {}) as WireInfo;
  if (typeof w.public_key !== 'string' || typeof w.hash !== 'string') return null;
  if (!Number.isSafeInteger(w.period) || !Number.isSafeInteger(w.genesis_time) || (w.period as number) <= 0) return null;
  return {
    publicKey: w.public_key.toLowerCase(),
    chainId: w.hash.toLowerCase(),
    genesisTime: w.genesis_time as number,
    period: w.period as number,
    schemeId: typeof w.schemeID === 'string' ? w.schemeID : undefined,
  };
}

export function parseBeaconRound(raw: unknown): BeaconRound | null {
  const w = (raw ?? {}) as WireRound;
  if (!Number.isSafeInteger(w.round) || typeof w.randomness !== 'string' || typeof w.signature !== 'string') return null;
  if (!/^[0-9a-fA-F]{64}$/.test(w.randomness) || !/^[0-9a-fA-F]+$/.test(w.signature)) return null;
  return { round: w.round as number, randomness: w.randomness.toLowerCase(), signature: w.signature.toLowerCase() };
}

// ---- the rule -------------------------------------------------------------------------------

const SPACE = 2 ** 48;

/** One draw of the counter: HMAC-SHA256(randomness, frozen digest ‖ rank u32 ‖ counter u64). */
export function ruleBlock(randomness: Uint8Array, frozen: Uint8Array, rank: number, counter: number): Uint8Array {
  return hmac(sha256, randomness, new Writer().bytes(frozen).u32(rank).u64(counter).done());
}

/**
 * The winners, min(count, capacity) of them, rank by rank in the given order. One counter runs
 * through the whole draw: a value in the uneven top of the 48-bit space is rejected, a number
 * that already won is skipped, and either way the counter moves on.
 */
export function deriveWinners(
  randomnessHex: string,
  frozenDigestHex: string,
  prizes: readonly PrizeSlot[],
  sorted: readonly string[],
): DerivedWinner[] {
  const count = sorted.length;
  const capacity = prizes.reduce((n, p) => n + p.count, 0);
  const wanted = Math.min(count, capacity);
  if (wanted === 0) return [];
  const key = hexToBytes(randomnessHex);
  const frozen = hexToBytes(frozenDigestHex);
  const limit = SPACE - (SPACE % count);
  const won = new Set<number>();
  const winners: DerivedWinner[] = [];
  let counter = 0;
  for (const slot of prizes) {
    for (let k = 0; k < slot.count && winners.length < wanted; k++) {
      for (;;) {
        const block = ruleBlock(key, frozen, slot.rank, counter++);
        const value = ((block[0]! * 256 + block[1]!) * 256 + block[2]!) * 2 ** 24 + ((block[3]! << 16) | (block[4]! << 8) | block[5]!);
        if (value >= limit) continue;
        const index = value % count;
        if (won.has(index)) continue;
        won.add(index);
        winners.push({ rank: slot.rank, number: sorted[index]! });
        break;
      }
    }
  }
  return winners;
}

// ---- the whole check ------------------------------------------------------------------------

/** The public record of a draw as the account service serves it (numbers gathered from its pages). */
export interface DrawCheckInput {
  commitment: Commitment;
  /** The digest the service states for the commitment. */
  digest: string;
  freeze: { count: number; digest: string } | null;
  numbers: readonly string[];
  round: BeaconRound | null;
  winners: readonly DerivedWinner[];
  resultMethod: string | null;
}

export interface BeaconInfo {
  publicKey: string;
  chainId: string;
  genesisTime: number;
  period: number;
  schemeId?: string;
}

export type CheckProblem =
  | { kind: 'kept-digest' }
  | { kind: 'commitment' }
  | { kind: 'beacon-key' }
  | { kind: 'round-choice' }
  | { kind: 'not-frozen' }
  | { kind: 'frozen-list' }
  | { kind: 'no-round' }
  | { kind: 'round-number' }
  | { kind: 'signature' }
  | { kind: 'randomness' }
  | { kind: 'winners' }
  | { kind: 'hand-result' };

export const CHECK_PASSED = 'Checked: these winners follow from the draw\'s published record and the public beacon.';

/** One sentence per problem, as the app and `verify-draw` say it. */
export function problemText(p: CheckProblem): string {
  switch (p.kind) {
    case 'kept-digest':
      return 'The draw\'s record differs from the one you were shown when you bought.';
    case 'commitment':
      return 'The draw\'s record does not match its own digest.';
    case 'beacon-key':
      return 'The record names another beacon than the public one.';
    case 'round-choice':
      return 'The record names another beacon round than the first due a minute after close.';
    case 'not-frozen':
      return 'The draw\'s sales have not been frozen yet.';
    case 'frozen-list':
      return 'The frozen list of sold numbers does not match its digest.';
    case 'no-round':
      return 'The beacon round is not out yet.';
    case 'round-number':
      return 'The beacon answered another round than the draw\'s.';
    case 'signature':
      return 'The beacon round\'s signature is not valid.';
    case 'randomness':
      return 'The beacon value does not match its signature.';
    case 'winners':
      return 'The published winners do not follow from the rule.';
    case 'hand-result':
      return 'This result was entered by hand and cannot be checked.';
  }
}

export interface CheckOutcome {
  ok: boolean;
  problems: CheckProblem[];
  /** The winners the rule gives, when the inputs got that far. */
  derived: DerivedWinner[] | null;
}

/**
 * Checks a draw from its public record and the beacon's own answer. `kept` is the commitment
 * digest the player saw at purchase (none when they have none); `beaconRound` is the round as the
 * beacon served it, not as the record repeats it.
 */
export function checkDraw(input: DrawCheckInput, beacon: BeaconInfo, beaconRound: BeaconRound | null, kept?: string | null): CheckOutcome {
  const problems: CheckProblem[] = [];
  const c = input.commitment;
  const digest = commitmentDigest(c);
  if (kept && kept.toLowerCase() !== input.digest.toLowerCase()) problems.push({ kind: 'kept-digest' });
  if (digest !== input.digest.toLowerCase()) problems.push({ kind: 'commitment' });
  if (c.beacon.publicKey.toLowerCase() !== beacon.publicKey.toLowerCase() || c.beacon.chainId.toLowerCase() !== beacon.chainId.toLowerCase()) {
    problems.push({ kind: 'beacon-key' });
  }
  const closes = Date.parse(c.closesAt);
  if (!Number.isFinite(closes) || committedRound(beacon.genesisTime, beacon.period, closes) !== c.round) problems.push({ kind: 'round-choice' });
  if (input.resultMethod === 'hand') problems.push({ kind: 'hand-result' });
  if (!input.freeze) {
    problems.push({ kind: 'not-frozen' });
    return { ok: false, problems, derived: null };
  }
  let frozen: string | null = null;
  try {
    frozen = frozenDigest(digest, c.ticketDigits, input.numbers);
  } catch {
    frozen = null;
  }
  if (frozen === null || frozen !== input.freeze.digest.toLowerCase() || input.freeze.count !== input.numbers.length) {
    problems.push({ kind: 'frozen-list' });
  }
  if (!beaconRound) {
    problems.push({ kind: 'no-round' });
    return { ok: false, problems, derived: null };
  }
  if (beaconRound.round !== c.round) problems.push({ kind: 'round-number' });
  const verdict = verifyBeaconRound(c.beacon.publicKey, beaconRound);
  if (!verdict.signature) problems.push({ kind: 'signature' });
  if (!verdict.randomness) problems.push({ kind: 'randomness' });
  if (input.round && (input.round.randomness.toLowerCase() !== beaconRound.randomness.toLowerCase() || input.round.round !== beaconRound.round)) {
    problems.push({ kind: 'randomness' });
  }
  let derived: DerivedWinner[] | null = null;
  if (frozen !== null && verdict.randomness) {
    // The winners are recomputed over the list as served and the digest recomputed from it, so
    // a changed list shows up both as a list fault and, usually, as other winners.
    derived = deriveWinners(beaconRound.randomness, frozen, c.prizes, input.numbers);
    const same =
      derived.length === input.winners.length &&
      derived.every((w, i) => w.rank === input.winners[i]!.rank && w.number === input.winners[i]!.number);
    if (!same) problems.push({ kind: 'winners' });
  }
  const unique = problems.filter((p, i) => problems.findIndex((q) => q.kind === p.kind) === i);
  return { ok: unique.length === 0, problems: unique, derived };
}
