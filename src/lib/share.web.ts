/**
 * Sharing in a browser: the browser's own share dialog where it has one, else the message copied
 * to the clipboard (the caller shows that it was copied). A dialog the person closes is not a
 * failure.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** What sharing needs from the browser; tests pass their own. */
export interface ShareHost {
  navigator?: {
    share?: (data: { text: string }) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  document?: Pick<Document, 'createElement' | 'execCommand'> & { body: Pick<HTMLElement, 'appendChild' | 'removeChild'> | null };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The old copy command, for browsers that keep the clipboard API from this page. */
function copyWithCommand(host: ShareHost, text: string): boolean {
  const doc = host.document;
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

export async function shareMessageWith(host: ShareHost, message: string): Promise<ShareOutcome> {
  const nav = host.navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused (no user gesture left, a policy): the clipboard still works.
    }
  }
  if (typeof nav?.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(message);
      return 'copied';
    } catch {
      // Clipboard permission refused: try the copy command below.
    }
  }
  if (copyWithCommand(host, message)) return 'copied';
  throw new Error('Sharing is not available in this browser.');
}

export function shareMessage(message: string): Promise<ShareOutcome> {
  const host: ShareHost = {
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document: typeof document === 'undefined' ? undefined : document,
  };
  return shareMessageWith(host, message);
}
