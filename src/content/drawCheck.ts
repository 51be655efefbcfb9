/**
 * The app's check of a draw: the public record from the account service, the round from the
 * beacon's own address (a build setting, never one the service names), and the shared rule.
 * The check's code, with the pairing arithmetic of the signature, loads only when a check runs.
 */
import { API_PREFIX } from '../../contract/api';
import { okData } from '../../contract/reading';
import type { CheckVerdict } from '../../contract/drawCheckRun';
import { getLotteryGoogleAuth } from '../account/bridge';
import { keptDrawDigest } from '../account/drawDigests';
import { config } from '../config';

const CHECK_FAILED = 'The draw\'s record or the beacon could not be read.';
export const NO_BEACON = 'This app is not set up with a beacon to check draws against.';

export interface DrawCheckSettings {
  serviceUrl: string;
  beaconUrl: string;
}

const defaults: DrawCheckSettings = { serviceUrl: config.catalogServiceUrl, beaconUrl: config.beaconUrl };

async function json(url: string, signal: AbortSignal): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, { signal, headers: { Accept: 'application/json' } });
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return { status: res.status, body };
}

/** Runs the check; throws when a source cannot be read (network, a refusal), so the view offers a retry. */
export async function checkDrawInApp(
  drawId: string,
  kept: string | null,
  signal: AbortSignal,
  settings: DrawCheckSettings = defaults,
): Promise<CheckVerdict> {
  const { serviceUrl, beaconUrl } = settings;
  if (!serviceUrl) throw new Error(CHECK_FAILED);
  const { runDrawCheck, parseBeaconInfo, parseBeaconRound, readDrawCheckRecord } = await import('../../contract/drawCheckRun');
  if (!beaconUrl) return { kind: 'not-checkable', text: NO_BEACON };
  return runDrawCheck(
    {
      async record(offset) {
        const res = await json(`${serviceUrl}${API_PREFIX}/draws/check?drawId=${encodeURIComponent(drawId)}&offset=${offset}&limit=100000`, signal);
        const env = res.status >= 200 && res.status < 300 ? okData(res.body) : null;
        const record = env ? readDrawCheckRecord(env.data) : null;
        if (!record) throw new Error(CHECK_FAILED);
        return record;
      },
      async beaconInfo(chainId) {
        const res = await json(`${beaconUrl}/${chainId}/info`, signal);
        if (res.status === 404) return null;
        if (res.status !== 200) throw new Error(CHECK_FAILED);
        return parseBeaconInfo(res.body);
      },
      async beaconRound(chainId, round) {
        const res = await json(`${beaconUrl}/${chainId}/public/${round}`, signal);
        if (res.status === 404 || res.status === 425) return null;
        if (res.status !== 200) throw new Error(CHECK_FAILED);
        return parseBeaconRound(res.body);
      },
    },
    kept,
  );
}

/** A draw's check for the signed-in account: its kept digest of the order (or of the draw) first. */
export async function checkForAccount(
  drawId: string,
  accountId: string | null,
  orderId: string | undefined,
  signal: AbortSignal,
  settings: DrawCheckSettings = defaults,
): Promise<CheckVerdict> {
  const kept = accountId ? await keptDrawDigest(getLotteryGoogleAuth(), accountId, { orderId, drawId }) : null;
  return checkDrawInApp(drawId, kept, signal, settings);
}
