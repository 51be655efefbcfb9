import { createHash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { START_GATE_SCRIPT } from '../../contract/webPage';
import type { Settings } from '../settings';
import { BODY_TOO_LARGE, errorResponse, MAX_BODY_BYTES } from './envelope';

export { MAX_BODY_BYTES };

/**
 * Cuts every body off at `maxBytes` with 413, whether it declares its length or comes chunked:
 * the body is read through a counting stream, so an endless one never fills the memory.
 */
export function limitBodies(maxBytes = MAX_BODY_BYTES): MiddlewareHandler {
  const counted = bodyLimit({ maxSize: maxBytes, onError: (c) => errorResponse(c, 413, BODY_TOO_LARGE) });
  return async (c, next) => {
    // A declared length without chunking is the whole body (the HTTP parser reads no more), so
    // it is judged from the header alone: touching the body stream here would make the Node
    // adapter build a full web Request for every call, the largest cost of a small request.
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
      if (Number.parseInt(declared, 10) > maxBytes) return errorResponse(c, 413, BODY_TOO_LARGE);
      return next();
    }
    return counted(c, next);
  };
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
  const allowHeaders = ['Authorization', 'Content-Type', 'X-Lottery-Client'].join(',');
  const allowMethods = ['GET', 'POST', 'OPTIONS'].join(',');
  // Written out rather than taken from hono/cors, which adds its headers through the context
  // before and after the route: each of those copies the answer through its body stream.
  return async (c, next) => {
    const origin = c.req.header('origin') ?? '';
    const allowed = origin && appOrigins(settings).includes(origin) ? origin : null;
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers();
      if (allowed) headers.set('Access-Control-Allow-Origin', allowed);
      headers.append('Vary', 'Origin');
      headers.set('Access-Control-Max-Age', '600');
      headers.set('Access-Control-Allow-Methods', allowMethods);
      headers.set('Access-Control-Allow-Headers', allowHeaders);
      headers.append('Vary', 'Access-Control-Request-Headers');
      return new Response(null, { headers, status: 204, statusText: 'No Content' });
    }
    await next();
    inPlace(c, (headers) => {
      if (allowed) headers.set('Access-Control-Allow-Origin', allowed);
      headers.append('Vary', 'Origin');
    });
  };
}

/**
 * Changes the answer's headers in place: c.header() on a finished answer copies it into a new
 * one through its body stream, which costs more than the rest of a small request. An answer
 * whose headers are fixed (a redirect) is copied once and changed.
 */
function inPlace(c: Context, change: (headers: Headers) => void): void {
  try {
    change(c.res.headers);
  } catch {
    c.res = new Response(c.res.body, c.res);
    change(c.res.headers);
  }
}

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '127.0.0.1' || hostname === '[::1]';
}

/** The page's one inline script, its start gate, allowed by its hash and nothing else inline. */
const START_GATE_SOURCE = `'sha256-${createHash('sha256').update(START_GATE_SCRIPT).digest('base64')}'`;

/**
 * The policy of the app's pages: the build's own scripts (and the page's start-up gate), styles that react-native-web writes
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
    `script-src 'self' ${START_GATE_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...service, ...pictures].join(' '),
    "font-src 'self' data:",
    // The app reads a draw's beacon round from the beacon itself.
    ["connect-src 'self'", ...service, ...extra([settings.googleSignInOrigin, settings.beaconUrl])].join(' '),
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
    inPlace(c, (headers) => {
      headers.set('X-Content-Type-Options', 'nosniff');
      if (!headers.has('Referrer-Policy')) headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
      if (!headers.has('Content-Security-Policy')) {
        const html = (headers.get('Content-Type') ?? '').startsWith('text/html');
        headers.set('Content-Security-Policy', html ? appPagePolicy(settings) : API_POLICY);
        if (html) headers.set('X-Frame-Options', 'DENY');
      }
      const url = new URL(c.req.url);
      if (url.protocol === 'https:' && !isLocalHost(url.hostname)) {
        headers.set('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
      }
    });
  };
}
