import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Settings } from '../settings';
import { BODY_TOO_LARGE, errorResponse, MAX_BODY_BYTES } from './envelope';

export { MAX_BODY_BYTES };

/**
 * Cuts every body off at `maxBytes` with 413, whether it declares its length or comes chunked:
 * the body is read through a counting stream, so an endless one never fills the memory.
 */
export function limitBodies(maxBytes = MAX_BODY_BYTES): MiddlewareHandler {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => errorResponse(c, 413, BODY_TOO_LARGE) });
}

function originOf(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins the app's web build is served from: the service's own and the configured ones. */
export function appOrigins(settings: Settings): string[] {
  const all = [settings.publicOrigin, ...settings.appOrigins].map(originOf).filter((o): o is string => Boolean(o));
  return [...new Set(all)];
}

/** Cross-origin API calls only from the app's origins; bearer tokens, no cookies. */
export function apiCors(settings: Settings): MiddlewareHandler {
  return cors({
    origin: (origin) => (appOrigins(settings).includes(origin) ? origin : null),
    allowHeaders: ['Authorization', 'Content-Type', 'X-Lottery-Client'],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
}

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '127.0.0.1' || hostname === '[::1]';
}

/**
 * The policy of the app's pages: the build's own scripts, styles that react-native-web writes
 * at run time, the service origin for calls, the video embed page and pictures from the
 * configured video origins, and no framing by anyone.
 */
export function appPagePolicy(settings: Settings): string {
  const extra = (values: string[]) => [...new Set(values.map(originOf).filter((o): o is string => Boolean(o)))];
  const service = extra([settings.publicOrigin]);
  const frames = extra([settings.videoEmbedOrigin, settings.googleSignInOrigin]);
  const pictures = extra([settings.videoThumbnailOrigin]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...service, ...pictures].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...service, ...extra([settings.googleSignInOrigin])].join(' '),
    ["frame-src 'self'", ...service, ...frames].join(' '),
    ["media-src 'self' blob:", ...pictures].join(' '),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Headers of every answer. A page that sets its own policy (the stand-in pages, the embed page)
 * keeps it; the app's pages get the app policy, everything else a policy that allows nothing.
 * HSTS only over HTTPS, and not for a local host name, where it would also bind the plain-HTTP
 * development servers on other ports of the same machine.
 */
export function securityHeaders(settings: Settings): MiddlewareHandler {
  return async (c: Context, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (!c.res.headers.has('Referrer-Policy')) c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (!c.res.headers.has('Content-Security-Policy')) {
      const html = (c.res.headers.get('Content-Type') ?? '').startsWith('text/html');
      c.header('Content-Security-Policy', html ? appPagePolicy(settings) : API_POLICY);
      if (html) c.header('X-Frame-Options', 'DENY');
    }
    const url = new URL(c.req.url);
    if (url.protocol === 'https:' && !isLocalHost(url.hostname)) {
      c.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
  };
}
