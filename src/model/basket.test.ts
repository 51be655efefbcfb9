import {
  applyDraftChange,
  BasketRestoreError,
  countPicks,
  parseStoredDrafts,
  serialiseDrafts,
  type DraftPick,
  type TicketDrafts,
} from './basket';

const lucky = (number: string): DraftPick => ({ number, mode: 'lucky' });
const choice = (number: string): DraftPick => ({ number, mode: 'choice' });

describe('restoring a stored basket', () => {
  it.each([
    ['an empty text', ''],
    ['no text', null],
    ['a missing value', undefined],
  ])('reads %s as an empty basket', (_name, text) => {
    expect(parseStoredDrafts(text)).toEqual({});
  });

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
    const stored = JSON.stringify({ grand: [entry, { number: '1', mode: 'choice' }] });
    expect(parseStoredDrafts(stored)).toEqual({ grand: [choice('1')] });
  });

  it('keeps the first 100 of 150 valid entries', () => {
    const entries = Array.from({ length: 150 }, (_, index) => lucky(String(index).padStart(7, '0')));
    const restored = parseStoredDrafts(JSON.stringify({ grand: entries }));
    expect(restored.grand).toEqual(entries.slice(0, 100));
  });

  it('counts the 100 after dropping invalid and repeated entries', () => {
    const valid = Array.from({ length: 120 }, (_, index) => choice(String(index)));
    const noisy = valid.flatMap((pick) => [pick, { number: pick.number, mode: 'lucky' }, { bad: true }]);
    expect(parseStoredDrafts(JSON.stringify({ grand: noisy })).grand).toEqual(valid.slice(0, 100));
  });

  it('keeps a draw whose list cleans to nothing, and draws in stored order', () => {
    const restored = parseStoredDrafts(JSON.stringify({ weekly: [{ number: 'x', mode: 'lucky' }], grand: [lucky('5')] }));
    expect(Object.entries(restored)).toEqual([
      ['weekly', []],
      ['grand', [lucky('5')]],
    ]);
  });

  it('treats a draw id "__proto__" as an ordinary draw', () => {
    const restored = parseStoredDrafts('{"__proto__":[{"number":"1","mode":"lucky"}]}');
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    expect(Object.keys(restored)).toEqual(['__proto__']);
    expect(serialiseDrafts(restored)).toBe('{"__proto__":[{"number":"1","mode":"lucky"}]}');
  });
});

describe('changing the basket', () => {
  const drafts: TicketDrafts = { grand: [lucky('0000001')], weekly: [choice('0000002'), lucky('0000003')] };

  it('replaces a draw in place and leaves the original map alone', () => {
    const next = applyDraftChange(drafts, 'grand', (list) => [...list, choice('0000009')]);
    expect(Object.keys(next)).toEqual(['grand', 'weekly']);
    expect(next.grand).toEqual([lucky('0000001'), choice('0000009')]);
    expect(drafts.grand).toEqual([lucky('0000001')]);
  });

  it('gives a new draw an empty list to start from and adds it last', () => {
    const seen: unknown[] = [];
    const next = applyDraftChange(drafts, 'monthly', (list) => {
      seen.push(list);
      return [lucky('7')];
    });
    expect(seen).toEqual([[]]);
    expect(Object.keys(next)).toEqual(['grand', 'weekly', 'monthly']);
  });

  it.each([
    ['an empty list', () => []],
    ['nothing', () => undefined],
  ])('removes the draw when the change returns %s', (_name, change) => {
    const next = applyDraftChange(drafts, 'grand', change);
    expect(next).toEqual({ weekly: drafts.weekly });
    expect(serialiseDrafts(next)).toBe(
      '{"weekly":[{"number":"0000002","mode":"choice"},{"number":"0000003","mode":"lucky"}]}',
    );
  });

  it('counts picks over all draws', () => {
    expect(countPicks(drafts)).toBe(3);
    expect(countPicks({})).toBe(0);
  });

  it('stores only number and mode, and restores what it stores', () => {
    const withExtra = { grand: [{ number: '0000001', mode: 'lucky', note: 'x' } as DraftPick] };
    const text = serialiseDrafts(withExtra);
    expect(text).toBe('{"grand":[{"number":"0000001","mode":"lucky"}]}');
    expect(parseStoredDrafts(serialiseDrafts(drafts))).toEqual(drafts);
  });
});
