/**
 * Properties of every reader of data the app does not control: typed amounts, the stored update
 * policy, push routes, the stored basket, and the catalog and inventory replies. Fixed seed, so a
 * failure names the same case on every run.
 */
import * as fc from 'fast-check';

import { isPushRoute } from '../../contract/pushRoutes';
import { drawCheckRecord } from '../../contract/drawCheckRecord';
import { playLimits, playSummary } from '../../contract/play';
import { readReply } from '../../contract/reading';
import {
  account,
  announcementList,
  availableTicketPage,
  bannerList,
  catalogDrawList,
  depositConfig,
  depositHistory,
  depositOrder,
  depositStatus,
  deviceSessionList,
  googleLoginResult,
  orderDetail,
  orderPage,
  purchaseResult,
  referralSummary,
  resultCardList,
  resultVideoList,
  revokeResult,
  securityStatus,
  unpaidDepositList,
  walletActivityPage,
  winningsBalance,
  withdrawalRequestList,
  withdrawalResult,
} from '../../contract/replies';
import { fetchCatalog } from '../catalog/catalogLoader';
import { BasketRestoreError, parseStoredBasket, serialiseBasket } from '../model/basket';
import { soldNumbersOf, isUnavailable } from '../screens/cart/checkout';
import { drawTiles, tileTexts } from '../screens/lotteries/drawGrid';
import { gridView } from '../screens/tickets/inventory';
import { parseUpdatePolicy } from '../update/updatePolicy';
import { MIN_AMOUNT_PAISE, parseAmount, rupeesWithTwoDecimals } from './amount';

/**
 * Every `fc.assert` here takes this object, so each property runs 200 generated cases from the one
 * seed. Changing the seed changes which cases are tried, and a failure seen before may no longer
 * come up.
 */
const runs = { seed: 20261223, numRuns: 200 };
/**
 * The clock handed to `drawTiles` and `tileTexts`, fixed so that tile results do not depend on the
 * day the tests run.
 */
const NOW = Date.parse('2026-12-01T12:00:00Z');

/** Any JSON value, and objects that look like the expected ones but with fields of any type. */
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Keys are drawn from `keys` only and any of them may be absent, so a reader meets both missing
 * fields and fields of the wrong type. The cap equals the number of distinct keys, so a full
 * object is possible too.
 */
const looseObject = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), fc.oneof(json, fc.string()), { maxKeys: keys.length });

describe('amount text', () => {
  // The second generator makes near-amounts: up to 20 digits, well past the 16 of the largest safe
  // integer, and up to three decimals, one more than paise can hold. A throw inside the callback
  // fails the property, which is how "never throws" is checked.
  it('never throws, and gives null or a safe integer of paise not below the minimum', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^\s*\d{0,20}(\.\d{0,3})?\s*$/)), (text) => {
        const paise = parseAmount(text);
        // `Number.isSafeInteger` also turns away NaN, Infinity and fractions, so the comparison
        // with the minimum only sees whole numbers.
        return paise === null || (Number.isSafeInteger(paise) && paise >= MIN_AMOUNT_PAISE);
      }),
      runs,
    );
  });

  // The range runs to the largest safe integer, where the paise fill all 53 bits of a number. A
  // parser that went through a floating-point rupee value could miss the last paisa there; this
  // round trip would show it.
  it('reads back every amount it writes, blanks around it allowed', () => {
    fc.assert(
      fc.property(fc.integer({ min: MIN_AMOUNT_PAISE, max: Number.MAX_SAFE_INTEGER }), fc.constantFrom('', ' ', '\t'), (paise, blank) => {
        return parseAmount(`${blank}${rupeesWithTwoDecimals(BigInt(paise))}${blank}`) === paise;
      }),
      runs,
    );
  });
});

describe('update policy', () => {
  const policyKeys = ['enabled', 'required', 'versionName', 'versionCode', 'apkUrl', 'title', 'message'];
  // A random object seldom holds `enabled` as exactly true, so the third generator forces it.
  // Without that, the checks on an enabled policy further down would hardly be reached.
  it('never throws, and what it accepts is a well-formed policy', () => {
    fc.assert(
      fc.property(fc.oneof(json, looseObject(policyKeys), looseObject(policyKeys).map((o) => ({ ...o, enabled: true }))), (value) => {
        const policy = parseUpdatePolicy(value);
        // Null is a refusal and passes for any input; the property only binds what the parser
        // accepts.
        if (policy === null) return true;
        // A policy that is off must carry version code 0 and no download address, whatever the
        // input held in those fields.
        if (!policy.enabled) return policy.versionCode === 0 && policy.apkUrl === '';
        // For an enabled policy the version name must be three dotted groups of one to four
        // digits: "1.12.3" fits, "1.2" and "1.2.3-beta" do not. The version code starts at 1,
        // which keeps it apart from the 0 of a disabled policy.
        return (
          typeof policy.required === 'boolean' &&
          /^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(policy.versionName) &&
          Number.isSafeInteger(policy.versionCode) &&
          policy.versionCode >= 1 &&
          typeof policy.apkUrl === 'string' &&
          typeof policy.title === 'string' &&
          typeof policy.message === 'string'
        );
      }),
      runs,
    );
  });
});

describe('push route', () => {
  // Looser than a UUID: 36 characters of lowercase hex and hyphens in any arrangement. As the next
  // property needs each generated route accepted, a stricter id check in `isPushRoute` would fail
  // it.
  const id = fc.stringMatching(/^[a-f0-9-]{36}$/);
  const valid = fc.oneof(
    fc.constantFrom('/(tabs)/results', '/(tabs)/orders', '/(tabs)/lotteries', '/wallet'),
    id.map((v) => `/tickets/${v}`),
    id.map((v) => `/order/${v}`),
  );

  // Each case tries one good route three ways: as it is, with a tail, and with a prefix of up to
  // three characters. `/wallet` must pass, while `/wallet?x=1`, `/wallet/..` and `//wallet` must
  // not.
  it('accepts the routes it names, and nothing with a query, a fragment, a scheme or more path', () => {
    fc.assert(
      fc.property(valid, fc.constantFrom('?x=1', '#top', '/', '/..', 'A', '%2F', ' '), fc.string({ maxLength: 3 }), (route, tail, prefix) => {
        if (!isPushRoute(route)) return false;
        if (isPushRoute(route + tail)) return false;
        // With an empty prefix the text is the accepted route itself, so that case has nothing to
        // refuse.
        return prefix === '' || !isPushRoute(`${prefix}${route}`);
      }),
      runs,
    );
  });

  // The opposite direction to the property above: it starts from arbitrary values and asks what an
  // accepted one must look like. A percent sign is ruled out along with the plain characters, so
  // an encoded slash such as `%2F` cannot stand in for path text.
  it('never accepts a value that is not a plain app path', () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.string(), fc.webUrl()), (value) => {
        if (!isPushRoute(value)) return true;
        return typeof value === 'string' && value.startsWith('/') && !/[?#:%\s]|\.\./.test(value) && value === value.toLowerCase();
      }),
      runs,
    );
  });
});

describe('stored basket', () => {
  // One to seven digits, the same pattern the restored picks are held to further down.
  const pick = fc.record({ number: fc.stringMatching(/^[0-9]{1,7}$/), mode: fc.constantFrom('lucky' as const, 'choice' as const) });
  // Builds only baskets the reader should keep whole, since the round trip expects equality.
  // Numbers are unique within a draw because the reader keeps the first of each, and eight picks
  // stay far below its limit of 100. A pending purchase may name a draw that is not in `drafts`:
  // restoring must not drop it. `lastOrder` is sometimes null.
  const basket = fc.record({
    drafts: fc.dictionary(fc.stringMatching(/^[a-z0-9-]{1,12}$/), fc.uniqueArray(pick, { selector: (p) => p.number, maxLength: 8 })),
    stamp: fc.integer({ min: 1, max: 2 ** 45 }),
    pending: fc.array(fc.record({ draw: fc.string({ minLength: 1 }), key: fc.string(), requestId: fc.string({ minLength: 1 }) }), { maxLength: 3 }),
    lastOrder: fc.option(
      fc.record({ draw: fc.string(), id: fc.string({ minLength: 1 }), amountPaise: fc.integer({ min: 0 }), at: fc.integer({ min: 0, max: 2 ** 45 }) }),
    ),
  });

  it('restores exactly what it stored', () => {
    fc.assert(
      fc.property(basket, (stored) => {
        // The callback returns nothing, which counts as a pass, so a case fails only when this
        // expectation or one of the two calls throws.
        expect(parseStoredBasket(serialiseBasket(stored))).toEqual(stored);
      }),
      runs,
    );
  });

  it('refuses a damaged text with its own error only, and reads anything else into a clean basket that stores again unchanged', () => {
    // Three depths of damage: text that is seldom JSON at all, valid JSON of any shape, and
    // objects with arbitrary member names, which come closest to a stored map of draws.
    const text = fc.oneof(fc.string(), json.map((v) => JSON.stringify(v)), fc.dictionary(fc.string(), json).map((v) => JSON.stringify(v)));
    fc.assert(
      fc.property(text, (raw) => {
        let restored;
        try {
          restored = parseStoredBasket(raw);
        } catch (error) {
          // Returning false for any other error fails the case, so a stray TypeError or
          // SyntaxError does not pass as a refusal.
          return error instanceof BasketRestoreError;
        }
        for (const picks of Object.values(restored.drafts)) {
          if (!picks.every((p) => /^[0-9]{1,7}$/.test(p.number) && (p.mode === 'lucky' || p.mode === 'choice'))) return false;
        }
        // The restored basket is compared with its own second reading, not with `raw`, because the
        // first reading may drop entries. What is left must survive storing unchanged.
        expect(parseStoredBasket(serialiseBasket(restored))).toEqual(restored);
        // Zero is allowed: it is the stamp of a text that holds no usable one.
        return Number.isFinite(restored.stamp) && restored.stamp >= 0;
      }),
      runs,
    );
  });
});

describe('catalog and inventory replies', () => {
  const drawKeys = ['id', 'name', 'category', 'prizePaise', 'pricePaise', 'closesAt', 'drawsAt', 'salesStatus', 'ticketCounts', 'drawProtocol', 'extraPrizeTiers'];
  // The second shape wraps the entries in the `ok` and `data` envelope, so that cases get as far
  // as the reading of single draws. Arbitrary JSON alone would seldom have that form.
  const reply = fc.oneof(
    json,
    fc.record({ ok: fc.constant(true), data: fc.array(fc.oneof(json, looseObject(drawKeys)), { maxLength: 6 }) }),
  );

  it('a catalog reply of any shape fails cleanly or gives draws the lotteries tab can show', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (body) => {
        const fetchImpl = async () => ({ ok: true, status: 200, json: async () => body }) as unknown as Response;
        let draws;
        try {
          draws = await fetchCatalog('https://account.test', new AbortController().signal, fetchImpl);
        } catch (error) {
          // Whatever went wrong inside, the caller must see this one message; a parse error that
          // leaks out with its own text fails the case.
          expect((error as Error).message).toBe('Catalog unavailable');
          return;
        }
        // The results are not looked at. Building each tile and its texts without a throw is the
        // check that the accepted draws can be shown.
        for (const tile of drawTiles(draws, NOW)) tileTexts(tile, NOW);
      }),
      runs,
    );
  });

  it('an inventory reply of any shape gives a grid of text numbers and a list of sold text numbers', () => {
    const page = fc.oneof(json, looseObject(['legacy', 'numbers', 'soldNumbers', 'cursor']));
    fc.assert(
      fc.property(page, json, fc.string({ maxLength: 7 }), (inventory, refusal, number) => {
        // Null is a valid answer for a refusal that lists no sold numbers. Otherwise each entry
        // must be text, as a numeric one would have lost its leading zeros.
        const sold = soldNumbersOf(refusal);
        if (sold !== null && !sold.every((n) => typeof n === 'string')) return false;
        const read = availableTicketPage.parse(inventory);
        // Called only to show that it does not throw on whatever the page reader let through.
        isUnavailable(read, number);
        const view = gridView({
          published: true,
          salesOpen: true,
          prefix: '',
          previewPages: 1,
          inventory: read,
          requestedCursor: 0,
          pickNumbers: new Set([number]),
        });
        // An empty grid passes, since `every` holds for no cells; the rule is about the type of
        // the numbers that do appear.
        return view.cells.every((cell) => typeof cell.number === 'string');
      }),
      runs,
    );
  });
});

describe('catalog entries', () => {
  // Serves both as the input that the rows below damage one field at a time and as the value
  // expected back.
  const good = {
    id: 'weekly-1',
    name: 'Weekly 1',
    prizePaise: 200000,
    pricePaise: 1400,
    closesAt: '2026-12-02T12:00:00Z',
    drawsAt: '2026-12-02T13:00:00Z',
    salesStatus: 'open',
    category: 'Weekly',
    ticketCounts: { sold: 1, total: 10, remaining: 9 },
    extraPrizeTiers: [{ count: 2, prizePaise: 500 }],
  };

  // Null in the last column means the whole draw is left out. A bad id, name or price does that,
  // and the text price '14' is not converted. Bad ticket counts or a bad category cost only that
  // field; the small functions build the expected draw by taking the key out.
  it.each([
    ['a well-formed draw', good, good],
    ['a draw without an id', { ...good, id: undefined }, null],
    ['a draw with a numeric name', { ...good, name: 5 }, null],
    ['a draw with a text price', { ...good, pricePaise: '14' }, null],
    ['counts of the wrong shape', { ...good, ticketCounts: { sold: '1' } }, (({ ticketCounts: _, ...rest }) => rest)(good)],
    ['a numeric category', { ...good, category: 7 }, (({ category: _, ...rest }) => rest)(good)],
  ])('%s', (_case, entry, expected) => {
    // The null and the text beside the entry must vanish in every row, so one unreadable neighbour
    // never takes a good draw with it.
    const fetched = catalogDrawList.parse([entry, null, 'x']);
    expect(fetched).toEqual(expected === null ? [] : [expected]);
  });
});

describe('reply schemas', () => {
  // The member names become the test titles through `Object.entries` below. A reply schema is
  // covered by the two-way reading property only once it is listed here.
  const schemas = {
    account,
    announcementList,
    bannerList,
    catalogDrawList,
    depositConfig,
    depositHistory,
    depositOrder,
    depositStatus,
    deviceSessionList,
    drawCheckRecord,
    googleLoginResult,
    orderDetail,
    orderPage,
    playLimits,
    playSummary,
    purchaseResult,
    referralSummary,
    resultCardList,
    resultVideoList,
    revokeResult,
    securityStatus,
    unpaidDepositList,
    walletActivityPage,
    winningsBalance,
    withdrawalRequestList,
    withdrawalResult,
  };
  const listKeys = [
    'items',
    'version',
    'configured',
    'serverNow',
    'hasMore',
    'filters',
    'code',
    'referrals',
    'enabled',
    'pinSet',
    'availablePaise',
    'token',
    'signedOutCurrent',
    'status',
    'reference',
    'state',
    'winningTickets',
    'outcome',
    'claim',
  ];
  const entryKeys = ['id', 'title', 'body', 'image', 'video', 'live', 'drawId', 'winners', 'rank', 'number', 'prizePaise', 'createdAt', 'amountPaise'];
  const entry = fc.oneof(json, looseObject(entryKeys));
  // The last shape forces `items` to be an empty list. Left to chance it would often be missing or
  // of another type, and list readers that insist on a list would refuse the reply before reading
  // its other fields.
  const reply = fc.oneof(
    json,
    fc.array(entry, { maxLength: 5 }),
    looseObject(listKeys),
    looseObject(listKeys).map((o) => ({ ...o, items: [] as unknown[] })),
  );

  it.each(Object.entries(schemas))('%s reads any reply without throwing, and reads what it gives back the same', (_name, schema) => {
    fc.assert(
      fc.property(reply, (data) => {
        const read = readReply(schema, data);
        if (read === null) return true;
        // Passing through JSON text drops undefined fields, as storing or sending would. Reading
        // must then change nothing more: a default filled in by the first reading has to be a
        // value the schema itself accepts.
        expect(readReply(schema, JSON.parse(JSON.stringify(read)))).toEqual(read);
        return true;
      }),
      runs,
    );
  });

  // The service has done what these answer for (bought, taken a withdrawal, ended sessions):
  // whatever the data, the answer reads, so the app never reports a done action as failed.
  it.each([
    ['purchaseResult', purchaseResult, { id: '', amountPaise: 0 }],
    ['withdrawalResult', withdrawalResult, { state: '' }],
    ['revokeResult', revokeResult, { signedOutCurrent: false }],
  ] as const)('%s reads from any data, what does not fit as its default', (_name, schema, fallback) => {
    fc.assert(
      fc.property(reply, (data) => readReply(schema, data) !== null),
      runs,
    );
    // Null and a bare text hold no fields at all, so each field must come from its default.
    expect(readReply(schema, null)).toEqual(fallback);
    expect(readReply(schema, 'done')).toEqual(fallback);
  });

  it('an order detail keeps its parts that fit: a bad winning ticket is left out, a bad claim reads as none', () => {
    const ticket = { number: '0000042', rank: 1, prizePaise: 500_000 };
    // Traced: 7 is not text and leaves `numbers`; the ticket with rank '2' and the null leave
    // `winningTickets`. The claim stays with its state but without `prizePaise`, which came as
    // text, and the outcome 'none' is read as absent.
    const read = readReply(orderDetail, {
      id: 'o1',
      amountPaise: 2000,
      numbers: ['0000042', 7],
      state: 'won',
      winningTickets: [ticket, { number: '0000043', rank: '2', prizePaise: 100 }, null],
      claim: { state: 'paid', prizePaise: '500000' },
      outcome: 'none',
    });
    expect(read).toMatchObject({ id: 'o1', amountPaise: 2000, numbers: ['0000042'], winningTickets: [ticket], claim: { state: 'paid' } });
    expect(read?.claim?.prizePaise).toBeUndefined();
    expect(read?.outcome).toBeUndefined();
    // Without its id or its amount there is no order to show.
    expect(readReply(orderDetail, { id: 'o1', amountPaise: '2000' })).toBeNull();
    expect(readReply(orderDetail, { amountPaise: 2000 })).toBeNull();
  });

  it('a draw check record is refused whole when any part does not fit, never checked in part', () => {
    const record = {
      drawId: 'd',
      drawName: 'D',
      checkable: true,
      commitment: null,
      digest: null,
      roundAt: null,
      freeze: null,
      numbers: { offset: 0, items: ['0001'], next: null },
      round: null,
      resultMethod: null,
      resultPublishedAt: null,
      winners: [{ rank: 1, number: '0001', prizePaise: 100 }],
      cancellation: null,
    };
    // The baseline: a record whose open parts are null is complete and comes back as it was. The
    // two refusals below each change one thing in it.
    expect(readReply(drawCheckRecord, record)).toEqual(record);
    // The first winner still fits, but the second has a numeric number, and that is enough to
    // refuse the record. An announcement list, by contrast, just leaves such an entry out.
    expect(readReply(drawCheckRecord, { ...record, winners: [...record.winners, { rank: 2, number: 2, prizePaise: 5 }] })).toBeNull();
    expect(readReply(drawCheckRecord, { ...record, numbers: { offset: 0, items: ['0001', null], next: null } })).toBeNull();
  });

  it('a list keeps its entries that fit and leaves out the others', () => {
    const good = { id: 'a1', title: 'Hello', body: 'Text', createdAt: '2026-12-01T10:00:00Z' };
    const read = readReply(announcementList, { items: [good, { title: 'no id' }, null, 'x', { ...good, id: 'a2', title: 5 }] });
    // The id decides whether an entry stays: the one without it is gone, while the one with 5 as
    // its title is kept with a blank title.
    expect(read?.items).toEqual([good, { ...good, id: 'a2', title: '' }]);
    // Leaving entries out needs a list to begin with; `items` of another type refuses the whole
    // reply.
    expect(readReply(announcementList, { items: 'none' })).toBeNull();
  });

  // A text of digits may be longer than a number can hold exactly, so the 30-digit one stays text.
  // As a number, 2 ** 53 is the first integer past the safe range and is refused, like negatives
  // and fractions.
  it.each([
    [125000, 125000],
    ['125000', '125000'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    [0, 0],
    [-1, null],
    [1.5, null],
    [2 ** 53, null],
    ['12a', null],
    ['', null],
    [null, null],
  ])('available paise %p read as %p, a text kept as a text', (availablePaise, read) => {
    // A refused reply and a missing field both end as null here, so the null rows do not tell them
    // apart. `toBe` does tell 125000 from '125000'.
    expect(readReply(winningsBalance, { availablePaise })?.availablePaise ?? null).toBe(read);
  });
});
