/**
 * Where the browser tests find the app and how they open it. Read by the test runner's
 * configuration too, so it imports nothing of the app or the service.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';

const root = path.resolve(__dirname, '..');

/**
 * Where the browser tests' pages find the app. The build bakes this origin in; no process listens
 * on it: each test worker's browser reaches its own service through a forwarding proxy.
 */
export const siteOrigin = 'https://localhost:9443';
/** Under node_modules so that git, eslint, tsc and jest all leave it alone. */
export const testWebRoot = path.join(root, 'node_modules', '.cache', 'mivra-e2e-site-web');
/** The benchmark serves its build on a port it listens on itself, so it has a build of its own. */
export const benchWebRoot = path.join(root, 'node_modules', '.cache', 'mivra-bench-web');
/** Test results: traces, screenshots and console output of failed tests (ignored by git). */
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

/** Default bound for one wait on the page (a locator, an expectation). */
export const stepTimeoutMs = 15_000;
/** Bound for one test. */
export const testTimeoutMs = 180_000;

/** A phone held upright, in India, as the app's users have it. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
  ignoreHTTPSErrors: true,
} satisfies BrowserContextOptions;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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

