/**
 * The screenshot walk (`e2e/screens.shots.ts`) on the browser tests' set-up: `npm run shots`, with
 * `SHOTS_DIR` naming the folder. It is not one of the tests, so the default run leaves it out.
 */
import { defineConfig } from '@playwright/test';

import tests from './playwright.config';

export default defineConfig({ ...tests, testMatch: 'screens.shots.ts', workers: 1 });
