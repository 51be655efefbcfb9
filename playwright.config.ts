/**
 * The browser tests (`e2e/*.test.ts`) on Playwright's runner: the web export is built once in
 * global set-up, then the workers run the tests side by side, each with its own service
 * (`e2e/fixtures.ts`). Debian's Chromium, never a downloaded browser.
 */
import os from 'node:os';
import { defineConfig } from '@playwright/test';

import { artifactsDir, chromiumArgs, chromiumPath, phoneContext, stepTimeoutMs, testTimeoutMs } from './e2e/site';

/** E2E_WORKERS overrides; by default most of the machine's cores, since the tests mostly wait. */
function workers(): number {
  const given = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(1, Math.min(12, os.availableParallelism() - 2));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: artifactsDir,
  fullyParallel: true,
  workers: workers(),
  forbidOnly: true,
  retries: 0,
  timeout: testTimeoutMs,
  expect: { timeout: stepTimeoutMs },
  reporter: [['list']],
  use: {
    ...phoneContext,
    permissions: ['notifications'],
    actionTimeout: stepTimeoutMs,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
