/** Before any worker starts: the browser is there, and the web build is made (or reused) once. */
import { buildTestWeb, chromiumPath } from './harness';

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  const started = Date.now();
  const dir = await buildTestWeb();
  console.log(`web build ready in ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
