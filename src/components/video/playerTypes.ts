export interface InlinePlayerProps {
  videoId: string;
  /** The tile's title, which names the player frame on the web. */
  title: string;
  height: number;
}

export interface InlinePlayerHandle {
  /** Plays the video full screen (in landscape where the device can turn). */
  fullscreen(): void;
}
