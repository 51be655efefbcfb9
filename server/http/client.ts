import type { Context } from 'hono';

/**
 * The address of the connection the request came on (the Node listener passes its socket).
 * Forwarding headers are not trusted: anyone can send them. Null for in-process calls.
 */
export function clientAddress(c: Context): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress;
  if (!address) return null;
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
