/**
 * Google sign-in in a browser: the build's sign-in page opens in a popup with the web client id,
 * this page's origin and a random state, and hands the ID token back with `postMessage`. Only a
 * message from the sign-in page's own origin carrying the same state is believed.
 */

export const ID_TOKEN_MESSAGE_TYPE = 'mivra-google-id-token';
export const SIGN_IN_NOT_CONFIGURED = 'Google sign-in is not configured for this build yet.';
export const POPUP_BLOCKED = 'Allow pop-ups for this site to sign in with Google.';
const CLOSED_POLL_MS = 500;

export interface SignInRequest {
  /** Origin of the sign-in page: the only sender whose message counts. */
  pageOrigin: string;
  state: string;
}

/** The ID token a message carries for `request`, or null when the message is not the answer. */
export function idTokenFromMessage(event: { origin: string; data: unknown }, request: SignInRequest): string | null {
  if (event.origin !== request.pageOrigin) return null;
  const data = event.data as { type?: unknown; state?: unknown; idToken?: unknown } | null;
  if (typeof data !== 'object' || data === null) return null;
  if (data.type !== ID_TOKEN_MESSAGE_TYPE || data.state !== request.state) return null;
  return typeof data.idToken === 'string' && data.idToken !== '' ? data.idToken : null;
}

/** The popup's address: the page with `client_id`, `origin` and `state` added to its query. */
export function signInPageAddress(pageUrl: string, base: string, clientId: string, origin: string, state: string): URL {
  const url = new URL(pageUrl, base);
  url.searchParams.set('client_id', clientId);
  url.searchParams.set('origin', origin);
  url.searchParams.set('state', state);
  return url;
}

export function randomState(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What the popup flow needs from the browser window; tests pass their own. */
export interface PopupHost {
  location: { origin: string; href: string };
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/**
 * Resolves with the ID token, or with '' when the popup is closed without an answer (the person
 * cancelled). Fails when the build names no usable sign-in page, and when the browser blocked the
 * popup, which the person can allow and try again.
 */
export function signInWithPopup(
  pageUrl: string,
  clientId: string,
  host: PopupHost,
  state: string = randomState(),
): Promise<string> {
  let address: URL;
  try {
    if (pageUrl === '') throw new Error('no page');
    address = signInPageAddress(pageUrl, host.location.href, clientId, host.location.origin, state);
  } catch {
    return Promise.reject(new Error(SIGN_IN_NOT_CONFIGURED));
  }
  const request: SignInRequest = { pageOrigin: address.origin, state };

  return new Promise<string>((resolve, reject) => {
    // Opened before any wait, while the tap still counts as the person's own gesture.
    const popup = host.open(address.href, 'mivra-google-sign-in', 'popup,width=480,height=640');
    if (!popup) {
      reject(new Error(POPUP_BLOCKED));
      return;
    }
    let timer: unknown = null;
    const finish = (idToken: string) => {
      host.removeEventListener('message', onMessage);
      host.clearInterval(timer);
      resolve(idToken);
    };
    const onMessage = (event: MessageEvent) => {
      const idToken = idTokenFromMessage(event, request);
      if (idToken === null) return;
      finish(idToken);
      try {
        popup.close();
      } catch {
        // The page may have closed itself already.
      }
    };
    host.addEventListener('message', onMessage);
    // The page posts its answer and closes itself at once, so the popup can read as closed while
    // the answer is still queued for this window: a closed popup counts as cancelled only when it
    // is still closed, without an answer, at the next poll.
    let closedPolls = 0;
    timer = host.setInterval(() => {
      closedPolls = popup.closed ? closedPolls + 1 : 0;
      if (closedPolls >= 2) finish('');
    }, CLOSED_POLL_MS);
  });
}
