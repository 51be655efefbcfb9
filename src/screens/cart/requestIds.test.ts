/*
 * Checks how a purchase key is put together and how long the table keeps the id made for a key.
 */
import { purchaseKey, RequestIdTable } from './requestIds';

// The mock stands in for the module that supplies the app table's ids; the table test passes its
// own maker, so 'unused' never becomes an id there.
jest.mock('../../account/client', () => ({ testRequestId: () => 'unused' }));

describe('purchaseKey', () => {
  it('joins account, draw, total and the numbers sorted as texts', () => {
    expect(purchaseKey('acc', 'grand', 3800, ['0000010', '0000002'])).toBe('acc:grand:3800:0000002:0000010');
  });

  it('differs when any part differs', () => {
    const base = purchaseKey('acc', 'grand', 3800, ['1', '2']);
    // Five keys survive in the set only if account, draw, total and numbers each change the key.
    expect(new Set([
      base,
      purchaseKey('other', 'grand', 3800, ['1', '2']),
      purchaseKey('acc', 'weekly', 3800, ['1', '2']),
      purchaseKey('acc', 'grand', 3900, ['1', '2']),
      purchaseKey('acc', 'grand', 3800, ['1', '3']),
    ]).size).toBe(5);
    expect(purchaseKey('acc', 'grand', 3800, ['2', '1'])).toBe(base);
  });
});

describe('RequestIdTable', () => {
  it('keeps an id through failures and makes a new one after a success', () => {
    let n = 0;
    const table = new RequestIdTable(() => `id-${++n}`);
    expect(table.idFor('k')).toBe('id-1');
    expect(table.idFor('k')).toBe('id-1');
    expect(table.idFor('other')).toBe('id-2');
    table.forget('k');
    expect(table.idFor('k')).toBe('id-3');
  });
});
