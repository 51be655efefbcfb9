import { drawBanner } from './banner-art';

const WIDTH = 480;
const HEIGHT = 360;
/** Enough for every published video; an operator adding hundreds only redraws. */
const CACHE_LIMIT = 200;

const cache = new Map<string, Buffer>();

/** A 480 × 360 stand-in thumbnail naming the draw, drawn once per video. */
export function videoThumbnail(videoId: string, name: string, live: boolean): Buffer {
  const key = `${videoId}\n${name}\n${live}`;
  let png = cache.get(key);
  if (!png) {
    const title = name.toUpperCase().slice(0, 26);
    const scale = Math.max(2, Math.min(4, Math.floor((WIDTH - 80) / (6 * Math.max(1, title.length)))));
    png = drawBanner(
      {
        from: live ? '#8E1B2E' : '#1C3F8C',
        to: '#0B1F4D',
        accent: live ? '#FF7A8A' : '#7FD3FF',
        lines: [
          // Tiles crop the 4:3 picture to 16:9, so the text starts below the cut.
          { text: ' ', scale: 6, color: '#FFFFFF' },
          { text: live ? 'LIVE DRAW' : 'DRAW REPLAY', scale: 6, color: '#F2B632' },
          { text: title, scale, color: '#FFFFFF' },
          { text: 'MIVRA LUCKY DRAW', scale: 2, color: '#D6E8FF' },
        ],
      },
      WIDTH,
      HEIGHT,
    );
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, png);
  }
  return png;
}
