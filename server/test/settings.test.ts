/*
 * Checks how the service treats its configuration. Bad environment values must stop the start with
 * an error naming the variable, and accepted settings must stay fixed while the service runs. The
 * second half covers the test switches, which exist only when the settings allow test faults and
 * through which operator commands move the service clock. Some tests call the loading functions
 * directly, others start a complete service in memory.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startService, type RunningService } from '../main';
import { runOperatorCommand } from '../operator';
import { loadSettings, SettingsError } from '../settings';
import { createTestSwitches } from '../test-switches';
import { makeTestApp } from './helpers';

describe('settings checked at start', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mivra-settings-'));
    // The certificate cases need a path that exists. The content does not matter, because the
    // other file of the pair is absent or not given and the start is refused for that.
    await writeFile(path.join(dir, 'key.pem'), 'not used');
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Each row gives a description, the environment and the variable the error must name. "30d" must
  // be refused although a lenient parser would read 30, and 65536 is one above the highest port.
  // KEY stands for the path of the temporary file, which is not known yet when this table is
  // built.
  const refusals: [string, Record<string, string>, string][] = [
    ['a port that is no number', { PORT: 'abc' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['an operator port out of range', { OPERATOR_PORT: '65536' }, 'OPERATOR_PORT'],
    ['session days that are no number', { SESSION_DAYS: '30d' }, 'SESSION_DAYS'],
    ['an unknown flag value', { DEV_STAND_INS: 'maybe' }, 'DEV_STAND_INS'],
    ['an unknown test-fault flag value', { ALLOW_TEST_FAULTS: 'sometimes' }, 'ALLOW_TEST_FAULTS'],
    ['a certificate file that does not exist', { TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: 'KEY' }, 'TLS_CERT_FILE'],
    ['a certificate without its key', { TLS_CERT_FILE: 'KEY' }, 'TLS_KEY_FILE'],
    ['a plain-http public origin outside development', { DEV_STAND_INS: '0', PUBLIC_ORIGIN: 'http://lucky.example' }, 'PUBLIC_ORIGIN'],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://lucky.example/app' }, 'PUBLIC_ORIGIN'],
    ['a checkout origin that is no address', { CHECKOUT_ORIGIN: 'checkout' }, 'CHECKOUT_ORIGIN'],
  ];
  for (const [what, given, variable] of refusals) {
    it(`stops the start on ${what}, naming ${variable}`, async () => {
      // Tests are registered before the setup hook runs, so the folder's path can only be filled
      // in here, inside the test.
      const env = Object.fromEntries(
        Object.entries(given).map(([k, v]) => [k, v === 'KEY' ? path.join(dir, 'key.pem') : v]),
      );
      // The row's values are spread after PORT, so a row that tests PORT replaces the 0.
      await assert.rejects(
        startService({ env: { PORT: '0', ...env }, memory: true }),
        (err: unknown) => err instanceof SettingsError && err.message.includes(variable),
      );
    });
  }

  it('allows plain http for a development service', () => {
    const settings = loadSettings({ PUBLIC_ORIGIN: 'http://localhost:8081/' });
    assert.equal(settings.publicOrigin, 'http://localhost:8081');
  });

  describe('a valid set', () => {
    let service: RunningService;
    before(async () => {
      // The flags are given as words here, "yes" and "off", where other tests use 1 and 0.
      service = await startService({
        env: { PORT: '0', HOST: '127.0.0.1', DEV_STAND_INS: 'yes', ALLOW_TEST_FAULTS: 'off', SESSION_DAYS: '7', WEB_ROOT: dir },
        memory: true,
      });
    });
    after(async () => {
      await service?.close();
    });

    it('starts, with the public origin of the port it was given', async () => {
      assert.equal(service.deps.settings.sessionDays, 7);
      // With port 0 the real port is known only once the service listens, so the public origin and
      // the issuer must be derived after that.
      assert.equal(service.deps.settings.publicOrigin, service.url);
      assert.equal(service.deps.settings.idTokenIssuer, `${service.url}/dev`);
      assert.notEqual(service.port, 0);
    });

    it('cannot be changed after start', () => {
      // The cast removes the readonly types so that the assignments compile and the check happens
      // at run time. The nested faultsAtStart is tried as well, since freezing only the outer
      // object would leave it open.
      const settings = service.deps.settings as unknown as Record<string, unknown> & { faultsAtStart: Record<string, unknown> };
      assert.throws(() => {
        settings.publicOrigin = 'https://elsewhere.example';
      }, TypeError);
      assert.throws(() => {
        settings.faultsAtStart.dropNextPurchaseReply = true;
      }, TypeError);
      assert.equal(service.deps.settings.publicOrigin, service.url);
    });

    it('has no test switches, and the operator cannot reach any', async () => {
      // Without permission there is no switches object at all, and valid commands are answered
      // with 403 and not with a complaint about their arguments.
      assert.equal(service.deps.switches, null);
      for (const [command, args] of [
        ['fault', { name: 'drop-next-purchase-reply' }],
        ['test-clock', { 'offset-ms': '1000' }],
      ] as const) {
        await assert.rejects(runOperatorCommand(service.deps, command, args), { status: 403 });
      }
    });
  });
});

describe('test switches', () => {
  it('are refused unless the settings allow test faults', () => {
    // The second argument of loadSettings overrides what the environment gives.
    assert.throws(() => createTestSwitches(loadSettings({}, { allowTestFaults: false })), /not allowed/);
    const switches = createTestSwitches(loadSettings({}, { allowTestFaults: true, faultsAtStart: { dropNextPurchaseReply: true } }));
    assert.equal(switches.faults.dropNextPurchaseReply, true);
  });

  it('keep a fault asked for at start off without test faults allowed', () => {
    // The fault is requested but test faults are not allowed, so the request is dropped without an
    // error.
    assert.equal(loadSettings({ FAULT_DROP_NEXT_PURCHASE_REPLY: '1' }).faultsAtStart.dropNextPurchaseReply, false);
  });

  it('set the service clock through the operator: a fixed time, an offset, real time', async () => {
    // A fixed "real" time is injected so that the results of the offset and the reset can be
    // compared exactly.
    const real = new Date('2026-03-10T02:00:00Z');
    const switches = createTestSwitches(loadSettings({}, { allowTestFaults: true }), () => real);
    const t = await makeTestApp({ settings: { allowTestFaults: true } });
    try {
      // The test app brings its own clock; the service's clock is the one of its switches.
      const deps = { ...t.deps, switches, clock: () => switches.clock.now() };
      const at = '2026-03-10T06:00:00.000Z';
      assert.deepEqual(await runOperatorCommand(deps, 'test-clock', { at }), { mode: 'fixed', now: at, offsetMs: 0 });
      assert.equal(deps.clock().toISOString(), at);
      // The offset counts from real time, not from the fixed time set before: 02:00 less 3,600,000
      // ms is 01:00, where counting from 06:00 would give 05:00.
      await runOperatorCommand(deps, 'test-clock', { 'offset-ms': '-3600000' });
      assert.equal(deps.clock().toISOString(), '2026-03-10T01:00:00.000Z');
      await runOperatorCommand(deps, 'test-clock', { reset: 'true' });
      assert.equal(deps.clock().getTime(), real.getTime());
      // The refused forms are no mode at all, a time without a date, two modes at once, and a
      // fraction of a millisecond.
      for (const args of [{}, { at: '11:30' }, { at, reset: 'true' }, { 'offset-ms': '1.5' }] as Record<string, string>[]) {
        await assert.rejects(runOperatorCommand(deps, 'test-clock', args), { status: 400 });
      }
    } finally {
      await t.close();
    }
  });

  it('drive the clock of a started test service', async () => {
    const service = await startService({ env: { PORT: '0', ALLOW_TEST_FAULTS: '1' }, memory: true });
    try {
      // Here the service wires its own clock to the switches, so a command must show up in
      // deps.clock without the manual set-up of the test above.
      await runOperatorCommand(service.deps, 'test-clock', { at: '2026-03-10T06:00:00Z' });
      assert.equal(service.deps.clock().toISOString(), '2026-03-10T06:00:00.000Z');
    } finally {
      await service.close();
    }
  });
});
