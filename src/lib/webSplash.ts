import { Platform } from 'react-native';

/** The id of the splash that the web page's HTML draws before the app's code has run. */
export const webSplashId = 'app-splash';

/** Takes the web page's own splash away once the app has drawn its first screen; no-op elsewhere. */
export function dismissWebSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById(webSplashId)?.remove();
}
