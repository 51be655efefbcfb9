/*
 * Runs one draw from commitment to published result against a beacon reached through a real local
 * HTTP server, and checks which beacon settings are refused at load time. The server signs rounds
 * with an in-memory signer and turns dishonest while `state.tamper` is set. The app and the signer
 * read separate clocks, so `move` has to change both. The draw test relies on its order: create,
 * move to the round's time, fail once on a spoiled round, then publish.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { StandInBeacon, wireInfo, wireRound } from '../domain/beacon';
import { ApiError } from '../errors';
import { runOperatorCommand } from '../operator';
import { loadSettings } from '../settings';
import { makeTestApp, type TestApp } from './helpers';

/** A beacon over HTTP in the public beacons' shape, signing with a stand-in key; `tamper` spoils its rounds. */
async function httpBeacon(clock: () => Date) {
  const signer = await StandInBeacon.create(undefined, clock);
  const state = { tamper: false };
  const server: Server = createServer((req, res) => {
    const info = new RegExp(`^/${signer.chainId}/info$`).exec(req.url ?? '');
    const round = new RegExp(`^/${signer.chainId}/public/(\\d+)$`).exec(req.url ?? '');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // `info()` is a promise, so the reply goes out after this handler has returned; returning here
    // keeps the request from also reaching the 404 below.
    if (info) return void signer.info().then((i) => send(200, wireInfo(i)));
    if (round) {
      const r = signer.roundNow(Number(round[1]));
      if (!r) return send(425, { error: 'too early' });
      // The spoiled reply carries round 1's genuine signature under the requested number, so it is
      // well formed and it takes verification against this round to catch it.
      return send(200, state.tamper ? { ...wireRound(r), signature: signer.roundNow(1)!.signature } : wireRound(r));
    }
    send(404, { error: 'not found' });
  });
  // Port 0 lets the system pick a free port, and `address()` below has it only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { signer, server, url, state };
}

describe('a draw on a beacon reached over HTTP', () => {
  let t: TestApp;
  let beacon: Awaited<ReturnType<typeof httpBeacon>>;
  let clockNow = new Date('2030-05-01T08:00:00.000Z');

  before(async () => {
    beacon = await httpBeacon(() => clockNow);
    t = await makeTestApp({
      now: clockNow,
      settings: { beaconUrl: beacon.url, beaconPublicKey: beacon.signer.publicKey, beaconChainId: beacon.signer.chainId },
    });
  });
  after(async () => {
    await t.close();
    beacon.server.close();
  });

  const move = (at: Date) => {
    clockNow = at;
    t.clock.set(at);
  };
  const run = (name: string, args: Record<string, string>) => runOperatorCommand(t.deps, name, args) as Promise<any>;

  it('commits to that beacon, and refuses a round whose signature is not the beacon\'s', async () => {
    const created = await run('create-draw', {
      id: 'remote',
      name: 'Remote beacon draw',
      'closes-at': new Date(clockNow.getTime() + 60_000).toISOString(),
      'price-paise': '1000',
      'prize-paise': '10000',
      digits: '3',
      count: '100',
    });
    const rec = (await t.call('GET', '/draws/check?drawId=remote')).body.data;
    assert.deepEqual(rec.commitment.beacon, { publicKey: beacon.signer.publicKey, chainId: beacon.signer.chainId });
    move(new Date(created.roundAt));
    beacon.state.tamper = true;
    await assert.rejects(run('publish-result', { draw: 'remote' }), (err: unknown) => err instanceof ApiError && err.status === 502 && /signature/.test(err.message));
    const unchanged = (await t.call('GET', '/draws/check?drawId=remote')).body.data;
    // The refused round must leave the draw unpublished, because the same draw is published below
    // once the beacon is honest again.
    assert.equal(unchanged.resultPublishedAt, null);
    beacon.state.tamper = false;
    const result = await run('publish-result', { draw: 'remote' });
    assert.equal(result.resultMethod, 'beacon');
  });

  it('is not started with half of the beacon settings, or a key that is not one', () => {
    assert.throws(() => loadSettings({}, { beaconUrl: beacon.url }), /go together/);
    assert.throws(() => loadSettings({}, { beaconUrl: beacon.url, beaconPublicKey: 'ab', beaconChainId: beacon.signer.chainId }), /BEACON_PUBLIC_KEY/);
    // With `devStandIns` off the key and chain id are good, so the plain http address is what gets
    // refused.
    assert.throws(
      () => loadSettings({}, { devStandIns: false, beaconUrl: beacon.url, beaconPublicKey: beacon.signer.publicKey, beaconChainId: beacon.signer.chainId, publicOrigin: 'https://x.test' }),
      /BEACON_URL must be an https address/,
    );
  });
});
