/** Records of the published draw catalog and their display form. */

import type { DrawProtocol, PrizeTier, TicketCounts } from '../../contract/replies';

// The draw as the service sends it is part of the wire contract; the model names it for the app.
export type { CatalogDraw, DrawProtocol, PrizeTier, SalesStatus, TicketCounts } from '../../contract/replies';

export type DrawCategory = 'Exclusive' | 'Special' | 'Weekly' | 'Monthly';

/** The three gradient stops of a draw's card and tile. */
export type DrawColors = readonly [string, string, string];

/**
 * The display form of a catalog draw. The keys `closesAt`, `drawProtocol`, `minimumTickets`,
 * `scheduledDate` and `guideVideoId` are always present (possibly undefined): that presence is
 * what tells a published draw from a preview draw.
 */
export interface PublishedTicket {
  id: string;
  name: string;
  pricePaise: number;
  closesAt: string | undefined;
  ticketCounts: TicketCounts | undefined;
  drawProtocol: DrawProtocol | undefined;
  drawCapacity: number | undefined;
  drawMethod: string | undefined;
  guideVideoId: string | undefined;
  rulesEn: string | undefined;
  rulesHi: string | undefined;
  /** First prize text with Lakh/Crore scaling. */
  prize: string;
  /** Price text of one ticket. */
  ticket: string;
  /** The fewest tickets of one draw that may be bought together. */
  minimumTickets: 1;
  soldOut: boolean;
  badge: DrawBadge;
  /** `closesAt` as a date-and-time text; undefined when it does not parse. */
  salesCutoff: string | undefined;
  /** `drawsAt` as a date-and-time text; undefined when it does not parse. */
  scheduledDate: string | undefined;
  resultRule: string;
  extraPrizeTiers: PrizeTier[];
  colors: DrawColors;
}

export type DrawBadge = 'SALES CLOSED' | 'SOLD OUT' | 'SCHEDULED DRAW' | 'GUARANTEED PRIZE';

/** A built-in draw shown when the build has no account service. */
export interface PreviewDraw {
  id: string;
  name: string;
  /** A fixed prize text. */
  prize: string;
  ticket: string;
  pricePaise: number;
  colors: DrawColors;
  proposedDate?: string;
}

export type CatalogStatus = 'preview' | 'loading' | 'loaded' | 'error';
