// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// SQL belongs to the service's domain (and db.ts); route handlers call domain functions.
const SQL = '/\\b(select\\s[\\s\\S]*\\sfrom|insert\\s+into|update\\s+\\w+\\s+set|delete\\s+from)\\b/i';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'e2e/artifacts/*', 'data/*', 'coverage/*'],
  },
  {
    // Playwright's fixtures hand their value over by calling `use`, which is no React hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts', 'playwright.shots.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['server/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${SQL}]`, message: 'No SQL in routes: call a domain function.' },
        { selector: `TemplateElement[value.raw=${SQL}]`, message: 'No SQL in routes: call a domain function.' },
      ],
    },
  },
]);
