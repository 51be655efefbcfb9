/**
 * Browser test harness: the web export, the local account service on a fresh in-memory database,
 * and Debian's Chromium driven through playwright-core.
 *
 * Test files run in separate processes. They take turns through a lock file, so that each one can
 * reuse the same loopback port and therefore the same web build (the build has the service origin,
 * port included, baked into it). `npm run test:e2e` also starts them one at a time, so a file never
 * spends its set-up time-out queueing behind the rest of a growing suite; the lock still guards
 * runs started by hand side by side.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { mkdir, open, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { builtOrigin, buildWeb } from '../scripts/build-web';
import type { Database } from '../server/db';
import type { Deps } from '../server/context';
import { startService, type RunningService } from '../server/main';
import { seed } from '../server/seed';

const root = path.resolve(__dirname, '..');
/** Under node_modules so that git, eslint, tsc and jest all leave it alone. */
const webOutDir = path.join(root, 'node_modules', '.cache', 'mivra-e2e-web');
const lockFile = path.join(root, 'node_modules', '.cache', 'mivra-e2e.lock');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

/** Default bound for one wait on the page (a locator, an expectation). */
export const stepTimeoutMs = 15_000;
/** Bound for the whole set-up: waiting for another test file, building, starting. */
export const setupTimeoutMs = 15 * 60_000;
/** Bound for one test. */
export const testTimeoutMs = 180_000;

const phone = { width: 390, height: 844 };

type Service = RunningService;

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Console output, page errors and failed requests of every page of the context, in order. */
  logs: string[];
  /**
   * Runs a check that should not stop the flow (e.g. a state announced to assistive technology):
   * a failure is recorded with a screenshot, the flow goes on, and the test fails at its end.
   */
  softly(what: string, check: () => Promise<void>): Promise<void>;
}

export interface SessionOptions {
  /** Whether the page may show notifications, as on a phone where the user allowed them; default true. */
  notifications?: boolean;
}

export interface E2E {
  origin: string;
  port: number;
  service: Service;
  deps: Deps;
  db: Database;
  browser: Browser;
  /** Runs one browser session in a fresh context; on failure keeps a screenshot and the logs. */
  session<T>(name: string, fn: (s: BrowserSession) => Promise<T>, options?: SessionOptions): Promise<T>;
  /** Sends a command to the service's operator channel; resolves to the envelope's `data`. */
  operator(command: string, args?: Record<string, string | number | boolean>): Promise<unknown>;
  /** Switches a test-only fault of the service on or off, through the operator channel. */
  fault(name: 'drop-next-purchase-reply', on: boolean): Promise<void>;
  /**
   * Sets the service's clock: stopped at a time (`{ at }`), moved from real time (`{ offsetMs }`),
   * or back to real time ('real'). The browser's own clock is not changed.
   */
  clock(to: { at: Date | string } | { offsetMs: number } | 'real'): Promise<void>;
  timings: Record<string, number>;
  close(): Promise<void>;
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = (env.CHROMIUM_PATH ?? '').trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH either
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('No free port'))));
    });
  });
}

/** The previous build's port when it is free again (no rebuild then), else any free port. */
async function choosePort(): Promise<number> {
  const previous = await builtOrigin(webOutDir);
  if (previous) {
    const port = Number(new URL(previous).port);
    if (Number.isInteger(port) && port > 0 && (await portIsFree(port))) return port;
  }
  return freePort();
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the other test files' turn to end; a lock left by a dead process is taken over. */
async function acquireLock(timeoutMs: number): Promise<() => Promise<void>> {
  await mkdir(path.dirname(lockFile), { recursive: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const handle = await open(lockFile, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      const releaseSync = () => {
        try {
          unlinkSync(lockFile);
        } catch {
          // already gone
        }
      };
      process.once('exit', releaseSync);
      return async () => {
        process.removeListener('exit', releaseSync);
        await unlink(lockFile).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number((await readFile(lockFile, 'utf8').catch(() => '')).trim());
    if (!Number.isInteger(owner) || owner <= 0 || !alive(owner)) {
      // Empty right after another process created it, or stale: look again before removing.
      await sleep(200);
      const again = Number((await readFile(lockFile, 'utf8').catch(() => '')).trim());
      if (again === owner && (!owner || !alive(owner))) await unlink(lockFile).catch(() => undefined);
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Another browser test run (pid ${owner}) kept ${lockFile} too long.`);
    await sleep(500);
  }
}

/** A JSON request to a loopback address; the service's certificate is self-signed. */
export function requestJson(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; timeoutMs?: number } = {},
): Promise<{ status: number; body: any }> {
  const target = new URL(url);
  const payload = init.body === undefined ? undefined : Buffer.from(JSON.stringify(init.body));
  const transport = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(
      target,
      {
        method: init.method ?? (payload ? 'POST' : 'GET'),
        headers: {
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': String(payload.length) } : {}),
          ...init.headers,
        },
        rejectUnauthorized: false,
        timeout: init.timeoutMs ?? 15_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON; keep the text
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`Request to ${url} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80) || 'test';
}

async function keepArtifacts(name: string, s: BrowserSession, error: unknown): Promise<string> {
  const dir = path.join(artifactsDir, slug(name));
  await mkdir(dir, { recursive: true });
  const pages = s.context.pages().filter((p) => !p.isClosed());
  for (const [i, p] of pages.entries()) {
    const label = i === 0 ? 'page' : `page-${i + 1}`;
    await p.screenshot({ path: path.join(dir, `${label}.png`), fullPage: true, timeout: 5_000 }).catch(() => undefined);
    const aria = await p
      .locator('body')
      .ariaSnapshot({ timeout: 5_000 })
      .catch(() => '');
    await writeFile(path.join(dir, `${label}.aria.yml`), `# ${p.url()}\n${aria}\n`);
  }
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  await writeFile(path.join(dir, 'console.log'), s.logs.join('\n') + '\n');
  await writeFile(path.join(dir, 'error.txt'), detail + '\n');
  return dir;
}

function watch(page: Page, label: string, logs: string[]) {
  const t0 = Date.now();
  const stamp = () => `+${((Date.now() - t0) / 1000).toFixed(2)}s [${label}]`;
  page.on('console', (m) => logs.push(`${stamp()} ${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`${stamp()} pageerror: ${e.stack ?? e.message}`));
  page.on('requestfailed', (r) => logs.push(`${stamp()} requestfailed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) logs.push(`${stamp()} response ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) logs.push(`${stamp()} navigated: ${f.url()}`);
  });
}

/**
 * Starts everything before the file's tests and closes it after them. The object it returns is
 * filled in once the start has finished, so tests and steps use it as the one `startE2E` gives.
 * `beforeClose` runs first in the closing hook, e.g. to switch a service setting back. Node 20
 * runs a file's `before` hooks side by side, so another `before` hook cannot read the run yet:
 * read it in the tests.
 */
export function e2eForFile(options: { beforeClose?: (e2e: E2E) => Promise<void> | void } = {}): E2E {
  const e2e = {} as E2E;
  let started = false;
  before(async () => {
    Object.assign(e2e, await startE2E());
    started = true;
  }, { timeout: setupTimeoutMs });
  after(async () => {
    if (!started) return;
    try {
      await options.beforeClose?.(e2e);
    } finally {
      await e2e.close();
    }
  });
  return e2e;
}

/** Starts everything a browser test file needs. Call `close()` in an `after` hook. */
export async function startE2E(): Promise<E2E> {
  const timings: Record<string, number> = {};
  const lap = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const started = Date.now();
    try {
      return await work();
    } finally {
      timings[name] = Date.now() - started;
    }
  };

  const executablePath = chromiumPath();
  const release = await lap('wait for turn', () => acquireLock(setupTimeoutMs));
  let service: Service | null = null;
  let browser: Browser | null = null;
  try {
    const port = await choosePort();
    const origin = `https://localhost:${port}`;
    const webRoot = await lap('web build', () => buildWeb({ origin, outDir: webOutDir }));

    service = await lap('service start', () =>
      startService({
        memory: true,
        settings: {
          host: '127.0.0.1',
          port,
          publicOrigin: origin,
          checkoutOrigin: origin,
          idTokenIssuer: `${origin}/dev`,
          idTokenJwksUrl: '',
          googleWebClientId: 'mivra-local-web-client',
          databaseUrl: '',
          dataDir: '',
          devStandIns: true,
          webRoot,
          allowTestFaults: true,
        },
      }),
    );
    const started = service;
    // Seeding is idempotent: a no-op when the service already seeded its fresh database.
    await lap('seed', () => seed(started.deps));

    browser = await lap('browser launch', () =>
      chromium.launch({
        executablePath,
        headless: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        timeout: 60_000,
      }),
    );
    const openBrowser = browser;

    let closed = false;
    const e2e: E2E = {
      origin,
      port,
      service: started,
      deps: started.deps,
      db: started.deps.db,
      browser: openBrowser,
      timings,
      async session(name, fn, options = {}) {
        const context = await openBrowser.newContext({
          ignoreHTTPSErrors: true,
          permissions: options.notifications === false ? [] : ['notifications'],
          viewport: phone,
          screen: phone,
          deviceScaleFactor: 1,
          hasTouch: true,
          locale: 'en-IN',
          timezoneId: 'Asia/Kolkata',
        });
        await rm(path.join(artifactsDir, slug(name)), { recursive: true, force: true });
        context.setDefaultTimeout(stepTimeoutMs);
        context.setDefaultNavigationTimeout(30_000);
        const logs: string[] = [];
        let pageCount = 0;
        context.on('page', (p) => watch(p, pageCount++ === 0 ? 'app' : `popup ${pageCount - 1}`, logs));
        const page = await context.newPage();
        const softFailures: string[] = [];
        const s: BrowserSession = {
          context,
          page,
          logs,
          async softly(what, check) {
            try {
              await check();
            } catch (error) {
              const n = softFailures.length + 1;
              softFailures.push(`${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
              const dir = path.join(artifactsDir, slug(name));
              await mkdir(dir, { recursive: true });
              await page.screenshot({ path: path.join(dir, `soft-${n}.png`), fullPage: true, timeout: 5_000 }).catch(() => undefined);
              logs.push(`soft failure ${n}: ${softFailures[n - 1]}`);
            }
          },
        };
        try {
          const result = await fn(s);
          if (softFailures.length > 0) {
            throw new Error(`${softFailures.length} check(s) failed along the way:\n- ${softFailures.join('\n- ')}`);
          }
          return result;
        } catch (error) {
          const dir = await keepArtifacts(name, s, error).catch(() => null);
          if (dir && error instanceof Error) error.message += `\n(screenshot and console output in ${path.relative(root, dir)})`;
          throw error;
        } finally {
          await context.close().catch(() => undefined);
        }
      },
      async operator(command, args = {}) {
        const { status, body } = await requestJson(`${started.operatorUrl.replace(/\/+$/, '')}/commands/${encodeURIComponent(command)}`, {
          method: 'POST',
          headers: { 'X-Operator-Token': started.operatorToken },
          body: Object.fromEntries(Object.entries(args).map(([k, v]) => [k, String(v)])),
        });
        if (status < 200 || status >= 300 || !body || body.ok !== true) {
          throw new Error(`Operator command ${command} failed (${status}): ${typeof body === 'string' ? body : JSON.stringify(body)}`);
        }
        return body.data;
      },
      async fault(name, on) {
        await e2e.operator('fault', { name, on: on ? 'true' : 'false' });
      },
      async clock(to) {
        if (to === 'real') await e2e.operator('test-clock', { reset: 'true' });
        else if ('at' in to) await e2e.operator('test-clock', { at: new Date(to.at).toISOString() });
        else await e2e.operator('test-clock', { 'offset-ms': to.offsetMs });
      },
      async close() {
        if (closed) return;
        closed = true;
        await openBrowser.close().catch(() => undefined);
        await started.close().catch(() => undefined);
        await release();
        const figures = Object.entries(timings).map(([k, ms]) => `${k} ${(ms / 1000).toFixed(1)} s`);
        console.log(`e2e set-up: ${figures.join(', ')}`);
      },
    };
    return e2e;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await service?.close().catch(() => undefined);
    await release();
    throw error;
  }
}

let identityCounter = 0;

/** A test identity nobody else in this run uses. */
export function newIdentity(label: string): { email: string; name: string } {
  const id = `${slug(label)}.${process.pid}.${++identityCounter}.${randomBytes(3).toString('hex')}`;
  const name = label.replace(/\b\w/g, (c) => c.toUpperCase());
  return { email: `${id}@example.test`, name: `E2E ${name}` };
}
