/**
 * Opens a page outside the app in a browser: a new tab. The tab gets no handle back to the app,
 * and a tab the browser blocked (a pop-up blocker, after the tap's gesture has expired) is a
 * failure, not a silent nothing.
 */

export const LINK_BLOCKED_MESSAGE = 'Could not open checkout.';

export interface TabHost {
  open(url: string, target: string): { opener: unknown; location: { href: string } } | null;
}

export async function openInNewTab(url: string, host: TabHost): Promise<void> {
  // Opened blank first, so the opener is cut before the page loads; "noopener" would hide
  // whether the browser blocked the tab, since window.open then always returns null.
  const tab = host.open('about:blank', '_blank');
  if (!tab) throw new Error(LINK_BLOCKED_MESSAGE);
  try {
    tab.opener = null;
  } catch {
    // Some browsers make it read-only; the page then still loads on its own origin.
  }
  tab.location.href = url;
}

export function openExternalLink(url: string): Promise<void> {
  return openInNewTab(url, window);
}
