/**
 * The routes a push notification may open, shared by the app (which opens nothing else) and the
 * service (which sends nothing else): "/(tabs)/results", "/(tabs)/orders", "/(tabs)/lotteries",
 * "/wallet", "/tickets/{drawId}" and "/order/{orderId}", each id exactly 36 lowercase hexadecimal
 * digits and hyphens; no query, no trailing slash, no upper case.
 */
export const PUSH_ROUTE_PATTERN = /^\/(?:\(tabs\)\/(?:results|orders|lotteries)|tickets\/[a-f0-9-]{36}|order\/[a-f0-9-]{36}|wallet)$/;

export type PushRoute = string & { readonly pushRoute: true };

export function isPushRoute(value: unknown): value is PushRoute {
  return typeof value === 'string' && PUSH_ROUTE_PATTERN.test(value);
}
