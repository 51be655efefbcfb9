/*
 * Runs the account service's request function against a scripted fetch and checks the address and
 * form it sends, how it turns a reply into data or an error, when it announces an expired session,
 * and how time-outs and network failures reach the caller. A typical case scripts replies by
 * method and path, sends one request with an explicit base URL, then inspects the outcome or the
 * recorded requests. The script is kept in the shared `server`, which the clean-up after each case
 * restores along with the real timers. The last groups check query encoding and request ids, which
 * need no request.
 */
import { REQUEST_ID_MAX, REQUEST_ID_PATTERN } from '../../contract/api';
import { usableServiceUrl } from '../config';
import { onAppEvent } from '../lib/events';
import { AccountRequestError, buildQuery, formEncode, request, testRequestId } from './client';
import { hang, networkError, ok, scriptFetch, type ScriptedFetch } from '../testing/account';

const base = 'https://account.test';
let server: ScriptedFetch;

afterEach(() => {
  server?.restore();
  jest.useRealTimers();
});

/**
 * Turns a rejection into a plain value, so a test can make several checks on the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, the catch would return this error as if the request had
  // failed.
  throw new Error('expected the request to fail');
}

describe('base URL', () => {
  it.each([
    ['https://account.test///', 'https://account.test/api/lottery/auth/me'],
    ['  https://account.test/  ', 'https://account.test/api/lottery/auth/me'],
    ['https://account.test/base/', 'https://account.test/base/api/lottery/auth/me'],
  ])('%j sends to %s', async (setting, url) => {
    server = scriptFetch({ 'GET /auth/me': ok({}) });
    await request('/auth/me', undefined, undefined, { baseUrl: usableServiceUrl(setting) });
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });

  // The scheme has to be lower-case `https`: capitals are refused just as plain `http` and a bare
  // host name are.
  it.each(['http://account.test', 'HTTPS://account.test', 'Https://account.test', 'account.test', '', '   '])(
    '%j leaves the service unavailable without a request',
    async (setting) => {
      server = scriptFetch({ 'GET /auth/me': ok({}) });
      const error = await failureOf(request('/auth/me', undefined, 'tok', { baseUrl: usableServiceUrl(setting) }));
      expect(error).toBeInstanceOf(Error);
      // With no reply there is no status or body to carry, so the failure is a plain Error.
      expect(error).not.toBeInstanceOf(AccountRequestError);
      expect((error as Error).message).toBe('Lottery account service is unavailable in this build.');
      // Shows that the refusal comes before fetch, so the token passed above is never sent to an
      // unusable address.
      expect(server.requests).toHaveLength(0);
    },
  );

  it('reads the build setting when no base URL is passed', async () => {
    const previous = process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL;
    // Set before the isolated copy is loaded, so that its modules start under this value.
    process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL = 'http://plain.test';
    try {
      let isolated: typeof import('./client') | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under other settings
        isolated = require('./client');
      });
      // Matched by message: the isolated copy has its own error classes, which would not be
      // instances of those imported above.
      await expect(isolated!.request('/auth/me')).rejects.toThrow('Lottery account service is unavailable in this build.');
    } finally {
      process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL = previous;
    }
    // The copy imported at the top is unaffected by the isolated one and takes its address from
    // the test run's own setting.
    server = scriptFetch({ 'GET /draws': ok([]) });
    await request('/draws');
    expect(server.requests[0]?.url).toBe('https://account.test/api/lottery/draws');
  });
});

describe('request form', () => {
  it.each([
    ['no body, no token', undefined, undefined, 'GET', { 'X-Lottery-Client': 'android' }, undefined],
    [
      'an empty body',
      {},
      undefined,
      'POST',
      { 'X-Lottery-Client': 'android', 'Content-Type': 'application/json' },
      {},
    ],
    ['a token', undefined, 'tok-1', 'GET', { 'X-Lottery-Client': 'android', Authorization: 'Bearer tok-1' }, undefined],
    [
      'a body and a token',
      { a: 1, b: [true] },
      'tok-1',
      'POST',
      { 'X-Lottery-Client': 'android', 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      { a: 1, b: [true] },
    ],
  ])('with %s', async (_, body, token, method, headers, sentBody) => {
    // The presence of a body decides the method: `{}` is sent as a POST, undefined as a GET.
    server = scriptFetch({ [`${method} /x`]: ok(null) });
    await request('/x', body, token, { baseUrl: base });
    const [sent] = server.requests;
    expect(sent?.method).toBe(method);
    // Compares the full set, so a content type without a body or an authorization without a token
    // fails the case.
    expect(sent?.headers).toEqual(headers);
    expect(sent?.body).toEqual(sentBody);
  });
});

describe('envelope', () => {
  it.each([
    ['200 ok true', 200, { ok: true, data: { id: 'a' } }, { id: 'a' }],
    ['201 ok true with null data', 201, { ok: true, data: null }, null],
    ['204-range ok true without data', 299, { ok: true }, undefined],
  ])('%s succeeds with the data', async (_, status, body, data) => {
    server = scriptFetch({ 'GET /x': { status, body } });
    // 299 is the upper edge of the success range, and a reply without `data` resolves to undefined
    // instead of failing.
    await expect(request('/x', undefined, undefined, { baseUrl: base })).resolves.toEqual(data);
  });

  it.each([
    ['a 2xx with ok false', 200, { ok: false, error: 'Draw closed.' }, 'Draw closed.'],
    ['a 2xx with ok "true"', 200, { ok: 'true', data: 1 }, 'Lottery account request failed.'],
    ['a 2xx without ok', 201, { data: 1, error: null }, 'Lottery account request failed.'],
    ['a 2xx JSON array', 200, [1, 2], 'Lottery account request failed.'],
    ['a 4xx with an error', 409, { ok: false, error: 'Sold out', soldNumbers: ['0000007'] }, 'Sold out'],
    ['a 4xx with a null error', 400, { ok: false, error: null }, 'Lottery account request failed.'],
    ['a 5xx with ok true', 500, { ok: true, data: {} }, 'Lottery account request failed.'],
  ])('%s fails with its message, status and body', async (_, status, body, message) => {
    server = scriptFetch({ 'GET /x': { status, body } });
    const error = await failureOf(request('/x', undefined, undefined, { baseUrl: base }));
    expect(error).toBeInstanceOf(AccountRequestError);
    // Success takes both a 2xx status and `ok` being exactly true, so 200 with the text "true" and
    // 500 with true both fail. The whole body is kept as details, which is how a caller can reach
    // `soldNumbers` after a 409.
    expect(error).toMatchObject({ message, status, details: body });
  });

  it.each([
    ['an HTML page', 502, '<html>Bad gateway</html>'],
    ['an empty body', 200, ''],
    ['cut-off JSON', 200, '{"ok":true,'],
  ])('%s counts as no body', async (_, status, text) => {
    server = scriptFetch({ 'GET /x': { status, text } });
    const error = await failureOf(request('/x', undefined, undefined, { baseUrl: base }));
    expect(error).toBeInstanceOf(AccountRequestError);
    // Text that does not parse leaves the details undefined but keeps the real status, so an empty
    // 200 fails with status 200.
    expect(error).toMatchObject({ message: 'Lottery account request failed.', status, details: undefined });
  });
});

describe('401', () => {
  const seen: string[] = [];
  let stop: () => void;
  beforeEach(() => {
    // Emptied in place, because the listener and the tests share this one array.
    seen.length = 0;
    stop = onAppEvent('lottery-session-expired', (token) => seen.push(token));
  });
  // Without this, listeners of earlier cases would stay subscribed and record the same token
  // again.
  afterEach(() => stop());

  it.each([
    ['a refusal', { ok: false, error: 'Session expired.' }],
    ['a body claiming success', { ok: true, data: {} }],
  ])('with a token emits the expiry with that token before failing, whatever the body (%s)', async (_, body) => {
    server = scriptFetch({ 'GET /auth/me': { status: 401, body } });
    const error = await failureOf(request('/auth/me', undefined, 'tok-9', { baseUrl: base }));
    expect(seen).toEqual(['tok-9']);
    // The status alone decides: a 401 fails even when its body says `ok: true`.
    expect(error).toMatchObject({ status: 401 });
  });

  it('emits the expiry before the caller sees the failure', async () => {
    server = scriptFetch({ 'GET /auth/me': { status: 401, text: 'nope' } });
    const order: string[] = [];
    const stopOrder = onAppEvent('lottery-session-expired', () => order.push('event'));
    // The catch handler runs only on a rejection, so the recorded order also proves that the
    // request failed.
    await request('/auth/me', undefined, 'tok-9', { baseUrl: base }).catch(() => order.push('failure'));
    stopOrder();
    expect(order).toEqual(['event', 'failure']);
  });

  it('without a token emits nothing', async () => {
    // A refused sign-in carries no token, so there is no session that could have expired.
    server = scriptFetch({ 'POST /auth/google-login': { status: 401, body: { ok: false, error: 'Bad token' } } });
    await expect(request('/auth/google-login', { idToken: 'x' }, undefined, { baseUrl: base })).rejects.toThrow(
      'Bad token',
    );
    expect(seen).toEqual([]);
  });

  // Only a 401 speaks against the session; a forbidden action or a server fault must not sign
  // anyone out.
  it.each([403, 500])('a %i with a token emits nothing', async (status) => {
    server = scriptFetch({ 'GET /x': { status, body: { ok: false } } });
    await failureOf(request('/x', undefined, 'tok', { baseUrl: base }));
    expect(seen).toEqual([]);
  });
});

describe('transport failures and the time-out', () => {
  it('aborts after 20 s with the transport error, not an AccountRequestError', async () => {
    // Switched on before the request starts, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    server = scriptFetch({ 'GET /slow': hang() });
    const outcome = failureOf(request('/slow', undefined, 'tok', { baseUrl: base }));
    await Promise.resolve();
    // Stops one millisecond short of the limit: 19999 + 1 = 20000, so the pair of steps pins the
    // time-out exactly.
    jest.advanceTimersByTime(19999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Promise callbacks run as microtasks, which the fake clock does not advance; this turn lets
    // an early settlement show in the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).not.toBeInstanceOf(AccountRequestError);
    expect((error as Error).name).toBe('AbortError');
    // The time-out must leave no timer behind once the request has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a network failure through unchanged', async () => {
    const failure = new TypeError('Network request failed');
    server = scriptFetch({ 'GET /x': ok(null) });
    globalThis.fetch = () => Promise.reject(failure);
    // `toBe` asks for the same error object, so wrapping or copying it would fail.
    await expect(request('/x', undefined, undefined, { baseUrl: base })).rejects.toBe(failure);
  });

  it.each([
    ['success', ok(1)],
    ['refusal', { status: 400, body: { ok: false } }],
    ['network failure', networkError()],
  ])('clears the timer after a %s', async (_, reply) => {
    jest.useFakeTimers();
    server = scriptFetch({ 'GET /x': reply });
    // `failureOf` itself throws when the request succeeds; swallowing that lets the success case
    // reach the timer check like the other two.
    await failureOf(request('/x', undefined, undefined, { baseUrl: base })).catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('query encoding', () => {
  // Parameters are ordered pairs, so the query keeps their order. Empty values stay as `day=`, a
  // space becomes `+`, and an empty list gives no question mark at all.
  it.each([
    [[['offset', 0], ['day', ''], ['draw', ''], ['state', '']], '?offset=0&day=&draw=&state='],
    [[['draw', 'Grand Draw'], ['x', 'a&b=c']], '?draw=Grand+Draw&x=a%26b%3Dc'],
    [[['q', "1+1/2?!'()~*-._"]], "?q=1%2B1%2F2%3F%21%27%28%29%7E*-._"],
    [[['name', 'दिवाली']], '?name=%E0%A4%A6%E0%A4%BF%E0%A4%B5%E0%A4%BE%E0%A4%B2%E0%A5%80'],
    [[['cursor', -1]], '?cursor=-1'],
    [[], ''],
  ] as [[string, string | number][], string][])('%j → %s', (params, query) => {
    expect(buildQuery(params)).toBe(query);
  });

  it('form-encodes the way URLSearchParams does', () => {
    // Includes characters on which form encoding and encodeURIComponent differ: the space and
    // `!'()~`.
    const text = "a b&c=d/e?f+g!h'i(j)k~l*m-n.o_p%q#r";
    // Drops the leading `k=`, leaving just the encoded value.
    expect(formEncode(text)).toBe(new URLSearchParams([['k', text]]).toString().slice(2));
  });
});

describe('testRequestId', () => {
  afterEach(() => jest.restoreAllMocks());

  it('joins the time in base 36 and a UUID from the secure random source, never Math.random', () => {
    // A fixed clock makes the time part predictable, so the whole id can be compared.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const uuid = jest.spyOn(jest.requireMock<{ randomUUID: () => string }>('expo-crypto'), 'randomUUID').mockReturnValue('0b6f7c1e-3d2a-4f5b-9c8d-7e6f5a4b3c2d');
    const random = jest.spyOn(Math, 'random');
    expect(testRequestId()).toBe(`${(1767225600000).toString(36)}-0b6f7c1e-3d2a-4f5b-9c8d-7e6f5a4b3c2d`);
    expect(uuid).toHaveBeenCalledTimes(1);
    // Math.random is predictable and must have no part in the id.
    expect(random).not.toHaveBeenCalled();
  });

  it('gives a new id each time, within what the service accepts', () => {
    // Ids made this quickly can share a millisecond, so their uniqueness rests on the UUID part; a
    // repeat would shrink the set below 50.
    const ids = new Set(Array.from({ length: 50 }, () => testRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      // The fixed `4` and the `[89ab]` are the version and variant digits of a random UUID.
      expect(id).toMatch(/^[0-9a-z]+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id).toMatch(REQUEST_ID_PATTERN);
      // With a present-day clock the time takes 8 characters in base 36, so an id has 8 + 1 + 36 =
      // 45.
      expect(id.length).toBeLessThanOrEqual(REQUEST_ID_MAX);
    }
  });
});
