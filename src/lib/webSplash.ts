import { Platform } from 'react-native';

import { webPageIds } from '../../contract/webPage';

/**
 * Takes the web page's own start-up parts away once the app has drawn its first screen: the
 * splash, and the build's drawing of the sign-in screen with its style rules (React replaces the
 * root's old content on its first commit anyway; the rules would stay behind); no-op elsewhere.
 */
export function dismissWebSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  for (const id of [webPageIds.splash, webPageIds.prerender, webPageIds.prerenderStyle]) document.getElementById(id)?.remove();
}
