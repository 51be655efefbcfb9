/*
 * Checks how inventory pages are gathered into one result and how that result becomes grid cells.
 * The reading tests drive readInventory with a fake page source that logs its requests, so they
 * pin the order, cursors and limits of the calls as well as the numbers returned. The grid tests
 * call gridView, which needs no fetching, with small variations of one shared input. Between them
 * they cover live, legacy, absent and preview inventories.
 */
import type { AvailableTicketPage } from '../../account/types';
import { gridView, readInventory } from './inventory';
import type { FetchInventoryPage } from './picking';

const seven = (value: number) => String(value).padStart(7, '0');

/** Pages whose cursor is the index of the next number, as the service pages its inventory. */
function pages(total: number, sold: (n: string) => boolean = () => false) {
  const calls: [string, number, number][] = [];
  const fetchPage: FetchInventoryPage = async (prefix, cursor, limit) => {
    calls.push([prefix, cursor, limit]);
    // A negative cursor means the start. Number and index are the same here, so cursor 50 with
    // limit 100 yields 0000050 to 0000149 if the total allows.
    const start = cursor < 0 ? 0 : cursor;
    const numbers = Array.from({ length: Math.max(0, Math.min(limit, total - start)) }, (_, i) => seven(start + i));
    // The cursor turns null as soon as a page reaches the total, even exactly: start 50 with limit
    // 50 and a total of 100 gives null, not 100.
    return { numbers, soldNumbers: numbers.filter(sold), cursor: start + limit < total ? start + limit : null };
  };
  return { fetchPage, calls };
}

describe('reading the inventory', () => {
  it('reads the first page of 50 at cursor -1', async () => {
    const { fetchPage, calls } = pages(500);
    const page = await readInventory(fetchPage, '12', -1);
    expect(calls).toEqual([['12', -1, 50]]);
    expect(page?.numbers).toHaveLength(50);
    expect(page?.cursor).toBe(50);
  });

  // The page at the requested cursor is itself read before the loop ends: -1 leads to 50, 50 to
  // 150, and the read at 150 completes 50 + 100 + 100 = 250 numbers. The returned cursor is that
  // of the last page.
  it('re-reads every page up to the requested cursor and gathers them', async () => {
    const { fetchPage, calls } = pages(500, (n) => n.endsWith('7'));
    const page = await readInventory(fetchPage, '', 150);
    expect(calls).toEqual([
      ['', -1, 50],
      ['', 50, 100],
      ['', 150, 100],
    ]);
    expect(page?.numbers).toEqual(Array.from({ length: 250 }, (_, i) => seven(i)));
    expect(page?.soldNumbers).toHaveLength(25);
    expect(page?.cursor).toBe(250);
  });

  // The second page asks for 100 numbers but only 70 remain of the 120, so its cursor is null and
  // ends the loop long before 1000.
  it('stops at the end of the inventory before the requested cursor', async () => {
    const { fetchPage, calls } = pages(120);
    const page = await readInventory(fetchPage, '', 1000);
    expect(calls.map((call) => call[1])).toEqual([-1, 50]);
    expect(page?.cursor).toBeNull();
    expect(page?.numbers).toHaveLength(120);
  });

  // The second request is made with cursor 7 and gets back 7 or 3. Without the check for growth
  // the loop would never end, as 100 is never reached. The numbers of the stalled page are still
  // kept.
  it.each([
    ['repeats', () => 7],
    ['goes back', () => 3],
  ])('stops when the cursor %s', async (_name, nextCursor) => {
    const fetchPage = jest.fn<Promise<AvailableTicketPage>, [string, number, number]>(async () => ({
      numbers: ['0000001'],
      cursor: nextCursor(),
    }));
    // The queued answer is used up first, and later calls fall back to the default implementation
    // above, which returns the cursor that does not grow.
    fetchPage.mockResolvedValueOnce({ numbers: ['0000000'], cursor: 7 });
    const page = await readInventory(fetchPage, '', 100);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(page?.numbers).toEqual(['0000000', '0000001']);
  });

  // toBe compares identity: the legacy page comes back untouched, and the number gathered from the
  // page before it is dropped.
  it('returns a legacy page as it is', async () => {
    const legacy = { legacy: true, numbers: ['x'], cursor: null };
    const fetchPage = jest
      .fn<Promise<AvailableTicketPage>, [string, number, number]>()
      .mockResolvedValueOnce({ numbers: ['0000001'], cursor: 50 })
      .mockResolvedValueOnce(legacy);
    await expect(readInventory(fetchPage, '', 200)).resolves.toBe(legacy);
  });

  // Cancelling is checked only before a request. The first page's cursor of 50 is below 500, so
  // the loop comes round again, sees the flag and returns null without a second request.
  it('stops before the next page once cancelled', async () => {
    const { fetchPage, calls } = pages(1000);
    let cancelled = false;
    const reading = readInventory(
      async (...args) => {
        const page = await fetchPage(...args);
        cancelled = true;
        return page;
      },
      '',
      500,
      () => cancelled,
    );
    await expect(reading).resolves.toBeNull();
    expect(calls).toHaveLength(1);
  });
});

describe('the grid', () => {
  // 0000003 is both picked here and sold in the inventory below, so one input shows that sold wins
  // over selected.
  const base = {
    published: true,
    salesOpen: true,
    prefix: '',
    previewPages: 0,
    requestedCursor: -1,
    pickNumbers: new Set(['0000002', '0000003']),
  };
  const inventory: AvailableTicketPage = {
    numbers: ['0000001', '0000002', '0000003'],
    soldNumbers: ['0000003'],
    cursor: 50,
  };

  it('marks sold numbers sold and disabled, and picks that are not sold selected', () => {
    const view = gridView({ ...base, inventory });
    expect(view.local).toBe(false);
    expect(view.cells).toEqual([
      { number: '0000001', sold: false, selected: false, disabled: false },
      { number: '0000002', sold: false, selected: true, disabled: false },
      { number: '0000003', sold: true, selected: false, disabled: true },
    ]);
    expect(view.canShowMore).toBe(true);
    expect([...view.sold]).toEqual(['0000003']);
  });

  it('disables every cell of a catalog draw whose sales are closed', () => {
    const view = gridView({ ...base, salesOpen: false, inventory });
    expect(view.cells.every((cell) => cell.disabled)).toBe(true);
  });

  // With requestedCursor at 50 and the inventory's cursor also 50, the next page has already been
  // asked for, so it is not offered again.
  it.each([
    ['no next page', { ...inventory, cursor: null }, -1, false],
    ['the next page already requested', inventory, 50, false],
    ['a next page', inventory, -1, true],
  ])('offers more with %s: %s', (_name, page, requestedCursor, more) => {
    expect(gridView({ ...base, inventory: page, requestedCursor }).canShowMore).toBe(more);
  });

  // A null inventory of a published draw counts as live, not local, so no made-up numbers appear
  // while there is nothing to show.
  it('is empty while there is no inventory', () => {
    expect(gridView({ ...base, inventory: null })).toMatchObject({ local: false, cells: [], canShowMore: false });
  });

  // 1200001 is listed as sold, yet the legacy flag makes the grid ignore both lists and build its
  // 50 cells from the prefix alone.
  it('falls back to the local grid without sold marks for a legacy answer', () => {
    const view = gridView({ ...base, prefix: '12', inventory: { legacy: true, numbers: [], soldNumbers: ['1200001'], cursor: null } });
    expect(view.local).toBe(true);
    expect(view.cells).toHaveLength(50);
    expect(view.cells[0]).toEqual({ number: '1200000', sold: false, selected: false, disabled: false });
    expect(view.cells.some((cell) => cell.sold)).toBe(false);
    expect(view.sold.size).toBe(0);
  });

  // Closed sales disable cells only when the draw is published, so salesOpen false has no effect
  // here. One preview page adds 100 cells to the first 50.
  it('shows the local grid for a preview draw, never disabled', () => {
    const view = gridView({ ...base, published: false, salesOpen: false, inventory: null, previewPages: 1 });
    expect(view.cells).toHaveLength(150);
    expect(view.cells[0]?.number).toBe('4166600');
    expect(view.cells.some((cell) => cell.disabled)).toBe(false);
  });
});
