/**
 * The benchmarks, run one after the other by `npm run bench`. Each step is a command that prints
 * its own figures; add a step to add a benchmark.
 */
import { spawnSync } from 'node:child_process';

interface BenchStep {
  name: string;
  command: string;
  args: string[];
}

const steps: BenchStep[] = [
  {
    name: 'choice grid render',
    command: 'npx',
    args: [
      'jest',
      '--config',
      'jest.config.js',
      // A render of the native screens: the platform the app ships for, not the browser's.
      '--selectProjects',
      'android',
      '--roots',
      '<rootDir>/scripts',
      '--testMatch',
      '**/*.bench.tsx',
      '--silent=false',
    ],
  },
];

let failed = false;
for (const step of steps) {
  process.stdout.write(`\n== ${step.name} ==\n`);
  const result = spawnSync(step.command, step.args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    failed = true;
    process.stdout.write(`${step.name} failed (${result.error?.message ?? `exit ${result.status}`})\n`);
  }
}
process.exit(failed ? 1 : 0);
