import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { Deps } from '../context';
import { ApiError } from '../errors';
import { operatorArgsBody } from '../../contract/requests';
import { handleError, notFound, ok, type AppEnv } from '../http/envelope';
import { limitBodies } from '../http/guards';
import { validBody } from '../http/validate';
import { sha256Hex } from '../lib/hash';
import { applyOperatorCommand } from './index';

function sameSecret(given: string, expected: string): boolean {
  // Hash first so the comparison has a fixed length whatever was sent.
  const a = Buffer.from(sha256Hex(given), 'hex');
  const b = Buffer.from(sha256Hex(expected), 'hex');
  return timingSafeEqual(a, b) && expected.length > 0;
}

/** The header that carries a command's id, there and back. */
export const COMMAND_ID_HEADER = 'X-Command-Id';
/** Set on the answer when it is the stored outcome of an earlier delivery of the same id. */
export const COMMAND_REPEATED_HEADER = 'X-Command-Repeated';

/**
 * The operator channel: POST /commands/{name} with the arguments as a JSON object of texts, and
 * the command id in `X-Command-Id`. `token` null is the local socket's channel, where reaching
 * the socket is the credential.
 */
export function createOperatorApp(deps: Deps, token: string | null): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError(handleError);
  app.notFound(notFound);
  app.use('*', async (c, next) => {
    if (token !== null && !sameSecret(c.req.header('x-operator-token') ?? '', token)) {
      throw new ApiError(401, 'Operator token required.');
    }
    c.set('deps', deps);
    await next();
  });
  app.use('*', limitBodies(65536));
  app.post('/commands/:name', async (c) => {
    const args = await validBody(c, operatorArgsBody, 65536);
    const run = await applyOperatorCommand(deps, c.req.param('name'), args, c.req.header(COMMAND_ID_HEADER));
    if (run.commandId) c.header(COMMAND_ID_HEADER, run.commandId);
    if (run.repeated) c.header(COMMAND_REPEATED_HEADER, 'true');
    // Each command's own record, which the shell prints as it comes.
    return ok<unknown>(c, run.result);
  });
  return app;
}
