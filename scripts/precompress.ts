/**
 * Writes brotli (`.br`) and gzip (`.gz`) copies beside the compressible files of a web export, so
 * the service sends them as they are instead of compressing on every request.
 *
 *   tsx scripts/precompress.ts dist
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files worth compressing; images and woff2 are compressed already. */
const compressible = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.webmanifest', '.wasm', '.ico']);
/** Below this a compressed copy saves less than its own headers cost. */
const minBytes = 1024;

/** Every file under `dir`, at any depth. */
export async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

export async function precompress(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const file of await listFiles(dir)) {
    if (!compressible.has(path.extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < minBytes) continue;
    const body = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gz(body, { level: 9 }),
    ]);
    await writeFile(`${file}.br`, br);
    await writeFile(`${file}.gz`, gzipped);
    summary.files += 1;
    summary.bytes += body.length;
    summary.brotliBytes += br.length;
    summary.gzipBytes += gzipped.length;
  }
  return summary;
}

async function main() {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: tsx scripts/precompress.ts <export folder>');
  const s = await precompress(path.resolve(dir));
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  process.stdout.write(`precompressed ${s.files} files: ${kb(s.bytes)} → brotli ${kb(s.brotliBytes)}, gzip ${kb(s.gzipBytes)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
