/** The display form of a catalog draw, shared by the cards, the tiles and the ticket screens. */
import { formatDateTime, parseTimestamp } from '../lib/dates';
import { formatPrize, formatTicketPrice } from './format';
import { drawPalette } from './previewDraws';
import type { CatalogDraw, DrawBadge, DrawColors, PublishedTicket } from './types';

/** The badge of a draw at time `now`; a cut-off in the past wins over what the status says. */
export function drawBadge(draw: Pick<CatalogDraw, 'closesAt' | 'salesStatus'>, now: number = Date.now()): DrawBadge {
  const cutoff = parseTimestamp(draw.closesAt);
  if (cutoff !== null && cutoff <= now) return 'SALES CLOSED';
  if (draw.salesStatus === 'closed') return 'SALES CLOSED';
  if (draw.salesStatus === 'sold-out') return 'SOLD OUT';
  if (draw.salesStatus !== 'open') return 'SCHEDULED DRAW';
  return 'GUARANTEED PRIZE';
}

/** Colours by catalog position: the palette repeats every five draws. */
export function paletteAt(position: number): DrawColors {
  const size = drawPalette.length;
  const index = ((Math.trunc(position) % size) + size) % size;
  return drawPalette[index] ?? (drawPalette[0] as DrawColors);
}

/**
 * `position` is the draw's place in the full, unfiltered catalog, so a draw keeps its colours
 * whatever list shows it.
 */
export function publishedTicket(draw: CatalogDraw, position: number, now: number = Date.now()): PublishedTicket {
  return {
    id: draw.id,
    name: draw.name,
    pricePaise: draw.pricePaise,
    closesAt: draw.closesAt,
    ticketCounts: draw.ticketCounts,
    drawProtocol: draw.drawProtocol,
    drawCapacity: draw.drawCapacity,
    drawMethod: draw.drawMethod,
    guideVideoId: draw.guideVideoId,
    rulesEn: draw.rulesEn,
    rulesHi: draw.rulesHi,
    prize: formatPrize(draw.prizePaise),
    ticket: formatTicketPrice(draw.pricePaise),
    minimumTickets: 1,
    soldOut: draw.salesStatus === 'sold-out',
    badge: drawBadge(draw, now),
    salesCutoff: formatDateTime(draw.closesAt),
    scheduledDate: formatDateTime(draw.drawsAt),
    resultRule: draw.resultRule ?? 'manual',
    extraPrizeTiers: draw.extraPrizeTiers ?? [],
    colors: paletteAt(position),
  };
}
