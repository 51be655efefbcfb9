import { timingSafeEqual, createHash } from 'node:crypto';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError, errorBody, ok, readBody, type AppEnv, type Deps } from './http';
import { runOperatorCommand } from './operator';
import { registerAuthRoutes } from './routes/auth';
import { registerCheckoutPage } from './routes/checkout';
import { registerContentRoutes } from './routes/content';
import { registerDevSignIn } from './routes/dev';
import { registerDrawRoutes } from './routes/draws';
import { registerOrderRoutes } from './routes/orders';
import { registerPaymentRoutes } from './routes/payments';
import { registerPrizeRoutes } from './routes/prizes';
import { registerReferralRoutes } from './routes/referrals';
import { registerSecurityRoutes } from './routes/security';
import { serveWebBuild } from './static';

export const API_PREFIX = '/api/lottery';

export interface AppOptions {
  /** Serve the web build from settings.webRoot for GET paths outside the API (the listener does). */
  serveWeb?: boolean;
}

function handleError(err: Error, c: Parameters<Parameters<Hono<AppEnv>['onError']>[0]>[1]): Response {
  if (err instanceof ApiError) {
    return c.json(errorBody(err.message, err.extra), err.status as ContentfulStatusCode);
  }
  console.error('request failed:', c.req.method, new URL(c.req.url).pathname, err);
  return c.json(errorBody('Something went wrong. Please try again.'), 500);
}

/**
 * The service as one fetch handler. Route modules receive `api`, whose paths are relative to
 * "/api/lottery" ("/payments/config" answers "/api/lottery/payments/config"); page modules
 * (the sign-in and checkout stand-ins) receive the root app.
 */
export function createApp(deps: Deps, opts: AppOptions = {}): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });
  // Bearer tokens, no cookies: any origin may call the API (the dev web server runs elsewhere).
  app.use(
    `${API_PREFIX}/*`,
    cors({
      origin: '*',
      allowHeaders: ['Authorization', 'Content-Type', 'X-Lottery-Client'],
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  app.onError(handleError);
  app.notFound((c) => c.json(errorBody('Not found.'), 404));

  const api = app.basePath(API_PREFIX) as unknown as Hono<AppEnv>;
  registerAuthRoutes(api);
  registerDrawRoutes(api);
  registerOrderRoutes(api);
  registerPaymentRoutes(api);
  registerPrizeRoutes(api);
  registerSecurityRoutes(api);
  registerReferralRoutes(api);
  registerContentRoutes(api);

  if (deps.settings.devStandIns) {
    registerDevSignIn(app);
    registerCheckoutPage(app);
  }
  if (opts.serveWeb) serveWebBuild(app, deps.settings.webRoot);
  return app;
}

function sameSecret(given: string, expected: string): boolean {
  // Hash first so the comparison has a fixed length whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

/** The operator channel: POST /commands/{name} with the arguments as a JSON object of texts. */
export function createOperatorApp(deps: Deps, token: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError(handleError);
  app.notFound((c) => c.json(errorBody('Not found.'), 404));
  app.use('*', async (c, next) => {
    if (!sameSecret(c.req.header('x-operator-token') ?? '', token)) {
      throw new ApiError(401, 'Operator token required.');
    }
    c.set('deps', deps);
    await next();
  });
  app.post('/commands/:name', async (c) => {
    const body = await readBody(c, 65536);
    const args: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) {
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
        throw new ApiError(400, `Argument ${key} must be a text.`);
      }
      args[key] = String(value);
    }
    return ok(c, await runOperatorCommand(deps, c.req.param('name'), args));
  });
  return app;
}
