/*
 * Pins the rules for picking ticket numbers: the facts derived from a draw, automatic and manual
 * picks, the search prefix, the local number grid, and the conditions and labels for going on.
 * Automatic picks of a published draw read a fake paged inventory, while preview draws use an
 * injected random source, so results are exact. A successful pick yields a change function that
 * the tests apply to a list of picks themselves, and a failed one yields a message.
 */
import type { AvailableTicketPage } from '../../account/types';
import type { DraftPick } from '../../model/basket';
import {
  addChoice,
  canGoOn,
  cleanPrefix,
  collectFreeNumbers,
  drawFacts,
  getLuckyNumber,
  localBlock,
  localGridHasMore,
  localGridNumbers,
  mainButtonLabel,
  messages,
  pickButtonLabel,
  pickLucky,
  selectedSummary,
  type FetchInventoryPage,
} from './picking';

const seven = (value: number) => String(value).padStart(7, '0');
const lucky = (number: string): DraftPick => ({ number, mode: 'lucky' });
const choice = (number: string): DraftPick => ({ number, mode: 'choice' });

/** An inventory of `numbers` served in pages; the cursor is the index of the next number. */
function pagedInventory(numbers: string[], sold: string[] = []) {
  const calls: { prefix: string; cursor: number; limit: number }[] = [];
  const fetchPage: FetchInventoryPage = async (prefix, cursor, limit) => {
    calls.push({ prefix, cursor, limit });
    // The cursor is an index into the list, not a ticket number: with range(1, 300), cursor 100
    // starts at 0000101.
    const start = cursor < 0 ? 0 : cursor;
    const pageNumbers = numbers.slice(start, start + limit);
    const next = start + limit < numbers.length ? start + limit : null;
    // Only the sold numbers found on this page are reported, so a caller has to judge each page by
    // its own sold list.
    return { numbers: pageNumbers, soldNumbers: sold.filter((n) => pageNumbers.includes(n)), cursor: next };
  };
  return { fetchPage, calls };
}

/**
 * Both ends are included: range(5, 9) holds five numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => seven(from + index));

describe('draw facts', () => {
  // A fixed present lies between the two cut-offs below, so the results do not depend on the clock
  // of the machine.
  const now = Date.parse('2030-01-01T00:00:00Z');
  const future = '2030-01-02T00:00:00Z';
  const past = '2029-12-31T00:00:00Z';

  // Having a closesAt key is what makes a draw published, even when its value is undefined; only
  // the empty object counts as a preview. A cut-off that is missing or cannot be parsed closes
  // sales instead of leaving them open.
  it.each([
    ['an open catalog draw', { closesAt: future, soldOut: false }, true, true, 'Sales closed'],
    ['a draw past its cut-off', { closesAt: past, soldOut: false }, true, false, 'Sales closed'],
    ['a sold-out draw', { closesAt: future, soldOut: true }, true, false, 'Sold out'],
    ['an unreadable cut-off', { closesAt: 'soon', soldOut: false }, true, false, 'Sales closed'],
    ['an absent cut-off value', { closesAt: undefined }, true, false, 'Sales closed'],
    ['a preview draw', {}, false, false, 'Sales closed'],
  ])('%s', (_name, draw, published, salesOpen, closedLabel) => {
    expect(drawFacts(draw, now)).toMatchObject({ published, salesOpen, closedLabel, minimum: 1 });
  });

  // Seven digits is the fallback for a missing or zero value. The last row has 5 digits but no
  // closesAt, and still gets 7, so the protocol's value counts only for a published draw.
  it.each([
    [{ closesAt: future, drawProtocol: { ticketDigits: 5 } }, 5],
    [{ closesAt: future, drawProtocol: {} }, 7],
    [{ closesAt: future, drawProtocol: undefined }, 7],
    [{ closesAt: future, drawProtocol: { ticketDigits: 0 } }, 7],
    [{ drawProtocol: { ticketDigits: 5 } }, 7],
  ])('ticket digits of %j are %i', (draw, digits) => {
    expect(drawFacts(draw, now).ticketDigits).toBe(digits);
  });
});

describe('getLuckyNumber', () => {
  // The random value is scaled to ten million numbers and cut down to a whole one: 0.00000425
  // gives 42.5 and so 0000042, and 0.9999999999 stays at 9999999 rather than rounding up to eight
  // digits.
  it('writes the random start with 7 digits', () => {
    expect(getLuckyNumber([], () => 0)).toBe('0000000');
    expect(getLuckyNumber([], () => 0.00000425)).toBe('0000042');
    expect(getLuckyNumber([], () => 0.9999999999)).toBe('9999999');
  });

  // Picks of either mode count as taken. From 42, both 42 and 43 are passed over to reach 44; from
  // 9999999 the walk wraps, finds 0000000 taken too and ends at 0000001.
  it('walks up past taken numbers and wraps from 9999999 to 0000000', () => {
    expect(getLuckyNumber([lucky('0000042'), choice('0000043')], () => 0.00000425)).toBe('0000044');
    expect(getLuckyNumber([lucky('9999999'), lucky('0000000')], () => 0.9999999999)).toBe('0000001');
  });
});

describe('auto-select', () => {
  // 1 to 3 are sold and 4 is already picked, so 5 to 9 are taken. One page of 100 is enough, and
  // the existing pick stays first with its own mode.
  it('adds the first five free numbers in inventory order, skipping sold and picked ones', async () => {
    const { fetchPage, calls } = pagedInventory(range(1, 100), ['0000001', '0000002', '0000003']);
    const picks = [choice('0000004')];
    const outcome = await pickLucky({ published: true, picks, bunch: 5, fetchPage });
    expect(calls).toEqual([{ prefix: '', cursor: -1, limit: 100 }]);
    if (outcome.kind !== 'change') throw new Error(`unexpected ${JSON.stringify(outcome)}`);
    expect(outcome.change(picks)).toEqual([choice('0000004'), ...range(5, 9).map(lucky)]);
  });

  // There are 98 picks, and 98 + 5 = 103 passes the limit. The whole bunch is refused rather than
  // cut to two, for published and preview draws alike.
  it('refuses a bunch that would pass 100 picks, without reading the inventory', async () => {
    const { fetchPage, calls } = pagedInventory(range(1, 1000));
    const picks = range(2000, 2097).map(lucky);
    for (const published of [true, false]) {
      await expect(pickLucky({ published, picks, bunch: 5, fetchPage })).resolves.toEqual({
        kind: 'message',
        message: messages.tooMany,
      });
    }
    expect(calls).toHaveLength(0);
  });

  it('walks on through pages and stops after 12', async () => {
    // 12 pages of 100 with only 3 free numbers in all.
    const numbers = range(1, 1300);
    // The fourth free number, 0001250, lies on the thirteenth page. It would not complete the
    // bunch of five either, but the logged cursors end at 1100, which shows that the page is never
    // requested.
    const free = new Set(['0000050', '0000750', '0001199', '0001250']);
    const { fetchPage, calls } = pagedInventory(numbers, numbers.filter((n) => !free.has(n)));
    const outcome = await pickLucky({ published: true, picks: [], bunch: 5, fetchPage });
    expect(outcome).toEqual({ kind: 'message', message: messages.notEnough });
    expect(calls.map((call) => call.cursor)).toEqual([-1, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100]);
  });

  // Each of the three pages holds one free number: 99 on the first, 150 on the second, 201 on the
  // third. Reading stops there because the bunch is full.
  it('takes numbers across pages until the bunch is full', async () => {
    const numbers = range(1, 300);
    const free = ['0000099', '0000150', '0000201'];
    const { fetchPage, calls } = pagedInventory(numbers, numbers.filter((n) => !free.includes(n)));
    await expect(collectFreeNumbers(fetchPage, 3, new Set())).resolves.toEqual(free);
    expect(calls).toHaveLength(3);
  });

  // Three numbers are free but five were asked for, so the answer is a message, not a partial
  // bunch.
  it('stops at the end of the inventory', async () => {
    const { fetchPage, calls } = pagedInventory(range(1, 3));
    await expect(pickLucky({ published: true, picks: [], bunch: 5, fetchPage })).resolves.toEqual({
      kind: 'message',
      message: messages.notEnough,
    });
    expect(calls).toHaveLength(1);
  });

  // The page answers with the same cursor it was asked for. Following it would request that page
  // again and again, so one call is the limit and the result is empty.
  it('stops at a cursor that does not move on', async () => {
    const fetchPage = jest.fn<ReturnType<FetchInventoryPage>, Parameters<FetchInventoryPage>>(async () => ({
      numbers: ['0000001'],
      soldNumbers: ['0000001'],
      cursor: -1,
    }));
    await expect(collectFreeNumbers(fetchPage, 1, new Set())).resolves.toEqual([]);
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  // The legacy page does carry a number and a next cursor, but neither is used: its numbers are
  // not taken as available.
  it('gives up on a legacy inventory', async () => {
    const fetchPage: FetchInventoryPage = async () => ({ legacy: true, numbers: ['0000001'], cursor: 100 }) as AvailableTicketPage;
    await expect(pickLucky({ published: true, picks: [], bunch: 1, fetchPage })).resolves.toEqual({
      kind: 'message',
      message: messages.notEnough,
    });
  });

  // The rejected request is turned into a message of its own, distinct from the one for too few
  // numbers, so the caller gets a result and not an exception.
  it('reports a failed page request', async () => {
    const fetchPage: FetchInventoryPage = async () => {
      throw new Error('offline');
    };
    await expect(pickLucky({ published: true, picks: [], bunch: 1, fetchPage })).resolves.toEqual({
      kind: 'message',
      message: messages.pickFailed,
    });
  });

  // With replace set, the bunch of 25 does not matter: exactly one number is exchanged. 0000001 is
  // sold, so 0000002 takes over the slot and the lucky mode of 0000005.
  it('shuffles one pick in place and keeps its mode', async () => {
    const { fetchPage } = pagedInventory(range(1, 100), ['0000001']);
    const picks = [lucky('0000004'), lucky('0000005'), choice('0000006')];
    const outcome = await pickLucky({ published: true, picks, bunch: 25, replace: '0000005', fetchPage });
    if (outcome.kind !== 'change') throw new Error('expected a change');
    expect(outcome.change(picks)).toEqual([lucky('0000004'), lucky('0000002'), choice('0000006')]);
  });

  // The limit applies to added picks only. 0005050 sits at index 49 of the list that starts at
  // 0005001, and its replacement must land at that same index.
  it('shuffles even with 100 picks, since the count stays', async () => {
    const picks = range(5001, 5100).map(lucky);
    const { fetchPage } = pagedInventory(range(1, 10));
    const outcome = await pickLucky({ published: true, picks, bunch: 1, replace: '0005050', fetchPage });
    if (outcome.kind !== 'change') throw new Error('expected a change');
    const next = outcome.change(picks);
    expect(next).toHaveLength(100);
    expect(next[49]).toEqual(lucky('0000001'));
  });

  // The outcome holds a function rather than a finished list because picks may change during the
  // request. 0000001 and 0000002 were found for an empty list; by now 0000002 is present, so only
  // one is added and the user's choice keeps its mode.
  it('applies its change to the list as it stands when the numbers arrive', async () => {
    const { fetchPage } = pagedInventory(range(1, 10));
    const outcome = await pickLucky({ published: true, picks: [], bunch: 2, fetchPage });
    if (outcome.kind !== 'change') throw new Error('expected a change');
    // Meanwhile the user chose 0000002 from the grid: it is not added twice.
    expect(outcome.change([choice('0000002'), choice('0000009')])).toEqual([
      choice('0000002'),
      choice('0000009'),
      lucky('0000001'),
    ]);
  });

  // The random source always returns 0, so distinct results depend on each new number counting as
  // taken for the next: the walk starts at 0000000 every time and ends at 1, 2 and 3.
  it('picks distinct random numbers for a preview draw', async () => {
    const fetchPage = jest.fn();
    const outcome = await pickLucky({
      published: false,
      picks: [lucky('0000000')],
      bunch: 3,
      fetchPage,
      random: () => 0,
    });
    expect(fetchPage).not.toHaveBeenCalled();
    if (outcome.kind !== 'change') throw new Error('expected a change');
    expect(outcome.change([lucky('0000000')]).map((pick) => pick.number)).toEqual([
      '0000000',
      '0000001',
      '0000002',
      '0000003',
    ]);
  });
});

describe('choosing from the grid', () => {
  const full = range(1, 100).map(choice);

  // The limit of 100 blocks a manual choice only for a published draw. An ignored choice leaves
  // the list equal to what it was, with no error.
  it.each([
    ['adds a new number as a choice', [lucky('0000001')], '0000002', true, [lucky('0000001'), choice('0000002')]],
    ['ignores a number already picked', [lucky('0000001')], '0000001', true, [lucky('0000001')]],
    ['ignores a new number at 100 picks of a catalog draw', full, '0000999', true, full],
    ['lets a preview draw pass 100 picks', full, '0000999', false, [...full, choice('0000999')]],
  ])('%s', (_name, current, number, published, expected) => {
    expect(addChoice(current, number, published)).toEqual(expected);
  });
});

// Other characters are removed first and the rest is then cut to the digit count. The last row
// holds Devanagari digits, which are dropped: only 0 to 9 count as digits.
describe('search prefix', () => {
  it.each([
    ['12a3', 7, '123'],
    ['1 2-3', 7, '123'],
    ['123456789', 7, '1234567'],
    ['1234567', 5, '12345'],
    ['abc', 7, ''],
    ['४५', 7, ''],
  ])('%j with %i digits is %j', (typed, digits, prefix) => {
    expect(cleanPrefix(typed, digits)).toBe(prefix);
  });
});

describe('local grid', () => {
  // Start and size add up to 10000000, so without a prefix the block runs to the end of the
  // seven-digit numbers. The grid shows 50 numbers plus 100 for each further page.
  it('starts at 4166600 without a prefix and grows by 100 a page', () => {
    expect(localBlock('')).toEqual({ start: 4_166_600, size: 5_833_400 });
    const first = localGridNumbers('', 0);
    expect(first).toHaveLength(50);
    expect(first[0]).toBe('4166600');
    expect(first[49]).toBe('4166649');
    expect(localGridNumbers('', 1)).toHaveLength(150);
    expect(localGridNumbers('', 2)).toHaveLength(250);
    expect(localGridHasMore('', 2)).toBe(true);
  });

  // A prefix fixes the leading digits and leaves the others open: 0042 leaves three, so the block
  // starts at 42000 and holds 1000 numbers. A prefix of eight digits fits no number and gives an
  // empty block.
  it.each([
    ['12', 1_200_000, 100_000],
    ['0', 0, 1_000_000],
    ['0042', 42_000, 1_000],
    ['123456', 1_234_560, 10],
    ['1234567', 1_234_567, 1],
    ['12345678', 0, 0],
  ])('the block of %j starts at %i and holds %i', (prefix, start, size) => {
    expect(localBlock(prefix)).toEqual({ start, size });
  });

  // The prefix 12345 leaves a block of 100. The first 50 leave more to show, while one further
  // page would reach 150, is capped at 100 and ends the grid.
  it('shows at most the block and offers no more at its end', () => {
    expect(localGridNumbers('12', 0)[0]).toBe('1200000');
    expect(localGridNumbers('123456', 3)).toEqual(range(1234560, 1234569));
    expect(localGridHasMore('123456', 0)).toBe(false);
    expect(localGridHasMore('12345', 0)).toBe(true);
    expect(localGridHasMore('12345', 1)).toBe(false);
    expect(localGridNumbers('12345678', 0)).toEqual([]);
  });
});

describe('going on to the basket', () => {
  const base = { published: true, salesOpen: true, minimum: 1, sold: new Set<string>() };
  const three = range(1, 3).map(lucky);

  // A published draw needs open sales, at least the minimum of picks, no more than 100, and none
  // of them sold since. The last row shows that closed sales and the limit of 100 do not hold back
  // a preview draw.
  it.each([
    ['three picks while sales are open', base, three, true],
    ['no picks', base, [], false],
    ['a pick that turned sold', { ...base, sold: new Set(['0000002']) }, three, false],
    ['sales closed', { ...base, salesOpen: false }, three, false],
    ['more than 100 picks of a catalog draw', base, range(1, 101).map(lucky), false],
    ['a preview draw with more than 100', { ...base, published: false, salesOpen: false }, range(1, 101).map(lucky), true],
  ])('%s', (_name, input, picks, allowed) => {
    expect(canGoOn({ ...input, picks })).toBe(allowed);
  });
});

describe('labels', () => {
  // Closed sales take precedence over the count, so the closed label shows with 0 picks as well as
  // with 3. A preview draw reads Review tickets even with nothing picked.
  it.each([
    [{ published: true, salesOpen: true, minimum: 1, count: 0, closedLabel: 'Sales closed' }, 'Select 1 more'],
    [{ published: true, salesOpen: true, minimum: 1, count: 3, closedLabel: 'Sales closed' }, 'Go to cart'],
    [{ published: true, salesOpen: false, minimum: 1, count: 3, closedLabel: 'Sold out' }, 'Sold out'],
    [{ published: true, salesOpen: false, minimum: 1, count: 0, closedLabel: 'Sales closed' }, 'Sales closed'],
    [{ published: false, salesOpen: false, minimum: 1, count: 0, closedLabel: 'Sales closed' }, 'Review tickets'],
  ])('main button for %j reads %j', (input, label) => {
    expect(mainButtonLabel(input)).toBe(label);
  });

  // The second half of the text depends on the minimum: below it the summary says how many are
  // still needed, and from there on it points to the price.
  it('summarises the count', () => {
    expect(selectedSummary(0, 1)).toBe('0 selected · Select 1 more');
    expect(selectedSummary(3, 1)).toBe('3 selected · Price summary');
  });

  // While picking is under way the busy label replaces the bunch size, and a bunch of one has its
  // own wording instead of a count.
  it('names the pick button after the bunch', () => {
    expect(pickButtonLabel(false, 1)).toBe('Pick a lucky number');
    expect(pickButtonLabel(false, 50)).toBe('Pick 50 tickets');
    expect(pickButtonLabel(true, 50)).toBe('Picking…');
  });
});
