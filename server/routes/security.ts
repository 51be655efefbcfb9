import type { Hono } from 'hono';
import type { AppEnv } from '../http';

export function registerSecurityRoutes(app: Hono<AppEnv>): void {
  void app;
}
