/**
 * The browser's player: an embedded player frame whose address comes from the embed template
 * build setting. Without a usable template there is no player and the tile shows its notice.
 */
import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';

import { config } from '../../config';
import type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';
import { embedUrl } from './videoLinks';

export type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';

/** Whether this build can play a video inside the tile. */
export const inlinePlayerAvailable = embedUrl(config.videoEmbedUrl, 'aaaaaaaaaaa') !== null;

type FullscreenFrame = HTMLIFrameElement & { webkitRequestFullscreen?: () => void };

export const InlinePlayer = forwardRef<InlinePlayerHandle, InlinePlayerProps>(function InlinePlayer({ videoId, title, height }, ref) {
  const frame = useRef<FullscreenFrame | null>(null);
  useImperativeHandle(ref, () => ({
    fullscreen() {
      const element = frame.current;
      if (!element) return;
      const turn = () => {
        // Not every browser lets a page turn the screen; full screen alone is fine then.
        const orientation = screen.orientation as ScreenOrientation & { lock?: (to: string) => Promise<void> };
        orientation?.lock?.('landscape').catch(() => undefined);
      };
      if (typeof element.requestFullscreen === 'function') element.requestFullscreen().then(turn, () => undefined);
      else element.webkitRequestFullscreen?.();
    },
  }));
  const src = embedUrl(config.videoEmbedUrl, videoId);
  if (src === null) return null;
  return createElement('iframe', {
    ref: frame,
    src,
    title: `Video player: ${title}`,
    allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
    allowFullScreen: true,
    referrerPolicy: 'strict-origin-when-cross-origin',
    style: { display: 'block', width: '100%', height, border: 0 },
  });
});
