/**
 * `npm run verify-draw -- --draw ID [--origin URL] [--beacon URL] [--commitment DIGEST]`: checks a
 * draw from its public record and the beacon's own answers, as the app does. Exits 0 when the
 * winners follow, 1 on any mismatch, 2 when it could not check (bad arguments, no answer).
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { API_PREFIX } from '../contract/api';
import { parseBeaconInfo, parseBeaconRound } from '../contract/drawCheck';
import { readDrawCheckRecord, runDrawCheck, type CheckSources, type CheckVerdict } from '../contract/drawCheckRun';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * GET a JSON answer. The local service makes a new self-signed certificate at every start and
 * stores it nowhere, so on this machine's loopback only it is taken unverified; the check rests
 * on the beacon's signature and the kept digest, not on the transport.
 */
export function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      u,
      { method: 'GET', headers: { accept: 'application/json' }, timeout: 20_000, ...(u.protocol === 'https:' && LOOPBACK.has(u.hostname) ? { rejectUnauthorized: false } : {}) },
      (res) => {
        // Bytes are joined before decoding, since a multi-byte UTF-8 character may be split across
        // two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // A body that is not JSON resolves as null instead of rejecting, so callers can still
          // judge the status: a 502 with an HTML page arrives as `{ status: 502, body: null }`.
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            body = null;
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    // Node only reports the idle socket and leaves the request open; destroying it with an error
    // raises `error`, which rejects the promise. The 20 s limit is on silence, not on the whole
    // transfer.
    req.on('timeout', () => req.destroy(new Error(`${url} did not answer in time.`)));
    req.on('error', reject);
    req.end();
  });
}

export interface VerifyOptions {
  drawId: string;
  /** The account service's origin. */
  origin: string;
  /** The beacon's base URL (the public beacon's, or the stand-in's). */
  beaconUrl: string;
  commitment?: string;
  /**
   * Stands in for `getJson` when given, so a check can run without the network.
   */
  get?: typeof getJson;
}

export function checkSources(o: VerifyOptions): CheckSources {
  const get = o.get ?? getJson;
  return {
    async record(offset) {
      const res = await get(`${o.origin}${API_PREFIX}/draws/check?drawId=${encodeURIComponent(o.drawId)}&offset=${offset}&limit=100000`);
      // The cast proves nothing about the shape; the optional chaining below covers a null body,
      // and `readDrawCheckRecord` decides whether `data` is usable.
      const env = res.body as { ok?: boolean; data?: unknown; error?: string } | null;
      if (res.status !== 200 || !env?.ok) throw new Error(env?.error || `The account service answered ${res.status}.`);
      const record = readDrawCheckRecord(env.data);
      if (!record) throw new Error('The account service\'s record of this draw is not in the form a check reads.');
      return record;
    },
    async beaconInfo(chainId) {
      const res = await get(`${o.beaconUrl}/${chainId}/info`);
      // Null means the beacon has no such chain, an answer in itself; other failing statuses
      // throw.
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`The beacon answered ${res.status}.`);
      return parseBeaconInfo(res.body);
    },
    async beaconRound(chainId, round) {
      const res = await get(`${o.beaconUrl}/${chainId}/public/${round}`);
      // 425 (Too Early) is treated like 404: the round is not there to read, which is kept apart
      // from a beacon that fails.
      if (res.status === 404 || res.status === 425) return null;
      if (res.status !== 200) throw new Error(`The beacon answered ${res.status}.`);
      return parseBeaconRound(res.body);
    },
  };
}

export function verifyDraw(o: VerifyOptions): Promise<CheckVerdict> {
  return runDrawCheck(checkSources(o), o.commitment ?? null);
}

/**
 * Reads strict flag and value pairs: the token after a flag is its value, whatever it looks like.
 * A last flag without one gets an empty string, and a repeated flag keeps its last value.
 */
function args(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i]!;
    if (!key.startsWith('--')) throw new Error(`Unexpected argument ${key}.`);
    out[key.slice(2)] = argv[i + 1] ?? '';
    i++;
  }
  return out;
}

async function main(): Promise<number> {
  let a: Record<string, string>;
  try {
    a = args(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  const drawId = a.draw?.trim();
  if (!drawId) {
    console.error('Usage: npm run verify-draw -- --draw ID [--origin URL] [--beacon URL] [--commitment DIGEST]');
    return 2;
  }
  // `||` rather than `??`, so a flag given without a value also falls through to the environment
  // and then the default. Trailing slashes go because the beacon paths are appended with their
  // own.
  const origin = (a.origin || process.env.PUBLIC_ORIGIN || 'https://localhost:8443').replace(/\/+$/, '');
  const beaconUrl = (a.beacon || process.env.BEACON_URL || `${origin}/beacon`).replace(/\/+$/, '');
  if (a.commitment && !/^[0-9a-fA-F]{64}$/.test(a.commitment)) {
    console.error('--commitment must be the 64 hex digits of the digest you kept.');
    return 2;
  }
  // True exactly when the address above fell back to the one under `origin`.
  if (!a.beacon && !process.env.BEACON_URL) {
    console.log(`Beacon: the stand-in at ${beaconUrl}, whose operator controls its randomness.`);
  }
  let verdict: CheckVerdict;
  try {
    verdict = await verifyDraw({ drawId, origin, beaconUrl, commitment: a.commitment });
  } catch (err) {
    // A failure to fetch or read exits with 2, never 1, so a script calling this cannot take an
    // outage for a mismatch.
    console.error(`Could not check the draw: ${(err as Error).message}`);
    return 2;
  }
  // Not every kind of verdict carries a record, and a record may have no freeze yet, so both are
  // tested before printing.
  if ('record' in verdict && verdict.record.freeze) {
    console.log(`Frozen: ${verdict.record.freeze.count} tickets, digest ${verdict.record.freeze.digest}`);
  }
  if (verdict.kind === 'checked' || verdict.kind === 'mismatch') {
    for (const w of verdict.record.winners) console.log(`  rank ${w.rank}: ${w.number}`);
  }
  if (!a.commitment && verdict.kind !== 'not-checkable') console.log('No --commitment given: the record was not compared with a digest you kept.');
  if (verdict.kind === 'mismatch') {
    for (const p of verdict.problems) console.error(`MISMATCH: ${p}`);
    return 1;
  }
  console.log(verdict.text);
  // Mismatches have returned 1 by now; what remains is 0 for a completed check and 2 for any other
  // verdict.
  return verdict.kind === 'checked' ? 0 : 2;
}

if (require.main === module) {
  void main().then((code) => process.exit(code));
}
