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
    for (const file of candidates) {
      const body = await fileAt(file);
      if (body) {
        const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        return c.body(new Uint8Array(body), 200, {
          'Content-Type': contentType(file),
          'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
      }
    }
    // Files with an extension that do not exist are real misses, not app routes.
    if (path.extname(rel)) return next();
    const index = await fileAt(path.join(root, 'index.html'));
    if (!index) return next();
    return c.body(new Uint8Array(index), 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  });
}
