/**
 * The phone's player, a web view on the embed page (`webViewPlayer.tsx`). Whether the installed
 * package has the web view module is asked once, when this code loads: the library's code fails
 * as it loads in a package without it, so it is only loaded once the module is known to be there.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the web view library loads only when its module exists */
import type { ComponentType } from 'react';
import { TurboModuleRegistry } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { config } from '../../config';
import { openExternalLink } from '../../lib/externalLink';
import { backToPortrait, turnToLandscape } from './orientation';
import { embedUrl } from './videoLinks';
import { makeWebViewPlayer } from './webViewPlayer';

export type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';

/** The native module the web view library needs; its view comes in the same package. */
const MODULE_NAME = 'RNCWebViewModule';

interface ModuleRegistry {
  get(name: string): unknown;
}

/** The web view, or null when the running package does not contain its module. */
export function findWebView(
  registry: ModuleRegistry = TurboModuleRegistry,
  load: () => ComponentType<WebViewProps> = () => (require('react-native-webview') as { WebView: ComponentType<WebViewProps> }).WebView,
): ComponentType<WebViewProps> | null {
  try {
    return registry.get(MODULE_NAME) != null ? load() : null;
  } catch {
    return null;
  }
}

const WebView = findWebView();

/** Whether this build can play a video inside the tile: the web view and a usable embed address. */
export const inlinePlayerAvailable = WebView !== null && embedUrl(config.videoEmbedUrl, 'aaaaaaaaaaa') !== null;

// Never drawn without the web view: the tile shows its notice instead.
const Nothing: ComponentType<WebViewProps> = () => null;

export const InlinePlayer = makeWebViewPlayer({
  WebView: WebView ?? Nothing,
  embedTemplate: config.videoEmbedUrl,
  openOutside: openExternalLink,
  turnToLandscape,
  backToPortrait,
});
