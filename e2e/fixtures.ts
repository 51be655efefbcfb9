/**
 * The browser tests' fixtures. Every test file imports `test` and `expect` from here.
 *
 * - `e2e` (per worker): a seeded service with its own port and data folder, serving the web build
 *   made once in global set-up, and a forwarding proxy through which the worker's browser contexts
 *   reach it at the origin the build names. Tests in one worker run one at a time, so what a test
 *   sets on the service for itself (its clock, a fault, an update announcement) is set back after
 *   each test. A file whose tests leave lasting changes that others would see (a result published
 *   for a seeded draw) asks for a service of its own with `test.use({ ownService: __filename })`.
 * - `session`: the test's phone browser context and page, with console output kept and a soft check.
 * - `newSession(name, fn)`: a second browser (another device) for the length of `fn`.
 * - `audit(where, options)`: the accessibility audit of what the page shows now.
 * - `fundedUserAtCheckout(setUp)`: a new user with a funded wallet and auto-selected numbers at the
 *   checkout view.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

import { describeFindings, findings, type AuditOptions } from './audit';
import { fundedUserAtCheckout, type AtCheckout, type CheckoutSetUp } from './checkout-steps';
import { startForwardProxy } from './forward-proxy';
import { phoneContext, siteOrigin, startTestService, stepTimeoutMs, testWebRoot, watchContext, type BrowserSession, type E2E } from './harness';

export interface SiteService extends E2E {
  /** The forwarding proxy the worker's browser contexts use. */
  proxyUrl: string;
}

export interface SessionOptions {
  /** Whether the page may show notifications, as on a phone where the user allowed them; default true. */
  notifications?: boolean;
}

/** Fails on the first serious finding of the audit of what `page` (the test's own by default) shows now. */
export type Audit = (where: string, options?: AuditOptions & { page?: Page }) => Promise<void>;

interface TestFixtures {
  session: BrowserSession;
  newSession: <T>(name: string, fn: (s: BrowserSession) => Promise<T>, options?: SessionOptions) => Promise<T>;
  audit: Audit;
  fundedUserAtCheckout: (setUp?: CheckoutSetUp) => Promise<AtCheckout>;
  serviceReset: void;
}

interface WorkerFixtures {
  /** A name of its own gives the tests of a file their own service (and worker). */
  ownService: string;
  e2e: SiteService;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openSession(context: BrowserContext, page: Page, logs: string[], testInfo: TestInfo, name: string): BrowserSession {
  let softFailures = 0;
  return {
    context,
    page,
    logs,
    async softly(what, check) {
      try {
        await check();
      } catch (error) {
        softFailures++;
        logs.push(`soft failure ${softFailures}: ${what}: ${messageOf(error)}`);
        const shot = await page.screenshot({ fullPage: true, timeout: 5_000 }).catch(() => null);
        if (shot) await testInfo.attach(`${name} soft failure ${softFailures}`, { body: shot, contentType: 'image/png' });
        expect.soft(null, `${what}: ${messageOf(error)}`).toBeTruthy();
      }
    },
  };
}

/** The console output of the session, and what a screen reader finds on each of its pages. */
async function keepOnFailure(testInfo: TestInfo, name: string, s: BrowserSession): Promise<void> {
  await testInfo.attach(`${name} console`, { body: s.logs.join('\n') + '\n', contentType: 'text/plain' });
  for (const [i, p] of s.context.pages().filter((candidate) => !candidate.isClosed()).entries()) {
    const aria = await p.locator('body').ariaSnapshot({ timeout: 5_000 }).catch(() => '');
    await testInfo.attach(`${name} page ${i + 1} accessibility tree`, { body: `# ${p.url()}\n${aria}\n`, contentType: 'text/yaml' });
  }
}

async function newPhoneContext(browser: Browser, proxyUrl: string, options: SessionOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneContext,
    permissions: options.notifications === false ? [] : ['notifications'],
    proxy: { server: proxyUrl },
  });
  context.setDefaultTimeout(stepTimeoutMs);
  context.setDefaultNavigationTimeout(30_000);
  return context;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ownService: ['', { scope: 'worker', option: true }],

  e2e: [
    async ({ ownService }, use, workerInfo) => {
      const label = ownService ? path.basename(ownService).replace(/\W+/g, '-') : 'shared';
      const dataDir = await mkdtemp(path.join(os.tmpdir(), `mivra-e2e-${workerInfo.workerIndex}-${label}-`));
      const started = await startTestService({ origin: siteOrigin, port: 0, webRoot: testWebRoot, dataDir });
      const proxy = await startForwardProxy(new URL(siteOrigin).host, started.service.port);
      try {
        await use({ ...started, proxyUrl: proxy.url });
      } finally {
        await proxy.close();
        await started.service.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  proxy: async ({ e2e }, use) => {
    await use({ server: e2e.proxyUrl });
  },

  serviceReset: [
    async ({ e2e }, use) => {
      await use();
      await e2e.clock('real');
      await e2e.fault('drop-next-purchase-reply', false);
      await e2e.operator('app-update', { enabled: false });
    },
    { auto: true },
  ],

  session: async ({ context, page }, use, testInfo) => {
    const logs: string[] = [];
    watchContext(context, logs);
    const s = openSession(context, page, logs, testInfo, 'app');
    await use(s);
    if (testInfo.status !== testInfo.expectedStatus) await keepOnFailure(testInfo, 'app', s);
  },

  newSession: async ({ browser, e2e }, use, testInfo) => {
    await use(async (name, fn, options = {}) => {
      const context = await newPhoneContext(browser, e2e.proxyUrl, options);
      const logs: string[] = [];
      watchContext(context, logs);
      const page = await context.newPage();
      const s = openSession(context, page, logs, testInfo, name);
      try {
        return await fn(s);
      } catch (error) {
        const shot = await page.screenshot({ fullPage: true, timeout: 5_000 }).catch(() => null);
        if (shot) await testInfo.attach(`${name} screenshot`, { body: shot, contentType: 'image/png' });
        await keepOnFailure(testInfo, name, s);
        throw error;
      } finally {
        await context.close().catch(() => undefined);
      }
    });
  },

  audit: async ({ page }, use, testInfo) => {
    await use(async (where, options = {}) => {
      const found = await findings(options.page ?? page, options);
      if (found.length === 0) return;
      await testInfo.attach(`accessibility findings: ${where}`, { body: JSON.stringify(found, null, 2), contentType: 'application/json' });
      throw new Error(describeFindings(where, found));
    });
  },

  fundedUserAtCheckout: async ({ e2e, session }, use) => {
    await use((setUp = {}) => fundedUserAtCheckout(e2e, setUp.session ?? session, setUp));
  },
});

export { expect };
