/**
 * The phone's player: the app's own native view `LotteryInlineVideo` (property `videoId`, command
 * "fullscreen"). Whether the installed package has it is asked once, when this code loads.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { findNodeHandle, requireNativeComponent, UIManager, type HostComponent, type ViewProps } from 'react-native';

import type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';

export type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';

const VIEW_NAME = 'LotteryInlineVideo';

type NativeVideoProps = ViewProps & { videoId: string };

interface ViewRegistry {
  hasViewManagerConfig?(name: string): boolean;
}

/** The native view, or null when the running package does not contain it. */
export function findNativeVideoView(
  registry: ViewRegistry = UIManager,
  load: (name: string) => HostComponent<NativeVideoProps> = (name) => requireNativeComponent<NativeVideoProps>(name),
): HostComponent<NativeVideoProps> | null {
  try {
    return registry.hasViewManagerConfig?.(VIEW_NAME) === true ? load(VIEW_NAME) : null;
  } catch {
    return null;
  }
}

const NativeVideo = findNativeVideoView();

/** Whether this build can play a video inside the tile. */
export const inlinePlayerAvailable = NativeVideo !== null;

export const InlinePlayer = forwardRef<InlinePlayerHandle, InlinePlayerProps>(function InlinePlayer({ videoId, height }, ref) {
  const view = useRef(null);
  useImperativeHandle(ref, () => ({
    fullscreen() {
      const node = findNodeHandle(view.current);
      if (node != null) UIManager.dispatchViewManagerCommand(node, 'fullscreen', []);
    },
  }));
  if (!NativeVideo) return null;
  return <NativeVideo ref={view} videoId={videoId} style={{ width: '100%', height }} />;
});
