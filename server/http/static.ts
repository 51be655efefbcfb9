import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Hono } from 'hono';
import type { AppEnv } from './envelope';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(file: string): Promise<Buffer | null> {
  try {
    const s = await stat(file);
    if (!s.isFile()) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

/** The encodings the request accepts, by `Accept-Encoding` (q=0 refuses one; `*` accepts all). */
export function acceptedEncodings(header: string | undefined): { br: boolean; gzip: boolean } {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wants = (name: string) => (accepted.has(name) ? accepted.get(name)! : (accepted.get('*') ?? 0)) > 0;
  return { br: wants('br'), gzip: wants('gzip') };
}

/**
 * The file as the request takes it best: the build's brotli or gzip copy beside it when the
 * request accepts that encoding, else the file itself.
 */
async function encodedFile(file: string, header: string | undefined): Promise<{ body: Buffer; encoding: string | null } | null> {
  const accepts = acceptedEncodings(header);
  for (const [encoding, suffix, ok] of [['br', '.br', accepts.br], ['gzip', '.gz', accepts.gzip]] as const) {
    if (!ok) continue;
    const body = await fileAt(file + suffix);
    if (body) return { body, encoding };
  }
  const body = await fileAt(file);
  return body ? { body, encoding: null } : null;
}

function headersFor(file: string, encoding: string | null, cacheControl: string): Record<string, string> {
  return {
    'Content-Type': contentType(file),
    'Cache-Control': cacheControl,
    // Every file may have compressed copies, so caches keep one answer per encoding.
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  };
}

/** A route page of the export whose path has parameters, e.g. "order/[id].html" for "/order/:id". */
interface ParamPage {
  file: string;
  /** Its path's segments, groups such as "(tabs)" left out: a name, "[x]" (one segment) or "[...x]" (the rest). */
  segments: string[];
}

const isParam = (segment: string) => /^\[[^\]/]+\]$/.test(segment);
const isRest = (segment: string) => /^\[\.\.\.[^\]/]+\]$/.test(segment);

async function paramPagesIn(root: string, dir = root): Promise<ParamPage[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const pages: ParamPage[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '_expo' && entry.name !== 'assets') pages.push(...(await paramPagesIn(root, full)));
      continue;
    }
    if (!entry.name.endsWith('.html')) continue;
    const segments = path
      .relative(root, full)
      .slice(0, -'.html'.length)
      .split(path.sep)
      .filter((segment) => !/^\(.+\)$/.test(segment));
    if (segments.at(-1) === 'index') segments.pop();
    if (segments.some(isParam)) pages.push({ file: full, segments });
  }
  // The most specific first: more named segments, then no catch-all.
  const named = (p: ParamPage) => p.segments.filter((segment) => !isParam(segment)).length;
  return pages.sort((a, b) => named(b) - named(a) || Number(a.segments.some(isRest)) - Number(b.segments.some(isRest)));
}

/** The page of the first of `pages` whose path `parts` (a request path's segments) matches. */
function matchParamPage(pages: readonly ParamPage[], parts: readonly string[]): string | null {
  for (const { file, segments } of pages) {
    const rest = segments.findIndex(isRest);
    if (rest >= 0 ? rest !== segments.length - 1 || parts.length < segments.length : parts.length !== segments.length) continue;
    if (segments.every((segment, i) => isRest(segment) || isParam(segment) || segment === parts[i])) return file;
  }
  return null;
}

/**
 * Serves the web build: the file at the path when there is one inside `webRoot`, else the
 * route's own exported page ("/wallet" → wallet.html, "/order/7" → order/[id].html), so each route
 * opens from the page the router rendered for it; a path no route has gets the export's
 * not-found page with 404 (or index.html, for a build with one page). API and stand-in paths never
 * fall through to it.
 */
export function serveWebBuild(app: Hono<AppEnv>, webRoot: string): void {
  const root = path.resolve(webRoot);
  // The export is written before the service starts and may be rebuilt under it (the browser
  // tests' cache): the pages with parameters are listed again when index.html changes.
  let listed: { stamp: number; pages: Promise<ParamPage[]> } | null = null;
  const paramPages = async () => {
    const stamp = (await stat(path.join(root, 'index.html')).catch(() => null))?.mtimeMs ?? 0;
    if (!listed || listed.stamp !== stamp) listed = { stamp, pages: paramPagesIn(root) };
    return listed.pages;
  };
  const page = async (file: string, acceptEncoding: string | undefined) => {
    const found = await encodedFile(file, acceptEncoding);
    return found ? { file, ...found } : null;
  };

  app.get('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/dev/')) return next();
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return next();
    }
    if (rel.includes('\0')) return next();
    const target = path.resolve(root, `.${path.posix.normalize(rel)}`);
    if (target !== root && !target.startsWith(root + path.sep)) return next();

    const candidates = rel.endsWith('/')
      ? [path.join(target, 'index.html')]
      : [target, `${target}.html`, path.join(target, 'index.html')];
    const acceptEncoding = c.req.header('Accept-Encoding');
    for (const file of candidates) {
      // The compressed copies are the build's own, never addressed directly.
      if (/\.(br|gz)$/.test(file)) break;
      const found = await encodedFile(file, acceptEncoding);
      if (found) {
        // Content-hashed files never change under their name; the HTML is checked on every load.
        const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        return c.body(new Uint8Array(found.body), 200, headersFor(file, found.encoding, immutable ? 'public, max-age=31536000, immutable' : 'no-cache'));
      }
    }
    // Files with an extension that do not exist are real misses, not app routes.
    if (path.extname(rel)) return next();
    const parts = rel.split('/').filter(Boolean);
    const routed = matchParamPage(await paramPages(), parts);
    const answer =
      (routed ? await page(routed, acceptEncoding) : null) ??
      (await page(path.join(root, '+not-found.html'), acceptEncoding)) ??
      (await page(path.join(root, 'index.html'), acceptEncoding));
    if (!answer) return next();
    const status = answer.file.endsWith(`${path.sep}+not-found.html`) ? 404 : 200;
    return c.body(new Uint8Array(answer.body), status, headersFor(answer.file, answer.encoding, 'no-cache'));
  });
}
