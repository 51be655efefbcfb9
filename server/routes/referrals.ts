import type { Hono } from 'hono';
import type { AppEnv } from '../http';

export function registerReferralRoutes(app: Hono<AppEnv>): void {
  void app;
}
