/**
 * The system the browser tests drive: the web export, the local account service on a fresh
 * database, and Debian's Chromium. The test runner's fixtures (`fixtures.ts`) and the web start-up
 * benchmark both start it from here.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { builtOrigin, buildWeb } from '../scripts/build-web';
import type { Database } from '../server/db';
import type { Deps } from '../server/context';
import { startService, type RunningService } from '../server/main';
import { seed } from '../server/seed';
import { benchWebRoot, chromiumArgs, chromiumPath, phoneContext, siteOrigin, stepTimeoutMs, testWebRoot } from './site';

export { artifactsDir, chromiumArgs, chromiumPath, phoneContext, siteOrigin, stepTimeoutMs, testTimeoutMs, testWebRoot } from './site';

/** The browser tests' web build, made (or reused) for `siteOrigin`. */
export function buildTestWeb(log?: (line: string) => void): Promise<string> {
  return buildWeb({ origin: siteOrigin, outDir: testWebRoot, log });
}

/** A running service the tests drive, with its operator channel. */
export interface E2E {
  /** The origin the page uses (the one the web build names). */
  origin: string;
  /** Where this process reaches the service directly, for requests made outside the browser. */
  serviceUrl: string;
  service: RunningService;
  deps: Deps;
  db: Database;
  /** Sends a command to the service's operator channel; resolves to the envelope's `data`. */
  operator(command: string, args?: Record<string, string | number | boolean>): Promise<unknown>;
  /** Switches a test-only fault of the service on or off, through the operator channel. */
  fault(name: 'drop-next-purchase-reply', on: boolean): Promise<void>;
  /**
   * Sets the service's clock: stopped at a time (`{ at }`), moved from real time (`{ offsetMs }`),
   * or back to real time ('real'). The browser's own clock is not changed.
   */
  clock(to: { at: Date | string } | { offsetMs: number } | 'real'): Promise<void>;
}

/**
 * Starts a seeded service serving `webRoot`. `origin` is where users reach it (the build's
 * origin); it listens on `port` (0: any free one). With `dataDir` the database lives in that folder,
 * else in memory.
 */
export async function startTestService(opts: { origin: string; port: number; webRoot: string; dataDir?: string }): Promise<E2E> {
  const { origin } = opts;
  const service = await startService({
    memory: !opts.dataDir,
    settings: {
      host: '127.0.0.1',
      port: opts.port,
      publicOrigin: origin,
      checkoutOrigin: origin,
      idTokenIssuer: `${origin}/dev`,
      idTokenJwksUrl: '',
      googleWebClientId: 'mivra-local-web-client',
      databaseUrl: '',
      dataDir: opts.dataDir ?? '',
      devStandIns: true,
      webRoot: opts.webRoot,
      allowTestFaults: true,
    },
  });
  try {
    // Seeding is idempotent: a no-op when the service already seeded its fresh database.
    await seed(service.deps);
  } catch (error) {
    await service.close().catch(() => undefined);
    throw error;
  }
  const e2e: E2E = {
    origin,
    serviceUrl: `https://127.0.0.1:${service.port}`,
    service,
    deps: service.deps,
    db: service.deps.db,
    async operator(command, args = {}) {
      const { status, body } = await requestJson(`${service.operatorUrl.replace(/\/+$/, '')}/commands/${encodeURIComponent(command)}`, {
        method: 'POST',
        headers: { 'X-Operator-Token': service.operatorToken },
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
  };
  return e2e;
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

export function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80) || 'test';
}

let identityCounter = 0;

/** A test identity nobody else in this run uses. */
export function newIdentity(label: string): { email: string; name: string } {
  const id = `${slug(label)}.${process.pid}.${++identityCounter}.${randomBytes(3).toString('hex')}`;
  const name = label.replace(/\b\w/g, (c) => c.toUpperCase());
  return { email: `${id}@example.test`, name: `E2E ${name}` };
}

/** A browser context and its first page, with the console output of all of its pages. */
export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Console output, page errors and failed requests of every page of the context, in order. */
  logs: string[];
  /**
   * Runs a check that should not stop the flow (e.g. a state announced to assistive technology):
   * a failure is recorded, the flow goes on, and the test fails at its end.
   */
  softly(what: string, check: () => Promise<void>): Promise<void>;
}

/** Records what the pages of `context` print, fail to load or navigate to, into `logs`. */
export function watchContext(context: BrowserContext, logs: string[]): void {
  let pageCount = 0;
  const watch = (page: Page) => {
    const label = pageCount++ === 0 ? 'app' : `popup ${pageCount - 1}`;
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
  };
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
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
async function choosePort(outDir: string): Promise<number> {
  const previous = await builtOrigin(outDir);
  if (previous) {
    const port = Number(new URL(previous).port);
    if (Number.isInteger(port) && port > 0 && (await portIsFree(port))) return port;
  }
  return freePort();
}

export interface BenchSystem extends E2E {
  browser: Browser;
  /** Runs one browser session in a fresh phone context, closed afterwards. */
  session<T>(name: string, fn: (s: BrowserSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The system for the web start-up benchmark: the service listens on the origin its build names,
 * with nothing between the browser and it, as a user's browser meets it.
 */
export async function startE2E(): Promise<BenchSystem> {
  const port = await choosePort(benchWebRoot);
  const origin = `https://localhost:${port}`;
  const webRoot = await buildWeb({ origin, outDir: benchWebRoot });
  const e2e = await startTestService({ origin, port, webRoot });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs, timeout: 60_000 });
  } catch (error) {
    await e2e.service.close();
    throw error;
  }
  return {
    ...e2e,
    browser,
    async session(_name, fn) {
      const context = await browser.newContext({ ...phoneContext, permissions: ['notifications'] });
      context.setDefaultTimeout(stepTimeoutMs);
      const logs: string[] = [];
      watchContext(context, logs);
      const page = await context.newPage();
      const s: BrowserSession = {
        context,
        page,
        logs,
        async softly(_what, check) {
          await check();
        },
      };
      try {
        return await fn(s);
      } finally {
        await context.close().catch(() => undefined);
      }
    },
    async close() {
      await browser.close().catch(() => undefined);
      await e2e.service.close().catch(() => undefined);
    },
  };
}
