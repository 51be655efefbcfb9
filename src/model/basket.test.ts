/*
 * Checks the basket model through plain values alone: stored text goes in, a map from draw id to
 * picks comes out, and changes give a new map that is written back as text. The drafts functions
 * handle that map by itself; the basket functions add a stamp, the purchases in flight and the
 * last order, kept in one more member of the same stored object. Damage to the outer shape raises
 * `BasketRestoreError`, while a bad single entry is dropped and the rest kept. The clock is passed
 * in as a number, so no test depends on real time.
 */
import {
  applyDraftChange,
  BasketRestoreError,
  countPicks,
  nextStamp,
  parseStoredBasket,
  parseStoredDrafts,
  serialiseBasket,
  serialiseDrafts,
  withPending,
  type DraftPick,
  type TicketDrafts,
} from './basket';

const lucky = (number: string): DraftPick => ({ number, mode: 'lucky' });
const choice = (number: string): DraftPick => ({ number, mode: 'choice' });

describe('restoring a stored basket', () => {
  // Nothing stored is the normal first start and must not raise the error that the damaged texts
  // below do.
  it.each([
    ['an empty text', ''],
    ['no text', null],
    ['a missing value', undefined],
  ])('reads %s as an empty basket', (_name, text) => {
    expect(parseStoredDrafts(text)).toEqual({});
  });

  // These are wrong above the level of a single pick: the top is not a map, a draw is not a list,
  // or the text does not parse. Reading them as empty would pass a damaged basket off as one with
  // no picks.
  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"basket"'],
    ['a draw mapped to a text', '{"grand":"0012345"}'],
    ['a draw mapped to an object', '{"grand":{"number":"0012345","mode":"lucky"}}'],
    ['broken JSON', '{"grand":['],
  ])('fails on %s', (_name, text) => {
    expect(() => parseStoredDrafts(text)).toThrow(BasketRestoreError);
  });

  // Of the four only the first stays: the second repeats its number, and its other mode does not
  // make it a new pick; the third has eight digits, one too many; the fourth has an unknown mode.
  it('keeps well-formed entries only, the first of each number', () => {
    const stored = JSON.stringify({
      grand: [
        { number: '0012345', mode: 'lucky' },
        { number: '0012345', mode: 'choice' },
        { number: '12345678', mode: 'choice' },
        { number: '77', mode: 'auto' },
      ],
    });
    expect(parseStoredDrafts(stored)).toEqual({ grand: [lucky('0012345')] });
  });

  // A numeric 12345 is dropped, not converted, as leading zeros could not be recovered from it.
  // The line break row guards against a digit check that tolerates a trailing newline.
  it.each([
    ['null', null],
    ['a bare number', '0012345'],
    ['a numeric number', { number: 12345, mode: 'lucky' }],
    ['an empty number', { number: '', mode: 'lucky' }],
    ['letters', { number: '12a45', mode: 'lucky' }],
    ['a sign', { number: '-12345', mode: 'choice' }],
    ['blanks', { number: ' 12345', mode: 'choice' }],
    ['a line break after the digits', { number: '12345\n', mode: 'choice' }],
    ['no mode', { number: '12345' }],
  ])('drops an entry with %s', (_name, entry) => {
    // The good entry after the bad one shows that a drop costs only that entry and does not end
    // the reading.
    const stored = JSON.stringify({ grand: [entry, { number: '1', mode: 'choice' }] });
    expect(parseStoredDrafts(stored)).toEqual({ grand: [choice('1')] });
  });

  it('keeps the first 100 of 150 valid entries', () => {
    // Numbers run from '0000000' to '0000149', so the last one kept is '0000099'.
    const entries = Array.from({ length: 150 }, (_, index) => lucky(String(index).padStart(7, '0')));
    const restored = parseStoredDrafts(JSON.stringify({ grand: entries }));
    expect(restored.grand).toEqual(entries.slice(0, 100));
  });

  it('counts the 100 after dropping invalid and repeated entries', () => {
    const valid = Array.from({ length: 120 }, (_, index) => choice(String(index)));
    // Each valid pick is followed by a repeat in the other mode and a broken entry, 360 in all.
    // The hundredth valid pick is the 298th entry; a limit applied before cleaning would keep only
    // 34.
    const noisy = valid.flatMap((pick) => [pick, { number: pick.number, mode: 'lucky' }, { bad: true }]);
    expect(parseStoredDrafts(JSON.stringify({ grand: noisy })).grand).toEqual(valid.slice(0, 100));
  });

  it('keeps a draw whose list cleans to nothing, and draws in stored order', () => {
    const restored = parseStoredDrafts(JSON.stringify({ weekly: [{ number: 'x', mode: 'lucky' }], grand: [lucky('5')] }));
    // Compared as a list of pairs because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(restored)).toEqual([
      ['weekly', []],
      ['grand', [lucky('5')]],
    ]);
  });

  it('treats a draw id "__proto__" as an ordinary draw', () => {
    // Written as text because `JSON.parse` makes `__proto__` an ordinary own member, while an
    // object literal with that key would set the prototype. A reader that copies by plain
    // assignment would lose the draw the same way.
    const restored = parseStoredDrafts('{"__proto__":[{"number":"1","mode":"lucky"}]}');
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    expect(Object.keys(restored)).toEqual(['__proto__']);
    expect(serialiseDrafts(restored)).toBe('{"__proto__":[{"number":"1","mode":"lucky"}]}');
  });
});

describe('changing the basket', () => {
  // Shared by the tests of this block without copying, so they rely on `applyDraftChange` leaving
  // its input alone.
  const drafts: TicketDrafts = { grand: [lucky('0000001')], weekly: [choice('0000002'), lucky('0000003')] };

  it('replaces a draw in place and leaves the original map alone', () => {
    const next = applyDraftChange(drafts, 'grand', (list) => [...list, choice('0000009')]);
    expect(Object.keys(next)).toEqual(['grand', 'weekly']);
    expect(next.grand).toEqual([lucky('0000001'), choice('0000009')]);
    expect(drafts.grand).toEqual([lucky('0000001')]);
  });

  it('gives a new draw an empty list to start from and adds it last', () => {
    const seen: unknown[] = [];
    // The recorded argument shows that the change runs once and gets an empty list, not undefined,
    // so callers can spread it without a check.
    const next = applyDraftChange(drafts, 'monthly', (list) => {
      seen.push(list);
      return [lucky('7')];
    });
    expect(seen).toEqual([[]]);
    expect(Object.keys(next)).toEqual(['grand', 'weekly', 'monthly']);
  });

  // A draw without picks is not kept after a change, unlike on restoring, where a list that cleans
  // to nothing stays.
  it.each([
    ['an empty list', () => []],
    ['nothing', () => undefined],
  ])('removes the draw when the change returns %s', (_name, change) => {
    const next = applyDraftChange(drafts, 'grand', change);
    expect(next).toEqual({ weekly: drafts.weekly });
    // The exact text also pins the order of the picks and of the fields within each.
    expect(serialiseDrafts(next)).toBe(
      '{"weekly":[{"number":"0000002","mode":"choice"},{"number":"0000003","mode":"lucky"}]}',
    );
  });

  it('counts picks over all draws', () => {
    expect(countPicks(drafts)).toBe(3);
    expect(countPicks({})).toBe(0);
  });

  it('stores only number and mode, and restores what it stores', () => {
    // The cast lets an extra field past the type, as a value built elsewhere might carry one;
    // `note` must not reach the stored text.
    const withExtra = { grand: [{ number: '0000001', mode: 'lucky', note: 'x' } as DraftPick] };
    const text = serialiseDrafts(withExtra);
    expect(text).toBe('{"grand":[{"number":"0000001","mode":"lucky"}]}');
    expect(parseStoredDrafts(serialiseDrafts(drafts))).toEqual(drafts);
  });
});

describe('the stamp and the purchases in flight', () => {
  const pending = [{ draw: 'grand', key: 'acc:grand:1900:0000001', requestId: 'req-1' }];
  const basket = { drafts: { grand: [lucky('0000001')] }, stamp: 1767225600000, pending, lastOrder: null };

  it('travel with the picks and come back as stored', () => {
    expect(parseStoredBasket(serialiseBasket(basket))).toEqual(basket);
    const lastOrder = { draw: 'grand', id: 'order-1', amountPaise: 1900, at: 1767225500000 };
    expect(parseStoredBasket(serialiseBasket({ ...basket, lastOrder }))).toEqual({ ...basket, lastOrder });
  });

  // Without a usable id or time the last order reads as null. A bad amount alone becomes 0 and the
  // order stays. The stamp of 5 beside it is read in each row, so a broken last order does not
  // cost the rest.
  it.each([
    ['no id', { draw: 'grand', amountPaise: 1900, at: 1 }, null],
    ['an empty id', { draw: 'grand', id: '', amountPaise: 1900, at: 1 }, null],
    ['no time', { draw: 'grand', id: 'o-1', amountPaise: 1900 }, null],
    ['a text for its amount', { draw: 'grand', id: 'o-1', amountPaise: '1900', at: 1 }, { draw: 'grand', id: 'o-1', amountPaise: 0, at: 1 }],
  ])('read a last order with %s leniently', (_name, lastOrder, expected) => {
    const read = parseStoredBasket(JSON.stringify({ '': [{ stamp: 5, pending: [], lastOrder }], grand: [] }));
    expect(read.lastOrder).toEqual(expected);
    expect(read.stamp).toBe(5);
  });

  it('keep the text readable by a reader of the plain map, as a draw without picks', () => {
    const text = serialiseBasket(basket);
    const plain = JSON.parse(text) as Record<string, unknown>;
    // the plain reader's rule: every member is a list; picks are cleaned per list
    expect(Object.values(plain).every(Array.isArray)).toBe(true);
    // The drafts reader leaves out the extra member, so only real draws come back even from a full
    // basket text.
    expect(parseStoredDrafts(text)).toEqual({ grand: [lucky('0000001')] });
  });

  // In the last row the stamp "soon" is no number and reads as 0; the first pending entry has a
  // numeric draw and lacks its other fields, and the second has a blank request id, so both go.
  it.each([
    ['a plain map', '{"grand":[{"number":"1","mode":"lucky"}]}', 0, []],
    ['an empty meta list', '{"":[],"grand":[]}', 0, []],
    ['a meta of the wrong shape', '{"":["x"]}', 0, []],
    ['a bad stamp and broken entries', '{"":[{"stamp":"soon","pending":[{"draw":1},{"draw":"g","key":"k","requestId":""}]}]}', 0, []],
  ])('read %s with stamp 0 and nothing in flight', (_name, text, stamp, expected) => {
    const read = parseStoredBasket(text);
    expect(read.stamp).toBe(stamp);
    expect(read.pending).toEqual(expected);
    expect(read.drafts).not.toHaveProperty('');
  });

  // The results are the later of the clock and the previous stamp plus one: 5000 after 5000 gives
  // 5001, and 5000 after 9000 gives 9001. Two changes in the same millisecond therefore still have
  // an order.
  it('stamps each change after the one before, even when the clock stands still or goes back', () => {
    expect(nextStamp(0, 5000)).toBe(5000);
    expect(nextStamp(5000, 5000)).toBe(5001);
    expect(nextStamp(9000, 5000)).toBe(9001);
  });

  it('drop purchases of draws that left the basket, and replace the entry of the same key', () => {
    const drafts = { grand: [lucky('1')] };
    const entries = [
      { draw: 'gone', key: 'k-gone', requestId: 'r-0' },
      { draw: 'grand', key: 'k-1', requestId: 'r-1' },
    ];
    // 'k-gone' goes because its draw is not in `drafts`; 'k-1' stays once, with request r-2 in
    // place of r-1.
    expect(withPending(entries, drafts, 'k-1', { draw: 'grand', key: 'k-1', requestId: 'r-2' })).toEqual([
      { draw: 'grand', key: 'k-1', requestId: 'r-2' },
    ]);
    // Null in place of an entry only removes the key, and as the other draw is gone too, nothing
    // is left.
    expect(withPending(entries, drafts, 'k-1', null)).toEqual([]);
  });
});
