/*
 * Starts the real service and command line as child processes and checks how they share one data
 * folder: who may hold it, how commands reach the running service, and what happens when it is
 * frozen, cut off, killed or unable to write. The helpers launch a script, collect its output and
 * wait for its URL or its exit; requests then go over HTTPS to that URL. The tests of the first
 * suite build on each other: the first one starts the service the later ones use, and they must
 * run in the order written.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { operatorCommands } from '../operator';

// These tests run the service and the CLI as separate processes on one data folder, the way an
// operator does. They use the embedded database only: the folder is what they are about.
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * With a server database configured, the two suites about the folder are skipped; the usage test
 * still runs.
 */
const skipOnServer = Boolean(process.env.TEST_DATABASE_URL);

/**
 * The output fields keep growing while the child runs, so read them late. The exit code is null
 * when a signal ended the child, which is how the tests tell a timeout kill from a real exit.
 */
interface Proc {
  child: ChildProcess;
  out: string;
  err: string;
  exited: Promise<number | null>;
}

function run(script: string, args: string[], env: Record<string, string | undefined>, opts: { uid?: number } = {}): Proc {
  const base: Record<string, string | undefined> = { ...process.env };
  // Settings from the developer's shell would change what is tested, for example by pointing the
  // child at another database or giving it an operator token. A test that wants one passes it in
  // env, which is applied last.
  for (const key of ['OPERATOR_TOKEN', 'DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'OPERATOR_PORT', 'PUBLIC_ORIGIN']) delete base[key];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...base, PORT: '0', WEB_ROOT: path.join(ROOT, 'no-web-build'), ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: opts.uid,
    gid: opts.uid,
  });
  const proc: Proc = {
    child,
    out: '',
    err: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (proc.out += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (proc.err += s));
  return proc;
}

/**
 * Calls fn every 100 ms until it returns something other than undefined; false, 0 and null count
 * as results. It is tried before the deadline is checked, so it runs at least once. The timeout
 * error includes the child's output, which usually tells why it never got there.
 */
async function until<T>(what: string, fn: () => T | undefined, ms: number, proc?: Proc): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${proc ? `:\n${proc.out}\n${proc.err}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function startMain(dataDir: string, env: Record<string, string> = {}): Promise<Proc & { url: string }> {
  const proc = run('server/main.ts', [], { DATA_DIR: dataDir, ...env });
  const url = await until('the service URL', () => /service: (https:\/\/\S+)/.exec(proc.out)?.[1], 240_000, proc);
  // Adds the URL to the same object instead of copying it, because the output listeners go on
  // writing to that object.
  return Object.assign(proc, { url });
}

async function cli(dataDir: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  const proc = run('server/cli.ts', args, { DATA_DIR: dataDir, ...env });
  // A command that hangs is killed after two minutes and gives a null code, so the test fails on
  // its assertion instead of waiting forever.
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), 120_000);
  const code = await proc.exited;
  clearTimeout(timer);
  return { code, out: proc.out, err: proc.err };
}

/**
 * Uses node:https directly so that certificate checking can be turned off for these requests. It
 * resolves for any status, so callers must check it; only a connection error rejects.
 */
function https(url: string, opts: { method?: string; body?: unknown; token?: string } = {}): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const headers: Record<string, string> = {};
    if (body) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const req = request(url, { method: opts.method ?? 'GET', rejectUnauthorized: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (s) => (text += s));
      res.on('end', () => {
        let parsed: any = text;
        try {
          // A reply that is not JSON, such as an HTML page, is kept as text.
          parsed = JSON.parse(text);
        } catch {
          // a page
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/**
 * Signs in afresh on each call, so it works with whichever service is at the URL, also after a
 * restart. The email is the same one the credit commands use, so both concern the same wallet.
 */
async function demoBalance(url: string): Promise<number> {
  const minted = await https(`${url}/dev/sign-in/token`, {
    method: 'POST',
    body: { clientId: 'mivra-local-web-client', email: 'demo@mivra.test', name: 'Demo Player' },
  });
  assert.equal(minted.status, 200, JSON.stringify(minted.body));
  const login = await https(`${url}/api/lottery/auth/google-login`, { method: 'POST', body: { idToken: minted.body.data.idToken } });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const me = await https(`${url}/api/lottery/auth/me`, { token: login.body.data.token });
  return me.body.data.balancePaise as number;
}

describe('one service per data folder', { skip: skipOnServer }, () => {
  let dataDir: string;
  let first: (Proc & { url: string }) | null = null;
  // Holds the processes the tests start, so the cleanup can stop them even when an assertion fails
  // halfway.
  const started: Proc[] = [];

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mivra-data-'));
  });
  after(async () => {
    // A child that ended has an exit code or a signal code; only when both are null is it still
    // running. The processes are stopped before the folder is removed.
    for (const p of [first, ...started]) if (p && p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  const OPERATOR_TOKEN = 'processes-test-operator-token';

  it('refuses a second service on the same folder while the first goes on serving', async () => {
    first = await startMain(dataDir, { OPERATOR_TOKEN });
    started.push(first);
    const second = run('server/main.ts', [], { DATA_DIR: dataDir });
    started.push(second);
    // If the second service wrongly starts, it would run on without end. The kill turns that into
    // a null code, which the second assertion below reports.
    const timer = setTimeout(() => second.child.kill('SIGKILL'), 120_000);
    const code = await second.exited;
    clearTimeout(timer);
    assert.notEqual(code, 0, `the second service kept running:\n${second.out}\n${second.err}`);
    assert.notEqual(code, null, `the second service kept running:\n${second.out}\n${second.err}`);
    // The message must name both the folder and the process that holds it, so the operator can
    // tell what to stop.
    assert.ok(second.err.includes(dataDir), second.err);
    assert.ok(second.err.includes(String(first.child.pid)), second.err);
    const draws = await https(`${first.url}/api/lottery/draws`);
    assert.equal(draws.status, 200);
  });

  it('lets a local operator credit a wallet of the running service without a token', async () => {
    assert.ok(first);
    const before = await demoBalance(first.url);
    // The first service was started with a token, but none is passed here and run removes any
    // inherited one, so access has to come from being on the same machine.
    const res = await cli(dataDir, ['credit-wallet', '--email', 'demo@mivra.test', '--paise', '12345']);
    assert.equal(res.code, 0, res.err);
    // Read through the running service, which shows that the credit reached the database it is
    // serving.
    assert.equal(await demoBalance(first.url), before + 12_345);
  });

  it('refuses a second service whatever was done to the lock file, and keeps the first one\'s socket', async () => {
    assert.ok(first);
    // First the lock file is deleted, then it is replaced with text that names no process. The
    // refusal must still give the first service's process id, so it cannot depend on that file
    // alone.
    for (const tamper of [() => rm(path.join(dataDir, 'service.lock')), () => writeFile(path.join(dataDir, 'service.lock'), 'garbage')]) {
      await tamper();
      const second = run('server/main.ts', [], { DATA_DIR: dataDir });
      started.push(second);
      const timer = setTimeout(() => second.child.kill('SIGKILL'), 120_000);
      const code = await second.exited;
      clearTimeout(timer);
      assert.notEqual(code, 0, `a second service opened the live folder:\n${second.out}\n${second.err}`);
      assert.notEqual(code, null, `a second service opened the live folder:\n${second.out}\n${second.err}`);
      assert.ok(second.err.includes(`in use by process ${first.child.pid}`), second.err);
    }
    // The first service's socket is still its own: a command through it works.
    const res = await cli(dataDir, ['withdrawal-list']);
    assert.equal(res.code, 0, res.err);
  });

  it('applies a command once when the service answers too late, and says its outcome is unknown', async () => {
    assert.ok(first);
    const before = await demoBalance(first.url);
    // SIGSTOP freezes the service without closing anything: it still holds the folder and its
    // socket but answers nothing. That is how a command can be sent and get no reply in time.
    process.kill(first.child.pid!, 'SIGSTOP');
    let res: Awaited<ReturnType<typeof cli>>;
    try {
      res = await cli(dataDir, ['credit-wallet', '--email', 'demo@mivra.test', '--paise', '100'], {
        OPERATOR_TOKEN,
        OPERATOR_COMMAND_TIMEOUT_SECONDS: '2',
      });
    } finally {
      // In a finally block because a service left frozen would make the requests of the later
      // tests hang.
      process.kill(first.child.pid!, 'SIGCONT');
    }
    // Exit code 3 stands for an unknown outcome, apart from success and plain failure. The text
    // must not claim that nothing changed, since the command may still be applied.
    assert.equal(res.code, 3, res.err);
    assert.doesNotMatch(res.err, /Nothing was changed/);
    // Takes the command id from the hint the tool prints, as an operator would, so the hint itself
    // is tested too.
    const id = /command-outcome --id (\S+)`/.exec(res.err)?.[1];
    assert.ok(id, res.err);
    // Both deliveries reach the service once it runs again; one of them applies the command.
    let stored: any = null;
    // The service needs a moment to work through what arrived while it was frozen, so the outcome
    // is asked for up to 100 times, 200 ms apart.
    for (let i = 0; i < 100 && stored?.outcome !== 'applied'; i++) {
      const asked = await cli(dataDir, ['command-outcome', '--id', id]);
      assert.equal(asked.code, 0, asked.err);
      stored = JSON.parse(asked.out);
      if (stored.outcome !== 'applied') await new Promise((r) => setTimeout(r, 200));
    }
    assert.equal(stored.outcome, 'applied');
    // Leaves time for a late second delivery to do harm: if it were applied as well, the balance
    // would be 200 higher and not 100.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await demoBalance(first.url), before + 100);
    // Repeating it under the same id applies nothing more.
    const again = await cli(dataDir, ['credit-wallet', '--email', 'demo@mivra.test', '--paise', '100', '--command-id', id]);
    assert.equal(again.code, 0, again.err);
    // The repeat succeeds with code 0 but says that the id was used before, so a script can retry
    // without crediting twice.
    assert.match(again.err, /used before/);
    assert.equal(await demoBalance(first.url), before + 100);
  });

  it('fails with the channel error, and changes nothing, when the running service cannot be reached', async () => {
    assert.ok(first);
    const before = await demoBalance(first.url);
    // The channel's files go away while the service still holds the folder.
    for (const name of await readdir(dataDir)) {
      // Removes the ways in but not the service, so the command can neither reach it nor open the
      // folder in its place. The channel is gone afterwards, which is why this test comes after
      // those that need it.
      if (name.endsWith('.sock') || name === 'operator.json') await rm(path.join(dataDir, name), { force: true });
    }
    const res = await cli(dataDir, ['credit-wallet', '--email', 'demo@mivra.test', '--paise', '500']);
    assert.notEqual(res.code, 0, res.out);
    assert.ok(res.err.trim().length > 0);
    assert.equal(await demoBalance(first.url), before);
  });

  it('takes over the lock of a killed service and releases its own on exit', async () => {
    assert.ok(first);
    const balance = await demoBalance(first.url);
    // SIGKILL gives the service no chance to release its lock, so the next start meets a lock
    // whose owner is dead.
    first.child.kill('SIGKILL');
    // Waits until the process is really gone; otherwise the new service could still find the
    // folder in use.
    await first.exited;
    const again = await startMain(dataDir);
    started.push(again);
    assert.equal(await demoBalance(again.url), balance);
    again.child.kill('SIGTERM');
    // SIGTERM, unlike SIGKILL, lets the service shut down in order, which must end with code 0 and
    // free the folder for the command below.
    assert.equal(await again.exited, 0);
    // With no service running, the command opens the folder itself.
    const res = await cli(dataDir, ['credit-wallet', '--email', 'demo@mivra.test', '--paise', '100']);
    assert.equal(res.code, 0, res.err);
    assert.equal(JSON.parse(res.out).balancePaise, balance + 100);
  });
});

describe('the operator command line', () => {
  it('lists every command with its arguments', async () => {
    const res = await cli('', ['help']);
    assert.equal(res.code, 0);
    // The names come from the command table itself, so a command added there without a usage line
    // fails this test.
    for (const name of Object.keys(operatorCommands)) {
      const line = res.out.split('\n').find((l) => l.includes(name));
      assert.ok(line, `usage does not list ${name}:\n${res.out}`);
    }
    assert.match(res.out, /app-update .*--/);
    assert.match(res.out, /withdrawal-list/);
  });
});

describe('a data folder the service cannot write', { skip: skipOnServer }, () => {
  let dataDir: string;
  // Root writes anywhere: the service then runs as an unprivileged user who owns the folder.
  const uid = process.getuid?.() === 0 ? 65534 : undefined;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mivra-ro-'));
    // Loaded here and not at the top, so the package is only needed when this suite runs.
    const { PGlite } = await import('@electric-sql/pglite');
    const db = await PGlite.create(path.join(dataDir, 'pglite'));
    // The folder must hold a real earlier database, so that the start fails on writing to it and
    // not on finding nothing there. It is closed before the modes change, while it can still
    // write.
    await db.query('create table earlier (id int)');
    await db.close();
    // Changes what lies inside a folder but not the folder itself, so the top folder is handled
    // separately below. Mode 555 lets folders be listed and entered, 444 lets files be read, and
    // neither lets anyone but root write.
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        if (uid !== undefined) await chown(full, uid, uid);
        await chmod(full, entry.isDirectory() ? 0o555 : 0o444);
      }
    };
    await walk(dataDir);
    if (uid !== undefined) await chown(dataDir, uid, uid);
    await chmod(dataDir, 0o555);
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('ends the start with what failed and where', async () => {
    // HOME points to the temporary folder because the home of the user running the tests may be
    // closed to the other user.
    const proc = run('server/main.ts', [], { DATA_DIR: dataDir, HOME: tmpdir() }, { uid });
    const timer = setTimeout(() => proc.child.kill('SIGKILL'), 120_000);
    const code = await proc.exited;
    clearTimeout(timer);
    assert.notEqual(code, 0);
    // A null code would mean that the start hung until the timer killed it; the service has to
    // give up by itself.
    assert.notEqual(code, null, proc.out);
    assert.ok(proc.err.includes(dataDir), proc.err);
    // These are words of a crash inside the WebAssembly database. The operator should get the
    // cause instead: the folder and the failed write.
    assert.doesNotMatch(proc.err, /unreachable|Aborted/i);
    assert.match(proc.err, /writ|permission|read-only|EACCES|EROFS/i);
  });
});
