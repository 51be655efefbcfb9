/*
 * Tables of draws and numbers check the odds lines and the ordinal endings, with missing, zero and
 * negative counts among them.
 */
import { ordinal, prizeOddsLines } from './odds';

describe('prizeOddsLines', () => {
  // For the third prize of the second row, 10,000,000 / 3 rounds to 3,333,333. A count of -1 ends
  // the list but keeps the first prize's line.
  it.each([
    [{ drawCapacity: 100_000 }, ['1 in 1,00,000 for the 1st prize']],
    [
      { drawCapacity: 10_000_000, extraPrizeTiers: [{ count: 10, prizePaise: 1 }, { count: 3, prizePaise: 1 }] },
      ['1 in 1,00,00,000 for the 1st prize', '1 in 10,00,000 for the 2nd prize', '1 in 33,33,333 for the 3rd prize'],
    ],
    [{ drawProtocol: { total: 5000 }, extraPrizeTiers: [{ count: 5000, prizePaise: 1 }] }, ['1 in 5,000 for the 1st prize', '1 in 1 for the 2nd prize']],
    [{}, []],
    [{ extraPrizeTiers: [{ count: 2, prizePaise: 100 }] }, []],
    [{ drawCapacity: 0 }, []],
    [{ drawCapacity: 100, extraPrizeTiers: [{ count: -1, prizePaise: 1 }] }, ['1 in 100 for the 1st prize']],
  ])('%j', (draw, lines) => {
    expect(prizeOddsLines(draw as never)).toEqual(lines);
  });

  // 11, 12 and 112 take "th" despite their last digit, because the remainder by 100 is looked at
  // first.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [21, '21st'],
    [112, '112th'],
  ])('ordinal %d', (n, text) => expect(ordinal(n)).toBe(text));
});
