/** The banner feed's rules: reading an answer, its signature, and the built-in banners. */
import type { BannerList } from '../../../contract/replies';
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

/** The feed a banner answer gives (read by `bannerList`): its signature and the banners to show. */
export function bannerFeed(list: BannerList): BannerFeed {
  return {
    signature: `${list.version ?? ''}${list.items.map((b) => b.id).join(',')}`,
    banners: list.configured ? list.items : builtInBanners,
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
