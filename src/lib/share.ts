/**
 * The system share sheet with one message text. The browser build has its own in `share.web.ts`.
 *
 * Resolves to what happened: "shared" (the sheet opened; Android does not say more),
 * "dismissed" (the person closed it) or "copied" (the web fallback put the text on the
 * clipboard). Rejects only when nothing could be offered.
 */
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export async function shareMessage(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
