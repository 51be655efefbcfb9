import { Platform } from 'react-native';

import { webPageIds } from '../../contract/webPage';

/**
 * Hands the web page to the app once it has drawn its first screen: the page's splash goes, and
 * the root, inert while it held only the page's own markup, takes input; no-op elsewhere.
 */
export function takeOverWebPage(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById(webPageIds.splash)?.remove();
  document.getElementById(webPageIds.root)?.removeAttribute('inert');
}
