import type { Hono } from 'hono';
import type { AppEnv } from '../http';

export function registerContentRoutes(app: Hono<AppEnv>): void {
  void app;
}
