/** Records of the published draw catalog and their display form. */

/** Sold, total and remaining tickets of a draw. */
export interface TicketCounts {
  sold: number;
  total: number;
  remaining: number;
}

/** How the winning number is drawn and how wide ticket numbers are. */
export interface DrawProtocol {
  kind?: 'slips' | 'cards' | string;
  total?: number;
  /** Width of a ticket number; 7 when absent. */
  ticketDigits?: number;
  suffixDigits?: number;
  leadingMax?: number;
  /** Digits fixed at the start of every number. */
  prefix?: string;
}

/** Prizes below the first: `count` prizes of `prizePaise` each. */
export interface PrizeTier {
  count: number;
  prizePaise: number;
}

/** "open", "closed", "sold-out"; anything else means scheduled but not on sale yet. */
export type SalesStatus = 'open' | 'closed' | 'sold-out' | (string & {});

export type DrawCategory = 'Exclusive' | 'Special' | 'Weekly' | 'Monthly';

/** One element of the catalog list, kept exactly as the service sent it. */
export interface CatalogDraw {
  id: string;
  name: string;
  /** "Exclusive", "Special", "Weekly" or "Monthly"; other values are listed under "All" only. */
  category?: string;
  prizePaise: number;
  pricePaise: number;
  /** End of ticket sales, ISO 8601. */
  closesAt: string;
  /** Time of the draw, ISO 8601. */
  drawsAt: string;
  salesStatus: SalesStatus;
  ticketCounts?: TicketCounts;
  drawProtocol?: DrawProtocol;
  drawCapacity?: number;
  drawMethod?: 'slips' | 'cards' | string;
  guideVideoId?: string;
  resultRule?: string;
  rulesEn?: string;
  rulesHi?: string;
  extraPrizeTiers?: PrizeTier[];
}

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
