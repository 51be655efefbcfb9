/**
 * Render time of the choice grid after "Load more" with 50, 1,050 and 5,050 numbers already
 * loaded. Run through `npm run bench`; jest renders it, since tsx cannot render React Native.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createAccountHarness } from '../src/testing/account';
import { PublishedLotteryDrawsProvider } from '../src/catalog/PublishedLotteryDrawsProvider';
import { TicketDraftsProvider } from '../src/catalog/TicketDraftsProvider';
import TicketsRoute from '../src/routes/tickets/[draw]';

// renderRouter installs fake timers, which fake every clock; keep the real one from before.
const realClock = process.hrtime.bigint.bind(process.hrtime);

const LOADED = [50, 1050, 5050];
const RUNS = 5;

async function openGrid() {
  const harness = createAccountHarness();
  const rendered = renderRouter(
    {
      _layout: () => (
        <harness.Holder>
          {/* The built-in draws page their local grid without a service, so only rendering is timed. */}
          <PublishedLotteryDrawsProvider baseUrl="">
            <TicketDraftsProvider bridge={harness.bridge}>
              <Slot />
            </TicketDraftsProvider>
          </PublishedLotteryDrawsProvider>
        </harness.Holder>
      ),
      index: () => <Text>Home page</Text>,
      'tickets/[draw]': TicketsRoute,
    },
    { initialUrl: '/' },
  );
  await harness.ready();
  await screen.findByText('Home page');
  act(() => router.push('/tickets/grand'));
  fireEvent.press(await screen.findByRole('tab', { name: 'Choose numbers' }));
  return { rendered, harness };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

test('choice grid render after "Load more"', async () => {
  const results: string[] = [];
  // One warm-up pass so that the first figure does not carry module loading and JIT.
  for (const loaded of [LOADED[0] ?? 50, ...LOADED]) {
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { rendered, harness } = await openGrid();
      for (let shown = 50; shown < loaded; shown += 100) fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
      const more = screen.getByRole('button', { name: 'Load more' });
      const start = realClock();
      fireEvent.press(more);
      samples.push(Number(realClock() - start) / 1e6);
      rendered.unmount();
      harness.fetch.restore();
    }
    results.push(`${loaded.toLocaleString('en-IN')} loaded: ${median(samples).toFixed(2)} ms (median of ${RUNS})`);
  }
  process.stdout.write(`\nChoice grid, render after "Load more"\n${results.slice(1).map((line) => `  ${line}`).join('\n')}\n`);
}, 120_000);
