import type { Faults, Settings } from './settings';

/**
 * The service's clock for tests: real time, a fixed time, or real time moved by an offset, so a
 * browser test can put the service at 11:30 in India whatever the hour.
 */
export interface TestClock {
  now(): Date;
  /** Stops the clock at `at`. */
  fixAt(at: Date): void;
  /** Runs the clock `ms` ahead of real time (behind when negative). */
  offsetBy(ms: number): void;
  /** Back to real time. */
  reset(): void;
  /** What the clock does, for the operator. */
  describe(): { mode: 'real' | 'fixed' | 'offset'; now: string; offsetMs: number };
}

/**
 * The run-time switches of a test service. Settings stay frozen; these are the parts tests move.
 * They belong to one process: a test running several service processes sets each of them.
 */
export interface TestSwitches {
  faults: Faults;
  clock: TestClock;
}

export const TEST_SWITCHES_REFUSED = 'Test faults are not allowed by the settings.';

function testClock(realNow: () => Date): TestClock {
  let fixed: number | null = null;
  let offset = 0;
  const clock: TestClock = {
    now: () => new Date(fixed ?? realNow().getTime() + offset),
    fixAt(at) {
      if (Number.isNaN(at.getTime())) throw new Error('The test clock needs a valid time.');
      fixed = at.getTime();
      offset = 0;
    },
    offsetBy(ms) {
      if (!Number.isSafeInteger(ms)) throw new Error('The test clock offset must be a whole number of milliseconds.');
      fixed = null;
      offset = ms;
    },
    reset() {
      fixed = null;
      offset = 0;
    },
    describe: () => ({
      mode: fixed !== null ? 'fixed' : offset !== 0 ? 'offset' : 'real',
      now: clock.now().toISOString(),
      offsetMs: offset,
    }),
  };
  return clock;
}

/** The switches of a service whose settings allow test faults; refused for any other. */
export function createTestSwitches(settings: Settings, realNow: () => Date = () => new Date()): TestSwitches {
  if (!settings.allowTestFaults) throw new Error(TEST_SWITCHES_REFUSED);
  return { faults: { ...settings.faultsAtStart }, clock: testClock(realNow) };
}
