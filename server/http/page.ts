import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface Page {
  title: string;
  /** Style sheet text, trusted. */
  style: string;
  /** Body markup, trusted: callers escape what they put in. */
  body: string;
  /** Inline script text, trusted. */
  script: string;
  status?: 200 | 400 | 404 | 413;
  /** Extra Content-Security-Policy directives, e.g. "connect-src 'self'". */
  csp?: string[];
  /** Who may frame the page: nobody, or pages of this origin (an embed the app shows). */
  frameAncestors?: "'none'" | "'self'";
}

/**
 * The service's own pages (the development sign-in and checkout stand-ins): one shell, styles
 * and script allowed by a fresh nonce only, never framed, never cached.
 */
export function sendPage(c: Context, page: Page): Response {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">
${page.style}
</style>
</head>
<body>
${page.body}
<script nonce="${nonce}">
${page.script}
</script>
</body>
</html>`;
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    ...(page.csp ?? []),
    `frame-ancestors ${page.frameAncestors ?? "'none'"}`,
    "base-uri 'none'",
  ].join('; ');
  return c.html(html, page.status ?? 200, {
    'Content-Security-Policy': csp,
    'X-Frame-Options': page.frameAncestors === "'self'" ? 'SAMEORIGIN' : 'DENY',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
}
