/*
 * Checks both ways of making an id, the browser's own UUID and one built from random bytes, and
 * the refusal when neither is offered.
 */
import { randomUuid } from './randomId.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request id randomness in the browser', () => {
  it("takes the browser's own UUID where the page may use it", () => {
    // The throwing byte source proves that the bytes are not touched when `randomUUID` exists.
    expect(randomUuid({ randomUUID: () => '0b6f7c1e-3d2a-4f5b-9c8d-7e6f5a4b3c2d', getRandomValues: () => { throw new Error('unused'); } })).toBe(
      '0b6f7c1e-3d2a-4f5b-9c8d-7e6f5a4b3c2d',
    );
  });

  // Byte 6 keeps its low four bits under 0x40 and byte 8 its low six under 0x80: 0x00 gives 40 and
  // 80, 0xff gives 4f and bf.
  it.each([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bytes', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('builds a version 4 UUID from the secure random bytes elsewhere (%s)', (_, fill, expected) => {
    const getRandomValues = (array: Uint8Array<ArrayBuffer>) => array.fill(fill);
    expect(randomUuid({ getRandomValues })).toBe(expected);
  });

  it('gives different ids from the real source', () => {
    const ids = new Set(Array.from({ length: 20 }, () => randomUuid()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('refuses to make an id without a secure source, rather than a guessable one', () => {
    expect(() => randomUuid({})).toThrow('This browser cannot make secure request ids.');
  });
});
