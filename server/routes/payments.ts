import type { Hono } from 'hono';
import type { AppEnv } from '../http';

export function registerPaymentRoutes(app: Hono<AppEnv>): void {
  void app;
}
