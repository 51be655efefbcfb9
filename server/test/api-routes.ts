/**
 * Every operation of the app's protocol, as the tests that sweep all of them (refused input,
 * sessions, random input) see it, and the one way those tests call an operation.
 */
import { addDraw, signInWithSub } from './money-helpers';
import { makeTestApp, type TestApp } from './helpers';

export interface ApiRoute {
  method: 'GET' | 'POST';
  /** Under the API prefix; `:name` stands for a path parameter. */
  path: string;
  /** Answered only for a live session. */
  signedIn: boolean;
  /** The body keys (POST) or query keys (GET) the operation reads. */
  keys: string[];
}

const route = (method: ApiRoute['method'], path: string, signedIn: boolean, keys: string[] = []): ApiRoute => ({ method, path, signedIn, keys });

export const API_ROUTES: readonly ApiRoute[] = [
  route('POST', '/auth/google-login', false, ['idToken']),
  route('GET', '/auth/me', true),
  route('POST', '/auth/profile', true, ['name', 'phone']),
  route('POST', '/auth/google-email', true, ['idToken']),
  route('POST', '/auth/logout', true),
  route('GET', '/auth/sessions', true),
  route('POST', '/auth/sessions/revoke', true, ['sessionId']),
  route('POST', '/push/register', true, ['token', 'platform']),
  route('GET', '/draws', false, ['category']),
  route('GET', '/draws/check', false, ['drawId', 'offset', 'limit']),
  route('GET', '/tickets/available', true, ['drawId', 'cursor', 'limit', 'prefix']),
  route('POST', '/orders', true, ['drawId', 'numbers', 'requestId', 'expectedAmountPaise']),
  route('GET', '/orders', true, ['offset', 'day', 'draw', 'state']),
  route('GET', '/orders/detail', true, ['orderId']),
  route('GET', '/payments/config', false),
  route('POST', '/payments/create-order', true, ['amountPaise', 'requestId', 'mode']),
  route('GET', '/payments/status', true, ['reference', 'reconcile']),
  route('GET', '/payments/history', true, ['offset']),
  route('GET', '/payments/activity', true, ['kind', 'offset']),
  route('GET', '/prizes/balance', true),
  route('POST', '/prizes/funds', true, ['amountPaise', 'pin', 'requestId']),
  route('GET', '/prizes/withdraw', true),
  route('GET', '/account/security', true),
  route('POST', '/account/security', true, [
    'action',
    'idToken',
    'pin',
    'confirmPin',
    'currentPin',
    'accountNumber',
    'confirmAccountNumber',
    'ifsc',
    'holderName',
  ]),
  route('GET', '/referrals', true),
  route('POST', '/referrals', true, ['code']),
  route('GET', '/banners', false),
  route('GET', '/content/banners/:file', false),
  route('GET', '/announcements', false),
  route('GET', '/results', false),
  route('GET', '/result-cards', false),
  route('GET', '/app-update', false),
  route('GET', '/play/limits', true),
  route('POST', '/play/limits', true, ['changes']),
  route('POST', '/play/break', true, ['length']),
  route('GET', '/play/summary', true),
];

/** The operations that take a body to check (a sign-out reads none, and would end the test's session). */
export const BODY_ROUTES = API_ROUTES.filter((r) => r.method === 'POST' && r.keys.length > 0);
export const GET_ROUTES = API_ROUTES.filter((r) => r.method === 'GET');

/** The route's path with its parameters filled in. */
export function pathOf(r: ApiRoute, param = 'x'): string {
  return r.path.replace(/:\w+/g, param);
}

export interface RouteInput {
  token?: string;
  /** POST: an object is sent as JSON, a string as it is. */
  body?: unknown;
  /** GET: the query, without its "?". */
  query?: string;
}

/** Calls the operation as the app does: the body of a POST (an empty object by default), the query of a GET. */
export function callRoute(t: TestApp, r: ApiRoute, input: RouteInput = {}): Promise<{ status: number; body: any }> {
  const path = pathOf(r);
  if (r.method === 'GET') return t.call('GET', input.query ? `${path}?${input.query}` : path, { token: input.token });
  return t.call('POST', path, { token: input.token, body: input.body ?? {} });
}

/** A test app with a signed-in user holding ₹1,000 and a draw on sale. */
export async function appWithSignedInUser(): Promise<{
  t: TestApp;
  user: Awaited<ReturnType<typeof signInWithSub>>;
  drawId: string;
}> {
  const t = await makeTestApp();
  const user = await signInWithSub(t);
  await t.credit(user.userId, 100_000);
  const drawId = (await addDraw(t)).id;
  return { t, user, drawId };
}
