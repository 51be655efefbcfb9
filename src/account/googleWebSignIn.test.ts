/*
 * Checks the browser sign-in at two levels: the helpers are called directly, and the popup flow
 * runs against a hand-made window. The message table mostly changes one property of a good answer
 * per row, so a failing row points at one check. In the popup cases the test plays both sides: it
 * posts messages to the registered listeners, flips the popup's closed flag and moves a fake clock
 * past the polls. Several of them end by checking that no listener or timer is left.
 */
import {
  ID_TOKEN_MESSAGE_TYPE,
  idTokenFromMessage,
  randomState,
  signInWithPopup,
  signInPageAddress,
  type PopupHost,
} from './googleWebSignIn';

const request = { pageOrigin: 'https://signin.test', state: 'abc123' };
/**
 * Overrides are spread last and win over the good defaults. With state: undefined the key stays
 * but holds undefined, which the strict comparison with 'abc123' turns down.
 */
const answer = (over: Record<string, unknown> = {}) => ({ type: ID_TOKEN_MESSAGE_TYPE, state: 'abc123', idToken: 'id-token', ...over });

describe('idTokenFromMessage', () => {
  it.each<[string, string, unknown, string | null]>([
    ['the answer', 'https://signin.test', answer(), 'id-token'],
    ['another origin', 'https://evil.test', answer(), null],
    ['the app origin', 'https://app.test', answer(), null],
    ['an origin with another port', 'https://signin.test:8443', answer(), null],
    ['another state', 'https://signin.test', answer({ state: 'other' }), null],
    ['no state', 'https://signin.test', answer({ state: undefined }), null],
    ['another type', 'https://signin.test', answer({ type: 'something-else' }), null],
    ['an empty token', 'https://signin.test', answer({ idToken: '' }), null],
    ['a token that is not text', 'https://signin.test', answer({ idToken: 42 }), null],
    ['a text message', 'https://signin.test', 'id-token', null],
    ['null data', 'https://signin.test', null, null],
  ])('%s', (_case, origin, data, expected) => {
    expect(idTokenFromMessage({ origin, data }, request)).toBe(expected);
  });
});

it('builds the page address with the client id, origin and state', () => {
  // A path-only page address is resolved against the base, so /otp-sign-in is replaced, while the
  // page's own x=1 survives ahead of the three added parameters.
  const url = signInPageAddress('/dev/google-sign-in?x=1', 'https://app.test/otp-sign-in', 'client', 'https://app.test', 's1');
  expect(url.href).toBe('https://app.test/dev/google-sign-in?x=1&client_id=client&origin=https%3A%2F%2Fapp.test&state=s1');
});

it('makes a fresh random state each time', () => {
  const a = randomState();
  // Sixteen bytes at two hex digits each give 32 characters; without the zero padding, a byte
  // below 16 would shorten the text.
  expect(a).toMatch(/^[0-9a-f]{32}$/);
  expect(randomState()).not.toBe(a);
});

/** A browser window with a popup the test controls. */
function fakeHost(options: { blocked?: boolean } = {}) {
  // Shared by the host and post, so its size shows whether the flow removed its listener.
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup: { closed: boolean; close: jest.Mock } = {
    closed: false,
    close: jest.fn(() => {
      popup.closed = true;
    }),
  };
  const host: PopupHost & { opened: string[] } = {
    opened: [],
    location: { origin: 'https://app.test', href: 'https://app.test/otp-sign-in' },
    open: jest.fn((url: string) => {
      host.opened.push(url);
      return options.blocked ? null : popup;
    }),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    setInterval: (handler, ms) => setInterval(handler, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  };
  const post = (origin: string, data: unknown) => {
    // Goes over a copy, because a matching answer makes the listener remove itself during the
    // loop.
    for (const listener of [...listeners]) listener({ origin, data } as MessageEvent);
  };
  return { host, popup, post, listeners };
}

describe('signInWithPopup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves with the token of the first matching message, ignoring others', async () => {
    const { host, popup, post, listeners } = fakeHost();
    const result = signInWithPopup('https://signin.test/page', 'client', host, 'abc123');
    // The popup is opened synchronously inside the promise, so its address can be read before
    // anything is awaited.
    const opened = new URL(host.opened[0]!);
    expect(opened.origin).toBe('https://signin.test');
    expect(Object.fromEntries(opened.searchParams)).toEqual({ client_id: 'client', origin: 'https://app.test', state: 'abc123' });
    post('https://evil.test', answer({ idToken: 'forged' }));
    post('https://signin.test', answer({ state: 'stale' }));
    post('https://signin.test', answer());
    // By now the third message has settled the promise and removed the listener, so this one
    // reaches nobody.
    post('https://signin.test', answer({ idToken: 'second' }));
    await expect(result).resolves.toBe('id-token');
    expect(popup.close).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('resolves empty when the popup closes without an answer', async () => {
    const { host, popup, listeners } = fakeHost();
    const result = signInWithPopup('https://signin.test/page', 'client', host, 'abc123');
    // Four polls see an open popup and keep the count at 0. The next 1000 ms hold two polls with
    // it closed, which brings the count to 2 and resolves ''.
    jest.advanceTimersByTime(2000);
    popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toBe('');
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes an answer that arrives just after the popup closed itself', async () => {
    const { host, popup, post } = fakeHost();
    const result = signInWithPopup('https://signin.test/page', 'client', host, 'abc123');
    popup.closed = true;
    // One poll passes, so the closed count is 1, below the 2 that mean cancelled, and the listener
    // still takes the answer.
    jest.advanceTimersByTime(500);
    post('https://signin.test', answer());
    await expect(result).resolves.toBe('id-token');
  });

  it('fails with the pop-up hint when the popup is blocked', async () => {
    const { host, listeners } = fakeHost({ blocked: true });
    await expect(signInWithPopup('https://signin.test/page', 'client', host)).rejects.toThrow(
      'Allow pop-ups for this site to sign in with Google.',
    );
    // A blocked popup is rejected before the listener and the poll are set up, so there is nothing
    // to clean.
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with the configuration message when the build names no sign-in page', async () => {
    const { host } = fakeHost();
    // The empty address needs its own check, since resolving '' against the base would give the
    // app's own page; the malformed one fails in the URL constructor.
    await expect(signInWithPopup('', 'client', host)).rejects.toThrow('Google sign-in is not configured for this build yet.');
    await expect(signInWithPopup('http://[bad', 'client', host)).rejects.toThrow('Google sign-in is not configured for this build yet.');
    expect(host.open).not.toHaveBeenCalled();
  });
});
