/**
 * The choice grid's inventory: reading pages up to the requested cursor, and what the grid shows
 * from an inventory or from the local number grid.
 */
import type { AvailableTicketPage } from '../../account/types';
import {
  GRID_FIRST_LIMIT,
  GRID_PAGE_LIMIT,
  localGridHasMore,
  localGridNumbers,
  type FetchInventoryPage,
} from './picking';

/**
 * Reads the grid's inventory for a prefix. At the requested cursor −1 that is the first page;
 * beyond it every page is read again from the start, so pages added by "Load more" stay fresh, and
 * the numbers of all of them are gathered into the last page read. A `legacy` page is the result as
 * it is. Returns null when `cancelled()` turns true between pages.
 */
export async function readInventory(
  fetchPage: FetchInventoryPage,
  prefix: string,
  requestedCursor: number,
  cancelled: () => boolean = () => false,
): Promise<AvailableTicketPage | null> {
  if (requestedCursor < 0) return fetchPage(prefix, -1, GRID_FIRST_LIMIT);
  const numbers: string[] = [];
  const soldNumbers: string[] = [];
  let cursor = -1;
  let limit: number = GRID_FIRST_LIMIT;
  for (;;) {
    if (cancelled()) return null;
    const page = await fetchPage(prefix, cursor, limit);
    if (page.legacy === true) return page;
    numbers.push(...(page.numbers ?? []));
    soldNumbers.push(...(page.soldNumbers ?? []));
    // A cursor that does not grow would never reach the requested one.
    if (cursor >= requestedCursor || page.cursor == null || page.cursor <= cursor) {
      return { ...page, numbers, soldNumbers };
    }
    cursor = page.cursor;
    limit = GRID_PAGE_LIMIT;
  }
}

export interface GridCell {
  number: string;
  sold: boolean;
  selected: boolean;
  disabled: boolean;
}

export interface GridInput {
  published: boolean;
  salesOpen: boolean;
  prefix: string;
  previewPages: number;
  inventory: AvailableTicketPage | null;
  requestedCursor: number;
  pickNumbers: ReadonlySet<string>;
}

export interface GridView {
  /** The local grid (preview draw or `legacy` inventory) rather than the live inventory. */
  local: boolean;
  cells: GridCell[];
  canShowMore: boolean;
  /** The sold numbers of the inventory shown (empty for the local grid). */
  sold: ReadonlySet<string>;
}

const NO_SOLD: ReadonlySet<string> = new Set();

export function usesLocalGrid(published: boolean, inventory: AvailableTicketPage | null): boolean {
  return !published || inventory?.legacy === true;
}

/** The sold numbers of an inventory that the grid marks; a `legacy` answer marks none. */
export function soldSet(inventory: AvailableTicketPage | null): ReadonlySet<string> {
  if (!inventory || inventory.legacy === true) return NO_SOLD;
  return new Set(inventory.soldNumbers ?? []);
}

export function gridView(input: GridInput): GridView {
  const { published, salesOpen, prefix, previewPages, inventory, requestedCursor, pickNumbers } = input;
  const closed = published && !salesOpen;
  if (usesLocalGrid(published, inventory)) {
    const cells = localGridNumbers(prefix, previewPages).map((number) => ({
      number,
      sold: false,
      selected: pickNumbers.has(number),
      disabled: closed,
    }));
    return { local: true, cells, canShowMore: localGridHasMore(prefix, previewPages), sold: NO_SOLD };
  }
  const sold = soldSet(inventory);
  const cells = (inventory?.numbers ?? []).map((number) => {
    const isSold = sold.has(number);
    return { number, sold: isSold, selected: !isSold && pickNumbers.has(number), disabled: isSold || closed };
  });
  const next = inventory?.cursor;
  const canShowMore = next != null && next !== requestedCursor;
  return { local: false, cells, canShowMore, sold };
}
