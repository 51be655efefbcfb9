/** Request schemas of the responsible-play protocol, checked by the service. */
import { z } from 'zod';

import { PLAY_BREAK_LENGTHS, PLAY_LIMIT_KINDS, PLAY_LIMIT_MAX_PAISE, PLAY_PERIODS, type PlayBreakRequest, type PlayLimitChanges } from './play';

const limitAmount = z.number().int().positive().max(PLAY_LIMIT_MAX_PAISE).nullable();

export const playLimitChange = z.object({
  kind: z.enum(PLAY_LIMIT_KINDS),
  period: z.enum(PLAY_PERIODS),
  /** null removes the limit. */
  limitPaise: limitAmount,
});

export const playLimitChanges: z.ZodType<PlayLimitChanges> = z.object({
  changes: z.array(playLimitChange).min(1).max(6),
});

export const playBreakRequest: z.ZodType<PlayBreakRequest> = z.object({ length: z.enum(PLAY_BREAK_LENGTHS) });
