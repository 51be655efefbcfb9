/*
 * Checks how a catalog draw becomes its display record. The `draw` helper supplies an open draw
 * whose cut-off lies four days after the fixed time NOW, and a case overrides just the fields it
 * is about. NOW is passed in explicitly except in the one test of the default clock, so results do
 * not depend on the day of the run. The last block pins the built-in draws, whose order also
 * decides the colours of published draws.
 */
import { allLotteryDraws, diwaliDraw, lotteryDraws } from './previewDraws';
import { publishedTicket } from './publishedTicket';
import type { CatalogDraw } from './types';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const FUTURE = '2026-03-05T12:00:00Z';
const PAST = '2026-02-28T12:00:00Z';

/**
 * The overrides are spread last, so they win even when their value is undefined; that is how a row
 * can take the status away.
 */
function draw(overrides: Partial<CatalogDraw> = {}): CatalogDraw {
  return {
    id: 'd1',
    name: 'Weekly Saver',
    prizePaise: 15000000,
    pricePaise: 4900,
    closesAt: FUTURE,
    drawsAt: '2026-03-05T15:00:00Z',
    salesStatus: 'open',
    ...overrides,
  };
}

describe('badge', () => {
  // Each row holds a label, the overrides, the expected badge and the expected sold-out flag.
  // Badge and flag are decided separately: a sold-out draw past its cut-off reads SALES CLOSED
  // while the flag stays true. The status must match exactly, so "OPEN" ends up as SCHEDULED DRAW,
  // and a cut-off that does not parse leaves the decision to the status.
  it.each<[string, Partial<CatalogDraw>, string, boolean]>([
    ['a past cut-off while still open', { closesAt: PAST, salesStatus: 'open' }, 'SALES CLOSED', false],
    ['the cut-off exactly now', { closesAt: new Date(NOW).toISOString() }, 'SALES CLOSED', false],
    ['a past cut-off while sold out', { closesAt: PAST, salesStatus: 'sold-out' }, 'SALES CLOSED', true],
    ['closed', { salesStatus: 'closed' }, 'SALES CLOSED', false],
    ['sold out', { salesStatus: 'sold-out' }, 'SOLD OUT', true],
    ['an unknown status', { salesStatus: 'upcoming' }, 'SCHEDULED DRAW', false],
    ['an absent status', { salesStatus: undefined as unknown as string }, 'SCHEDULED DRAW', false],
    ['an upper-case status', { salesStatus: 'OPEN' }, 'SCHEDULED DRAW', false],
    ['open with a future cut-off', {}, 'GUARANTEED PRIZE', false],
    ['open with an unparseable cut-off', { closesAt: 'soon' }, 'GUARANTEED PRIZE', false],
  ])('%s gives %s', (_case, overrides, badge, soldOut) => {
    const ticket = publishedTicket(draw(overrides), 0, NOW);
    expect(ticket.badge).toBe(badge);
    expect(ticket.soldOut).toBe(soldOut);
  });

  // The default for `now` is evaluated on each call. The cut-off is one second after NOW, so the
  // first call finds sales open; after the clock moves on by 1000 ms the two times are equal,
  // which already counts as closed.
  it('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(publishedTicket(draw({ closesAt: '2026-03-01T12:00:01Z' }), 0).badge).toBe('GUARANTEED PRIZE');
      jest.setSystemTime(NOW + 1000);
      expect(publishedTicket(draw({ closesAt: '2026-03-01T12:00:01Z' }), 0).badge).toBe('SALES CLOSED');
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('display record', () => {
  // The expected texts are five and a half hours ahead of the UTC fixture: 12:00 becomes 5:30 pm
  // and 15:00 becomes 8:30 pm. Palette position 2 is `lotteryDraws[1]`, because the bumper draw
  // takes position 0.
  it('formats amounts and dates and fills the defaults', () => {
    const ticket = publishedTicket(draw(), 2, NOW);
    expect(ticket).toMatchObject({
      id: 'd1',
      name: 'Weekly Saver',
      prize: '₹1.5 Lakh',
      ticket: '₹49',
      minimumTickets: 1,
      resultRule: 'manual',
      extraPrizeTiers: [],
      salesCutoff: '5 Mar 2026, 5:30 pm',
      scheduledDate: '5 Mar 2026, 8:30 pm',
      colors: lotteryDraws[1]!.colors,
    });
  });

  it('keeps the keys that mark a published draw even when their values are absent', () => {
    const ticket = publishedTicket(draw(), 0, NOW);
    for (const key of ['closesAt', 'drawProtocol', 'minimumTickets', 'scheduledDate', 'guideVideoId']) {
      expect(ticket).toHaveProperty(key);
    }
    expect(ticket.drawProtocol).toBeUndefined();
    expect(ticket.guideVideoId).toBeUndefined();
    for (const key of ['closesAt', 'drawProtocol', 'minimumTickets', 'scheduledDate', 'guideVideoId']) {
      // `in` looks for the key, whatever its value. A preview draw with one of these keys could be
      // taken for a published draw.
      expect(allLotteryDraws.some((preview) => key in preview)).toBe(false);
    }
  });

  it('carries the optional fields over unchanged', () => {
    const optional = {
      ticketCounts: { sold: 1, total: 10, remaining: 9 },
      drawProtocol: { kind: 'cards', ticketDigits: 5 },
      drawCapacity: 100000,
      drawMethod: 'cards',
      guideVideoId: 'vid1',
      resultRule: 'auto',
      rulesEn: 'Rules',
      rulesHi: 'नियम',
      extraPrizeTiers: [{ count: 10, prizePaise: 100000 }],
    };
    // "auto" and the tier list must come through here instead of the defaults "manual" and an
    // empty list.
    expect(publishedTicket(draw(optional), 0, NOW)).toMatchObject(optional);
  });

  it('leaves the date texts empty when the timestamps do not parse', () => {
    const ticket = publishedTicket(draw({ closesAt: 'never', drawsAt: '' }), 0, NOW);
    expect(ticket.salesCutoff).toBeUndefined();
    expect(ticket.scheduledDate).toBeUndefined();
  });

  // The palette has five entries, so position 5 wraps round to 0 and position 6 to 1.
  it('takes colours by catalog position, repeating every five draws', () => {
    const colours = [0, 1, 2, 3, 4, 5, 6].map((position) => publishedTicket(draw(), position, NOW).colors);
    expect(colours[0]).toEqual(diwaliDraw.colors);
    expect(colours.slice(1, 5)).toEqual(lotteryDraws.map((preview) => preview.colors));
    expect(colours[5]).toEqual(colours[0]);
    expect(colours[6]).toEqual(colours[1]);
  });
});

describe('preview draws', () => {
  it('lists the bumper first and prices every draw', () => {
    expect(allLotteryDraws.map((preview) => [preview.id, preview.ticket])).toEqual([
      ['diwali', '₹399'],
      ['grand', '₹19'],
      ['monthly', '₹29'],
      ['weekly', '₹14'],
      ['special', '₹14'],
    ]);
    // Comparing the filtered list with the whole bumper record shows that it is the one preview
    // draw with a proposed date.
    expect(allLotteryDraws.filter((preview) => preview.proposedDate !== undefined)).toEqual([diwaliDraw]);
  });
});
