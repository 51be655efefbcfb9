import { Hono } from 'hono';
import { API_PREFIX } from '../contract/api';
import type { Deps } from './context';
import { handleError, notFound, type AppEnv } from './http/envelope';
import { apiCors, limitBodies, securityHeaders } from './http/guards';
import { serveWebBuild } from './http/static';
import { registerAuthRoutes } from './routes/auth';
import { StandInBeacon } from './domain/beacon';
import { registerCheckRoutes, registerStandInBeacon } from './routes/checks';
import { registerCheckoutPage } from './routes/checkout';
import { registerContentRoutes } from './routes/content';
import { registerDevSignIn } from './routes/dev';
import { registerDrawRoutes } from './routes/draws';
import { registerOrderRoutes } from './routes/orders';
import { registerPaymentRoutes } from './routes/payments';
import { registerPlayRoutes } from './routes/play';
import { registerPrizeRoutes } from './routes/prizes';
import { registerReferralRoutes } from './routes/referrals';
import { registerSecurityRoutes } from './routes/security';
import { registerVideoStandIns } from './routes/videos';

export { API_PREFIX };

export interface AppOptions {
  /** Serve the web build from settings.webRoot for GET paths outside the API (the listener does). */
  serveWeb?: boolean;
}

/**
 * The service as one fetch handler. Route modules receive `api`, whose paths are relative to
 * the API prefix ("/payments/config" answers "/api/lottery/payments/config"); page modules
 * (the sign-in and checkout stand-ins) receive the root app.
 */
export function createApp(deps: Deps, opts: AppOptions = {}): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
  });
  app.use('*', securityHeaders(deps.settings));
  app.use('*', limitBodies());
  app.use(`${API_PREFIX}/*`, apiCors(deps.settings));
  app.onError(handleError);
  app.notFound(notFound);

  const api = app.basePath(API_PREFIX) as unknown as Hono<AppEnv>;
  registerAuthRoutes(api);
  registerDrawRoutes(api);
  registerOrderRoutes(api);
  registerPaymentRoutes(api);
  registerPrizeRoutes(api);
  registerSecurityRoutes(api);
  registerReferralRoutes(api);
  registerContentRoutes(api);
  registerPlayRoutes(api);
  registerCheckRoutes(api);
  if (deps.beacon instanceof StandInBeacon) registerStandInBeacon(app, deps.beacon);

  if (deps.settings.devStandIns) {
    registerDevSignIn(app);
    registerCheckoutPage(app);
    registerVideoStandIns(app);
  }
  if (opts.serveWeb) serveWebBuild(app, deps.settings.webRoot);
  return app;
}
