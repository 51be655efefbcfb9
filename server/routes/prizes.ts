import type { Hono } from 'hono';
import type { AppEnv } from '../http';

export function registerPrizeRoutes(app: Hono<AppEnv>): void {
  void app;
}
