import type { Hono } from 'hono';
import type { AppEnv } from '../http';

export function registerCheckoutPage(app: Hono<AppEnv>): void {
  void app;
}
