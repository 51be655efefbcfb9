/**
 * Opens a page outside the app: on a device the system browser or the app that handles the link.
 * `externalLink.web.ts` opens a new browser tab instead.
 */
import { Linking } from 'react-native';

/** Resolves once the platform has accepted the link; fails when it cannot open it. */
export async function openExternalLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
