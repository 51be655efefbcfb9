/*
 * Holds the colours and wording of each seeded banner and turns a banner's name into PNG bytes. A
 * request looks the name up in the table, draws the picture on first use and keeps it in a
 * process-wide map, so later calls skip the drawing.
 */
import { drawBanner, type BannerArt } from './banner-art';

/** The pictures of the seeded banners, served under /api/lottery/content/banners/{name}.png. */
export const BANNER_ARTS: Record<string, BannerArt> = {
  'mega-draw': {
    from: '#682788',
    to: '#1E0B33',
    accent: '#F2B632',
    lines: [
      { text: 'MEGA DRAW', scale: 9, color: '#F2B632' },
      { text: 'WIN UP TO ₹1 CRORE', scale: 4, color: '#FFFFFF' },
      { text: 'BUY YOUR TICKETS NOW', scale: 3, color: '#E7D5F2' },
    ],
  },
  'weekly-draw': {
    from: '#176DCA',
    to: '#10254D',
    accent: '#7FD3FF',
    lines: [
      { text: 'WEEKLY DRAW', scale: 8, color: '#FFFFFF' },
      { text: 'TICKETS FROM ₹14', scale: 4, color: '#F2B632' },
      { text: 'A NEW DRAW EVERY WEEK', scale: 3, color: '#D6E8FF' },
    ],
  },
  results: {
    from: '#11846D',
    to: '#07382E',
    accent: '#9BF0C9',
    lines: [
      { text: 'RESULTS OUT', scale: 8, color: '#FFFFFF' },
      { text: 'SEE THE WINNERS', scale: 4, color: '#F2B632' },
      { text: 'WATCH THE DRAW REPLAY', scale: 3, color: '#D5F5E8' },
    ],
  },
  'add-money': {
    from: '#B2610F',
    to: '#432408',
    accent: '#FFD88A',
    lines: [
      { text: 'ADD MONEY', scale: 9, color: '#FFFFFF' },
      { text: 'FROM ₹50 IN SECONDS', scale: 4, color: '#FFD88A' },
      { text: 'SAFE AND FAST PAYMENTS', scale: 3, color: '#FBE7C6' },
    ],
  },
};

/**
 * Stays no larger than the table, because unknown names return before reaching it. Callers share
 * one Buffer per name, so writing into it would alter later replies.
 */
const cache = new Map<string, Buffer>();

export function bannerPicture(name: string): Buffer | null {
  // Without the own-property test, a name such as "constructor" would find an inherited member and
  // reach the drawing code.
  const art = Object.prototype.hasOwnProperty.call(BANNER_ARTS, name) ? BANNER_ARTS[name] : undefined;
  if (!art) return null;
  let png = cache.get(name);
  if (!png) {
    png = drawBanner(art);
    cache.set(name, png);
  }
  return png;
}
