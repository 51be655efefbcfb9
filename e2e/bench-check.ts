/**
 * `npm run bench:check`: how long "Check this draw" takes for a draw of 100,000 sold numbers in
 * the web build, in headless Chromium against the local service (record pages, beacon round,
 * signature, frozen digest, every winner), and the same check in Node. Prints the figures and
 * the machine's core count; the target is under 2 s in the browser.
 */
import { availableParallelism, cpus } from 'node:os';

import { runDrawCheck } from '../contract/drawCheckRun';
import { checkSources } from '../scripts/verify-draw';
import { resultCard } from './home-steps';
import { newIdentity, startE2E } from './harness';
import { exactName, newUserAtHome, openTab, visible } from './steps';

const SOLD = 100_000;
const RUNS = 5;
const CHECKED = "Checked: these winners follow from the draw's published record and the public beacon.";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const e2e = await startE2E();
  try {
    const closesAt = new Date(Date.now() + 30 * 60_000);
    const created = (await e2e.operator('create-draw', {
      id: 'bench-check',
      name: 'Bench Check Draw',
      'closes-at': closesAt.toISOString(),
      'price-paise': 1_000,
      'prize-paise': 1_000_000,
      digits: 7,
      count: SOLD,
      tiers: '2x100000,10x10000',
    })) as { drawId: string; roundAt: string };
    // Every number sold, a hundred to an order, written straight into the tables.
    await e2e.db.query(
      `insert into users (id, google_sub, email, display_name, created_at, updated_at)
       values ('bench-buyer', 'bench-buyer', 'bench@mivra.test', 'Bench Buyer', now(), now())`,
    );
    await e2e.db.query(
      `insert into orders (id, user_id, draw_id, request_id, payload_hash, amount_paise, ticket_count, state, created_at)
       select 'bench-' || g, 'bench-buyer', $1, 'bench-' || g, 'x', 100000, 100, 'pending', now() from generate_series(0, $2::int / 100 - 1) g`,
      [created.drawId, SOLD],
    );
    await e2e.db.query(
      `insert into order_tickets (order_id, draw_id, number, position)
       select 'bench-' || (position / 100), draw_id, number, position % 100 from draw_inventory where draw_id = $1`,
      [created.drawId],
    );
    await e2e.clock({ at: new Date(closesAt.getTime() + 1_000) });
    for (let i = 0; i < 60; i++) {
      const { rows } = await e2e.db.query('select 1 from draw_freezes where draw_id = $1', [created.drawId]);
      if (rows.length > 0) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    await e2e.clock({ at: created.roundAt });
    await e2e.operator('publish-result', { draw: created.drawId });

    const node: number[] = [];
    const sources = checkSources({ drawId: created.drawId, origin: e2e.origin, beaconUrl: `${e2e.origin}/beacon` });
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const verdict = await runDrawCheck(sources);
      node.push(performance.now() - started);
      if (verdict.kind !== 'checked') throw new Error(`Node check: ${verdict.text}`);
    }

    const browser = await e2e.session('bench check', async (s) => {
      await newUserAtHome(s, e2e.origin, newIdentity('bench checker'));
      await openTab(s.page, 'Results');
      const card = resultCard(s.page, created.drawId);
      await visible(card, 30_000);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh page each run, so no verdict of the run before is on screen.
        if (i > 0) {
          await s.page.reload();
          await visible(card, 30_000);
        }
        const press = await visible(card.getByRole('button', { name: exactName('Check this draw') }));
        const started = performance.now();
        await press.click();
        await card.getByText(CHECKED, { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
        times.push(performance.now() - started);
      }
      return times;
    });

    const cores = typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
    console.log(`cores: ${cores}`);
    console.log(`sold numbers: ${SOLD}`);
    console.log(`check in Node (verify-draw's sources): median ${median(node).toFixed(0)} ms, runs ${node.map((n) => n.toFixed(0)).join(', ')}`);
    console.log(`check in the web build (Chromium): median ${median(browser).toFixed(0)} ms, runs ${browser.map((n) => n.toFixed(0)).join(', ')} (target < 2000 ms)`);
  } finally {
    await e2e.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
