import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { bls12_381 } from '@noble/curves/bls12-381';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import {
  BEACON_DST,
  BEACON_SCHEME,
  roundMessage,
  parseBeaconInfo,
  parseBeaconRound,
  roundTimeMs,
  verifyBeaconRound,
  type BeaconInfo,
  type BeaconRound,
} from '../../contract/drawCheck';
import type { Settings } from '../settings';

/** A randomness beacon in the shape of the public threshold beacons' HTTP API. */
export interface Beacon {
  /** True for the service's own stand-in, whose operator knows every future value. */
  readonly standIn: boolean;
  info(): Promise<BeaconInfo>;
  /** The round, checked against the beacon's key; null while it is not out yet. */
  round(n: number): Promise<BeaconRound | null>;
}

export const STAND_IN_PERIOD_SECONDS = 30;
/** 2025-01-01T00:00:00Z: rounds of the stand-in are counted from here. */
const STAND_IN_GENESIS = 1_735_689_600;
const KEY_FILE = 'beacon-key.json';

export class BeaconError extends Error {}

/**
 * The development stand-in: a one-member "group" whose key lives in the data folder, a round
 * every 30 s from its genesis, each round out once the service's clock reaches its time.
 */
export class StandInBeacon implements Beacon {
  readonly standIn = true;
  readonly publicKey: string;
  readonly chainId: string;

  private constructor(
    private readonly secretKey: Uint8Array,
    readonly genesisTime: number,
    private readonly clock: () => Date,
  ) {
    this.publicKey = bytesToHex(bls12_381.shortSignatures.getPublicKey(secretKey).toBytes(true));
    this.chainId = bytesToHex(sha256(new TextEncoder().encode(`${BEACON_SCHEME}|${this.publicKey}|${STAND_IN_PERIOD_SECONDS}|${genesisTime}`)));
  }

  /** The key from `dataDir` (made there on first use, readable by the owner only), or one in memory. */
  static async create(dataDir: string | undefined, clock: () => Date): Promise<StandInBeacon> {
    if (!dataDir) return new StandInBeacon(bls12_381.utils.randomSecretKey(), STAND_IN_GENESIS, clock);
    const file = path.join(dataDir, KEY_FILE);
    try {
      const saved = JSON.parse(await readFile(file, 'utf8')) as { secretKey?: unknown; genesisTime?: unknown };
      if (typeof saved.secretKey !== 'string' || !/^[0-9a-f]{64}$/.test(saved.secretKey) || !Number.isSafeInteger(saved.genesisTime)) {
        throw new BeaconError(`${file} is not a stand-in beacon key.`);
      }
      return new StandInBeacon(hexToBytes(saved.secretKey), saved.genesisTime as number, clock);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const secretKey = bls12_381.utils.randomSecretKey();
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    // "wx": two processes making the key at once keep the first one's.
    await writeFile(file, JSON.stringify({ secretKey: bytesToHex(secretKey), genesisTime: STAND_IN_GENESIS }), { mode: 0o600, flag: 'wx' }).catch(
      (err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err;
      },
    );
    return StandInBeacon.create(dataDir, clock);
  }

  async info(): Promise<BeaconInfo> {
    return { publicKey: this.publicKey, chainId: this.chainId, genesisTime: this.genesisTime, period: STAND_IN_PERIOD_SECONDS, schemeId: BEACON_SCHEME };
  }

  /** The newest round out on the service's clock. */
  latestRound(): number {
    return Math.max(0, Math.floor((this.clock().getTime() / 1000 - this.genesisTime) / STAND_IN_PERIOD_SECONDS) + 1);
  }

  async round(n: number): Promise<BeaconRound | null> {
    return this.roundNow(n);
  }

  roundNow(n: number): BeaconRound | null {
    if (!Number.isSafeInteger(n) || n < 1) return null;
    if (roundTimeMs(this.genesisTime, STAND_IN_PERIOD_SECONDS, n) > this.clock().getTime()) return null;
    const sigs = bls12_381.shortSignatures;
    const signature = sigs.sign(sigs.hash(roundMessage(n), BEACON_DST), this.secretKey).toBytes(true);
    return { round: n, randomness: bytesToHex(sha256(signature)), signature: bytesToHex(signature) };
  }
}

/** Reads a beacon's JSON answers; a 404 or 425 is a round not out yet. */
async function getJson(url: string): Promise<unknown | null> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000), headers: { accept: 'application/json' } });
  if (res.status === 404 || res.status === 425) return null;
  if (!res.ok) throw new BeaconError(`The beacon answered ${res.status} for ${url}.`);
  return res.json();
}

/** The answers of the beacon's HTTP API, as the stand-in serves them. */
export function wireInfo(info: BeaconInfo): Record<string, unknown> {
  return {
    public_key: info.publicKey,
    period: info.period,
    genesis_time: info.genesisTime,
    hash: info.chainId,
    groupHash: info.chainId,
    schemeID: info.schemeId ?? BEACON_SCHEME,
    metadata: { beaconID: 'mivra-stand-in' },
  };
}

export function wireRound(r: BeaconRound): Record<string, unknown> {
  return { round: r.round, randomness: r.randomness, signature: r.signature };
}

/** A public beacon over HTTP: every answer is checked against the configured key and chain. */
export class HttpBeacon implements Beacon {
  readonly standIn = false;
  private known: BeaconInfo | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly publicKey: string,
    private readonly chainId: string,
  ) {}

  async info(): Promise<BeaconInfo> {
    if (this.known) return this.known;
    const info = parseBeaconInfo(await getJson(`${this.baseUrl}/${this.chainId}/info`));
    if (!info) throw new BeaconError('The beacon did not describe its chain.');
    if (info.publicKey !== this.publicKey || info.chainId !== this.chainId) {
      throw new BeaconError('The beacon\'s chain is not the one BEACON_PUBLIC_KEY and BEACON_CHAIN_ID name.');
    }
    if (info.schemeId && info.schemeId !== BEACON_SCHEME) throw new BeaconError(`The beacon's scheme ${info.schemeId} is not ${BEACON_SCHEME}.`);
    this.known = info;
    return info;
  }

  async round(n: number): Promise<BeaconRound | null> {
    const raw = await getJson(`${this.baseUrl}/${this.chainId}/public/${n}`);
    if (raw === null) return null;
    const r = parseBeaconRound(raw);
    if (!r || r.round !== n) throw new BeaconError(`The beacon's answer for round ${n} is not a round.`);
    const verdict = verifyBeaconRound(this.publicKey, r);
    if (!verdict.signature || !verdict.randomness) throw new BeaconError(`The beacon's round ${n} does not carry a valid signature.`);
    return r;
  }
}

/** The beacon of the settings, or the stand-in when none is set on a development service. */
export async function createBeacon(settings: Settings, clock: () => Date, dataDir: string | undefined): Promise<Beacon | null> {
  if (settings.beaconUrl) return new HttpBeacon(settings.beaconUrl, settings.beaconPublicKey, settings.beaconChainId);
  if (!settings.devStandIns) return null;
  return StandInBeacon.create(dataDir, clock);
}
