/** Addresses of a draw video's thumbnail and embedded player, from the build settings. */
import { VIDEO_ID_PATTERN } from '../../../contract/api';

/** Exactly 11 letters, digits, "_" or "-": the only ids that reach a picture or player address. */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID_PATTERN.test(value);
}

/**
 * The thumbnail on the video thumbnail host: "https://{host}/vi/{id}/hqdefault.jpg". The setting
 * may be a bare host or an https origin; anything else gives no picture.
 */
export function thumbnailUrl(host: string, videoId: string): string | null {
  if (!isVideoId(videoId)) return null;
  const base = host.trim().replace(/\/+$/, '');
  if (base === '') return null;
  let origin: string;
  if (/^https:\/\//i.test(base)) origin = base;
  else if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return null;
  else origin = `https://${base}`;
  return `${origin}/vi/${videoId}/hqdefault.jpg`;
}

/** The embedded player's address: the https template with "{id}" replaced, or null when unusable. */
export function embedUrl(template: string, videoId: string): string | null {
  const pattern = template.trim();
  if (!isVideoId(videoId) || !/^https:\/\/[^/?#]+/i.test(pattern) || !pattern.includes('{id}')) return null;
  return pattern.split('{id}').join(videoId);
}

/**
 * The https origin ("https://host[:port]") of an address, or null. Written out rather than read
 * through `URL`, whose React Native version matches loosely: an address with a user name, a
 * backslash or anything but a plain host name or address before its path has no origin here.
 */
export function httpsOrigin(address: string): string | null {
  const match = /^https:\/\/([^/?#]*)(?:[/?#]|$)/i.exec(address.trim());
  if (!match) return null;
  const authority = match[1]!.toLowerCase();
  const parts = /^([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/.exec(authority);
  if (!parts) return null;
  const port = parts[2] === undefined ? 443 : Number(parts[2]);
  if (port < 1 || port > 65535) return null;
  return `https://${parts[1]}${port === 443 ? '' : `:${port}`}`;
}

/** What the phone's player does with a navigation its page starts. */
export type EmbedNavigation = 'load' | 'open-outside' | 'refuse';

/**
 * Only the embed page's own origin loads as the player's page; another https page opens in the
 * browser, and anything else (plain http, files, app links, scripts) goes nowhere. Frames inside
 * the page may come from elsewhere, over https.
 */
export function embedNavigation(url: string, topFrame: boolean, embedOrigin: string | null): EmbedNavigation {
  const origin = httpsOrigin(url);
  if (!topFrame) return origin !== null || /^about:(blank|srcdoc)$/i.test(url) ? 'load' : 'refuse';
  if (origin !== null && origin === embedOrigin) return 'load';
  return origin !== null ? 'open-outside' : 'refuse';
}
