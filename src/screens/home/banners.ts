/** The banner feed's rules: reading an answer, its signature, and the built-in banners. */
import type { HomeBanner } from '../../content/content';

export const BANNER_REFRESH_MS = 30_000;
export const BANNER_ABORT_MS = 10_000;
export const BANNER_ADVANCE_MS = 4_000;

export const builtInBanners: readonly HomeBanner[] = [
  { id: 'default-play', target: 'lotteries', title: 'Play lottery online', image: require('../../assets/mivra-banner-mega.png') },
  { id: 'default-family', target: 'lotteries', title: 'Win big prizes', image: require('../../assets/mivra-banner-family.png') },
];

export interface BannerFeed {
  signature: string;
  /** The banners to show: the feed's own when it is configured, else the built-in ones. */
  banners: readonly HomeBanner[];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function banner(item: unknown): HomeBanner | null {
  if (!item || typeof item !== 'object') return null;
  const raw = item as Record<string, unknown>;
  const id = text(raw.id);
  if (id === undefined) return null;
  return {
    id,
    title: text(raw.title) ?? '',
    image: text(raw.image) ?? '',
    target: text(raw.target),
    drawId: text(raw.drawId),
    orderId: text(raw.orderId),
  };
}

/** The `data` of a banner answer, or null when it is not one (then the banners shown stay). */
export function readBannerFeed(data: unknown): BannerFeed | null {
  if (!data || typeof data !== 'object') return null;
  const { version, configured, items } = data as { version?: unknown; configured?: unknown; items?: unknown };
  if (!Array.isArray(items)) return null;
  const list = items.map(banner).filter((b): b is HomeBanner => b !== null);
  return {
    signature: `${String(version)}${list.map((b) => b.id).join(',')}`,
    banners: configured === true ? list : builtInBanners,
  };
}

/** The slide a pager offset rests on, kept within the slides. */
export function slideAt(offset: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / width)));
}

/** Whether the carousel advances by itself under these conditions. */
export function advances(state: {
  width: number;
  focused: boolean;
  foreground: boolean;
  reduceMotion: boolean;
  dragging: boolean;
  count: number;
}): boolean {
  return state.width > 0 && state.focused && state.foreground && !state.reduceMotion && !state.dragging && state.count >= 2;
}
