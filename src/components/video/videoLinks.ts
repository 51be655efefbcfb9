/** Addresses of a draw video's thumbnail and embedded player, from the build settings. */

/** Exactly 11 letters, digits, "_" or "-": the only ids that reach a picture or player address. */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{11}$/.test(value);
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
