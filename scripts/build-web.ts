/**
 * Builds the app's web export pointed at one account service origin, and reuses an earlier build
 * when neither the sources nor the build settings changed since (a stamp file in the output folder
 * records both). Usable from code (`buildWeb`) and from the command line:
 *
 *   tsx scripts/build-web.ts --origin https://localhost:8443 [--out dist] [--force]
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { precompress } from './precompress';
import { finishStaticPages } from './static-pages';

const root = path.resolve(__dirname, '..');
const stampName = '.mivra-web-build.json';
/**
 * Metro caches transformed modules with the EXPO_PUBLIC_* values already inlined, and its cache
 * key ignores them: a build for another origin would reuse the old origin's code. Each set of
 * settings therefore gets its own Metro cache (Metro keeps it under the temp folder).
 */
const metroCacheRoot = path.join(root, 'node_modules', '.cache', 'mivra-metro');
const metroCachesKept = 3;

/** Folders whose files make the bundle: the app (with its page shell), the wire contract it imports, the page's public files. */
const sourceDirs = ['src', 'contract', 'public'];
/** Files outside those folders that change what the bundler produces. */
const configFiles = [
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  // The steps after the bundler that rewrite its output.
  'scripts/build-web.ts',
  'scripts/static-pages.ts',
  'scripts/precompress.ts',
];

export interface BuildWebOptions {
  /** The account service origin, e.g. "https://localhost:8443". */
  origin: string;
  /** Output folder, relative to the project root or absolute; "dist" by default. */
  outDir?: string;
  /** Build even when the stamp matches. */
  force?: boolean;
  /** Called with the bundler's output lines; silent by default. */
  log?: (line: string) => void;
}

interface Stamp {
  hash: string;
  settings: Record<string, string>;
  builtAt: string;
}

/** The build settings for a web build that talks to the local service at `origin`. */
export function webBuildSettings(origin: string): Record<string, string> {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`Not an origin: ${origin}`);
  }
  if (url.protocol !== 'https:') throw new Error(`The account service origin must use https: ${origin}`);
  const base = url.origin;
  return {
    EXPO_PUBLIC_ACCOUNT_SERVICE_URL: base,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'mivra-local-web-client',
    EXPO_PUBLIC_GOOGLE_SIGN_IN_URL: `${base}/dev/sign-in`,
    EXPO_PUBLIC_CHECKOUT_ORIGIN: base,
    EXPO_PUBLIC_SUPPORT_CHAT_URL: '',
    EXPO_PUBLIC_ACCOUNT_PORTAL_URL: '',
    EXPO_PUBLIC_PRODUCT_WEB_URL: base,
    // The service stands in for the video host: thumbnails and an embedded player page.
    EXPO_PUBLIC_VIDEO_THUMBNAIL_HOST: base,
    EXPO_PUBLIC_VIDEO_EMBED_URL: `${base}/embed/{id}`,
    // The service's stand-in randomness beacon, whose operator controls its values.
    EXPO_PUBLIC_BEACON_URL: `${base}/beacon`,
  };
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** A digest of every source file the bundle depends on, plus the settings baked into it. */
export async function sourceHash(settings: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const dir of sourceDirs) {
    if (existsSync(path.join(root, dir))) files.push(...(await listFiles(path.join(root, dir))).map((f) => path.relative(root, f)));
  }
  for (const name of configFiles) if (existsSync(path.join(root, name))) files.push(name);
  files.sort();
  for (const rel of files) {
    hash.update(rel.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(await readFile(path.join(root, rel)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))));
  return hash.digest('hex');
}

async function readStamp(outDir: string): Promise<Stamp | null> {
  try {
    const parsed = JSON.parse(await readFile(path.join(outDir, stampName), 'utf8')) as Stamp;
    return typeof parsed.hash === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/** The origin the build in `outDir` was made for, or null when there is no usable stamp. */
export async function builtOrigin(outDir: string): Promise<string | null> {
  const stamp = await readStamp(path.resolve(root, outDir));
  return stamp?.settings.EXPO_PUBLIC_ACCOUNT_SERVICE_URL ?? null;
}

function settingsKey(settings: Record<string, string>): string {
  const sorted = Object.entries(settings).sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

/** The Metro temp folder for these settings; the least recently used others beyond a few go. */
async function metroTempDir(settings: Record<string, string>): Promise<string> {
  const dir = path.join(metroCacheRoot, settingsKey(settings));
  await mkdir(dir, { recursive: true });
  const now = new Date();
  await utimes(dir, now, now);
  const others = await readdir(metroCacheRoot, { withFileTypes: true });
  const aged = await Promise.all(
    others
      .filter((e) => e.isDirectory())
      .map(async (e) => ({ full: path.join(metroCacheRoot, e.name), mtime: (await stat(path.join(metroCacheRoot, e.name))).mtimeMs })),
  );
  aged.sort((a, b) => b.mtime - a.mtime);
  for (const old of aged.slice(metroCachesKept)) await rm(old.full, { recursive: true, force: true });
  return dir;
}

function runExport(
  outDir: string,
  settings: Record<string, string>,
  tempDir: string,
  clear: boolean,
  log?: (line: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...settings,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: tempDir,
      TMP: tempDir,
      TEMP: tempDir,
    };
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
    if (clear) args.push('--clear');
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const tail: string[] = [];
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line.trim()) continue;
        log?.(line);
        tail.push(line);
        if (tail.length > 40) tail.shift();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit ${code}`}):\n${tail.join('\n')}`));
    });
  });
}

/** True when the exported scripts carry the service origin the build was asked for. */
async function bundleHasOrigin(outDir: string, origin: string): Promise<boolean> {
  const files = (await listFiles(outDir)).filter((f) => f.endsWith('.js'));
  for (const file of files) if ((await readFile(file, 'utf8')).includes(JSON.stringify(origin))) return true;
  return false;
}

/**
 * Whether `buildWeb` would reuse the build in the output folder (made from the same sources for
 * the same settings), and where that folder is.
 */
export async function reusableWebBuild(opts: BuildWebOptions): Promise<{ outDir: string; builtAt: string | null }> {
  const outDir = path.resolve(root, opts.outDir ?? 'dist');
  const hash = await sourceHash(webBuildSettings(opts.origin));
  const stamp = await readStamp(outDir);
  const reusable = !opts.force && stamp?.hash === hash && existsSync(path.join(outDir, 'index.html'));
  return { outDir, builtAt: reusable ? (stamp.builtAt ?? '') : null };
}

/** What `npm start` says before it builds the web app, or reuses the build it made before. */
export function webBuildMessage(origin: string, build: { outDir: string; builtAt: string | null }): string {
  const where = path.relative(process.cwd(), build.outDir) || '.';
  if (build.builtAt === null) return `Building the web app for ${origin} into ${where} …`;
  const when = build.builtAt ? ` (built ${build.builtAt})` : '';
  return `Reusing the web app built for ${origin} in ${where}${when}: nothing it is made from has changed.`;
}

/** Builds (or reuses) the web export for `origin`; resolves to the absolute output folder. */
export async function buildWeb(opts: BuildWebOptions): Promise<string> {
  const outDir = path.resolve(root, opts.outDir ?? 'dist');
  const settings = webBuildSettings(opts.origin);
  const hash = await sourceHash(settings);
  const stamp = await readStamp(outDir);
  if (!opts.force && stamp?.hash === hash && existsSync(path.join(outDir, 'index.html'))) return outDir;

  // A half-written folder from a failed build must never look reusable.
  await rm(path.join(outDir, stampName), { force: true });
  const tempDir = await metroTempDir(settings);
  const origin = settings.EXPO_PUBLIC_ACCOUNT_SERVICE_URL!;
  await runExport(outDir, settings, tempDir, false, opts.log);
  if (!(await bundleHasOrigin(outDir, origin))) {
    // A cache filled by another kind of build (e.g. `expo export` run by hand with this TMPDIR).
    await runExport(outDir, settings, tempDir, true, opts.log);
    if (!(await bundleHasOrigin(outDir, origin))) throw new Error(`The web build in ${outDir} does not use ${origin}`);
  }
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`expo export wrote no index.html into ${outDir}`);
  await finishStaticPages(outDir);
  await precompress(outDir);
  const next: Stamp = { hash, settings, builtAt: new Date().toISOString() };
  await writeFile(path.join(outDir, stampName), JSON.stringify(next, null, 2) + '\n');
  return outDir;
}

function parseArgs(argv: string[]): BuildWebOptions {
  let origin = '';
  let outDir: string | undefined;
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--origin') origin = argv[++i] ?? '';
    else if (arg === '--out' || arg === '--out-dir') outDir = argv[++i];
    else if (arg === '--force') force = true;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!origin) throw new Error('Usage: tsx scripts/build-web.ts --origin https://localhost:8443 [--out dist] [--force]');
  return { origin, outDir, force };
}

async function main() {
  const started = Date.now();
  try {
    const opts = parseArgs(process.argv.slice(2));
    const dir = await buildWeb({ ...opts, log: (line) => process.stderr.write(line + '\n') });
    process.stdout.write(`web build ready in ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) void main();
