/*
 * Lets a signed-in user read and change play limits, take a break and see a play summary. Bodies
 * are read with readBody and then checked by parsed, which turns a schema failure into a 400. Both
 * changing routes answer with the PlayLimits that the domain call returns, so a client needs no
 * second read.
 */
import type { Hono } from 'hono';
import type { ZodType } from 'zod';

import { playBreakRequest, playLimitChanges } from '../../contract/playRequests';
import { changePlayLimits, playSummary, readPlayLimits, takeBreak } from '../domain/play';
import { ApiError } from '../errors';
import { ok, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import type { PlayLimits, PlaySummary } from '../../contract/play';

/** The body checked against its contract schema; the first problem is the refusal's text. */
function parsed<T>(schema: ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // The path names the field at fault: ['changes', 0, 'kind'] gives the prefix "changes.0.kind: ".
  // A problem with the body as a whole has an empty path and gets no prefix.
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new ApiError(400, `${where}${issue?.message ?? 'The request is not valid.'}`);
}

export function registerPlayRoutes(app: Hono<AppEnv>): void {
  app.get('/play/limits', requireSession, async (c) => {
    const deps = c.get('deps');
    return ok<PlayLimits>(c, await readPlayLimits(deps.db, c.get('user').id, deps.clock()));
  });

  app.post('/play/limits', requireSession, async (c) => {
    const { changes } = parsed(playLimitChanges, await readBody(c));
    // A set of kind and period pairs exposes duplicates: three changes covering two pairs give
    // size 2 against length 3, and the whole request is refused before anything is changed.
    const seen = new Set(changes.map((ch) => `${ch.kind}:${ch.period}`));
    if (seen.size !== changes.length) throw new ApiError(400, 'Each limit can be changed only once in a request.');
    return ok<PlayLimits>(c, await changePlayLimits(c.get('deps'), c.get('user').id, changes));
  });

  app.post('/play/break', requireSession, async (c) => {
    const { length } = parsed(playBreakRequest, await readBody(c));
    return ok<PlayLimits>(c, await takeBreak(c.get('deps'), c.get('user').id, length));
  });

  app.get('/play/summary', requireSession, async (c) => ok<PlaySummary>(c, await playSummary(c.get('deps'), c.get('user').id)));
}
