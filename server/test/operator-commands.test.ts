/*
 * Applies operator commands under a command id and checks that the id decides what a later
 * delivery does. The first delivery runs the command and its outcome, applied or refused, is kept
 * under the id; a repeat gets that outcome back without running anything. Most checks call the
 * command function directly, and one goes through the operator channel over HTTP. The tests share
 * one database, so each has its own email and ids, and wallet balances show how often a credit
 * took effect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createOperatorApp } from '../operator/channel';
import { applyOperatorCommand, runOperatorCommand } from '../operator';
import { makeTestApp, type TestApp } from './helpers';

describe('operator command ids', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ settings: { allowTestFaults: true } });
  });
  after(() => t.close());

  const balance = async (token: string) => (await t.call('GET', '/auth/me', { token })).body.data.balancePaise as number;
  // Command arguments are text, so the amount is turned into a string before it is handed over.
  const credit = (email: string, paise: number, id?: string) =>
    applyOperatorCommand(t.deps, 'credit-wallet', { email, paise: String(paise) }, id);

  it('applies a command once however often, and however concurrently, its id is delivered', async () => {
    const email = 'twice@example.test';
    const user = await t.signIn({ email });
    const first = await credit(email, 100, 'cmd-once-1');
    assert.equal(first.repeated, false);
    const again = await credit(email, 100, 'cmd-once-1');
    assert.equal(again.repeated, true);
    assert.deepEqual(again.result, first.result);
    const burst = await Promise.all(Array.from({ length: 6 }, () => credit(email, 100, 'cmd-once-2')));
    assert.equal(burst.filter((r) => !r.repeated).length, 1);
    // Eight deliveries under two ids give 100 + 100 = 200 paise: one credit for cmd-once-1 and one
    // for the burst of six.
    assert.equal(await balance(user.token), 200);
  });

  it('refuses an id given again for another command or other arguments, applying nothing', async () => {
    const email = 'reused@example.test';
    const user = await t.signIn({ email });
    await credit(email, 300, 'cmd-reused');
    // The first case differs from the original by one paisa, the second in the command itself. The
    // unknown deposit reference is not what gets reported, so the id is checked before the command
    // looks at its arguments.
    for (const [name, args] of [
      ['credit-wallet', { email, paise: '301' }],
      ['deposit-confirm', { reference: 'DEP-NOPE' }],
    ] as const) {
      await assert.rejects(applyOperatorCommand(t.deps, name, args, 'cmd-reused'), { status: 409, message: /already used for another command \(credit-wallet\)/ });
    }
    assert.equal(await balance(user.token), 300);
  });

  it('answers a repeat of a refused command with the same refusal, even once the command would work', async () => {
    const email = 'later@example.test';
    await assert.rejects(credit(email, 500, 'cmd-refused'), { status: 404, message: 'Account not found.' });
    const user = await t.signIn({ email });
    // The account exists by now, so running the command afresh would credit 500 paise. The kept
    // refusal is answered instead; a new attempt needs a new id.
    await assert.rejects(credit(email, 500, 'cmd-refused'), { status: 404, message: 'Account not found.' });
    assert.equal(await balance(user.token), 0);
  });

  it('tells what became of an id: applied with its result, refused with its reason, or nothing', async () => {
    const email = 'outcome@example.test';
    await t.signIn({ email });
    const applied = await credit(email, 700, 'cmd-outcome-ok');
    await assert.rejects(credit('nobody@example.test', 700, 'cmd-outcome-refused'));
    const outcome = (id: string) => runOperatorCommand(t.deps, 'command-outcome', { id }) as Promise<any>;
    assert.deepEqual((await outcome('cmd-outcome-ok')).result, applied.result);
    assert.equal((await outcome('cmd-outcome-ok')).outcome, 'applied');
    assert.equal((await outcome('cmd-outcome-ok')).command, 'credit-wallet');
    // The time of recording is not fixed by the test, so it is blanked on both sides. The key must
    // stay in the expected object, because strict comparison tells an undefined key from an absent
    // one.
    assert.deepEqual(
      { ...(await outcome('cmd-outcome-refused')), recordedAt: undefined },
      { commandId: 'cmd-outcome-refused', command: 'credit-wallet', outcome: 'refused', error: 'Account not found.', status: 404, recordedAt: undefined },
    );
    // A well-formed id that was not used is an ordinary answer, while a malformed one is refused
    // with 400.
    assert.equal((await outcome('cmd-never-sent')).outcome, 'none');
    await assert.rejects(outcome('has space'), { status: 400 });
  });

  it('keeps the id and marks the repeat on the operator channel', async () => {
    const email = 'channel@example.test';
    const user = await t.signIn({ email });
    const channel = createOperatorApp(t.deps, null);
    const send = () =>
      channel.request('/commands/credit-wallet', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Command-Id': 'cmd-channel' },
        body: JSON.stringify({ email, paise: '250' }),
      });
    const first = await send();
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('x-command-id'), 'cmd-channel');
    // The header is absent on the first delivery instead of being false, so a client should test
    // for its presence.
    assert.equal(first.headers.get('x-command-repeated'), null);
    const second = await send();
    assert.equal(second.headers.get('x-command-repeated'), 'true');
    assert.deepEqual((await second.json()).data, (await first.json()).data);
    assert.equal(await balance(user.token), 250);
  });

  it('does not apply a memory-only command again for a repeated id', async () => {
    // Keeps a reference to the live switches, so the checks below see the flag as the command
    // leaves it.
    const faults = t.deps.switches!.faults;
    await applyOperatorCommand(t.deps, 'fault', { name: 'drop-next-purchase-reply' }, 'cmd-fault');
    assert.equal(faults.dropNextPurchaseReply, true);
    // The armed fault fires and goes; the late repeat of the same command must not arm it again.
    faults.dropNextPurchaseReply = false;
    const repeat = await applyOperatorCommand(t.deps, 'fault', { name: 'drop-next-purchase-reply' }, 'cmd-fault');
    assert.equal(repeat.repeated, true);
    assert.equal(faults.dropNextPurchaseReply, false);
  });
});
