import { readFile, stat } from 'node:fs/promises';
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

/**
 * Serves the web build: the file at the path when there is one inside `webRoot`, else the
 * route's own exported page ("/wallet" → wallet.html) or index.html, so app routes open
 * directly. API and stand-in paths never fall through to it.
 */
export function serveWebBuild(app: Hono<AppEnv>, webRoot: string): void {
  const root = path.resolve(webRoot);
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
    const indexFile = path.join(root, 'index.html');
    const index = await encodedFile(indexFile, acceptEncoding);
    if (!index) return next();
    return c.body(new Uint8Array(index.body), 200, headersFor(indexFile, index.encoding, 'no-cache'));
  });
}
