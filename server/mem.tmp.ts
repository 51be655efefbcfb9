/*
 * Starts the service on a new temporary data folder, seeds it, then prints the start time and
 * memory figures in MiB before closing it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { startService } from './main';
import { seed } from './seed';
(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mivra-mem-'));
  const t0 = performance.now();
  // A non-empty dataDir also turns on the V8 heap flag in startService, so the figures reflect it.
  const s = await startService({ settings: { dataDir: dir, port: 0, operatorPort: 0, host: '127.0.0.1' } });
  await seed(s.deps);
  const started = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 3000));
  // Defined only under --expose-gc; otherwise this is skipped and heapUsed may include uncollected
  // garbage.
  global.gc?.();
  const m = process.memoryUsage();
  const h = v8.getHeapStatistics();
  console.log(`start ${started.toFixed(0)} ms rss ${(m.rss / 2 ** 20).toFixed(0)} heapUsed ${(m.heapUsed / 2 ** 20).toFixed(0)} heapTotal ${(m.heapTotal / 2 ** 20).toFixed(0)} external ${(m.external / 2 ** 20).toFixed(0)} arrayBuffers ${(m.arrayBuffers / 2 ** 20).toFixed(0)} code ${(h.total_physical_size / 2 ** 20).toFixed(0)}`);
  await s.close();
})();
