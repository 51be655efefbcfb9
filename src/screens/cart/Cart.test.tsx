import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { router } from 'expo-router';
import { hang, networkError, ok, refuse, type RecordedRequest, type ReplySource, type ScriptedReply } from '../../testing/account';
import { makeAccount } from '../../testing/account';
import { pressHardwareBack } from '../../testing/hardwareBack';
import { parseStoredBasket, parseStoredDrafts, type DraftPick } from '../../model/basket';
import type { CatalogDraw } from '../../model/types';
import CartRoute from '../../routes/cart';
import { ACCOUNT_ID, catalogDraw, deferred, picks, renderScreens } from '../../testing/screens';
import { cutTexts, hostParent, setWindow, textFacts } from '../../testing/largeText';
import { purchaseKey, purchaseRequestIds } from './requestIds';

/**
 * Ticket numbers are seven-character strings with leading zeros, so they are compared as text.
 * numbers(3) gives '0000001', '0000002' and '0000003'; numbers(2, 9) gives '0000009' and
 * '0000010'.
 */
const numbers = (count: number, from = 1) => Array.from({ length: count }, (_, i) => String(from + i).padStart(7, '0'));

/** Every asked number is in the inventory. */
const inventory: ReplySource = (request: RecordedRequest) => {
  // The request parameters are a list of key and value pairs, so the prefix is searched for; a
  // request without one falls back to an empty string.
  const prefix = request.params.find(([key]) => key === 'prefix')?.[1] ?? '';
  // Echoing the asked number back as the one match is what makes the availability check count it
  // as still for sale.
  return ok({ numbers: [prefix], soldNumbers: [], cursor: null });
};

/**
 * Stands in for a page the cart navigates to. A test waits for its text to know that the
 * navigation has finished before it reads the path.
 */
function Probe({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

interface CartOptions {
  /**
   * Picks by draw id. A draw id may be missing from the catalog, which is how the "Unavailable
   * draw" case is set up.
   */
  basket?: Record<string, DraftPick[]>;
  /**
   * In paise, a hundredth of a rupee: the default of 100000 is ₹1,000, enough for the largest
   * basket here that should be payable (12 × ₹19 = ₹228).
   */
  balancePaise?: number;
  draws?: CatalogDraw[];
  /**
   * Keyed by method and path. A list gives successive requests different replies, for example a
   * first catalog load that works and a second that fails.
   */
  routes?: Record<string, ReplySource | ReplySource[]>;
}

/**
 * Builds the app around the real cart route and returns what renderScreens gives back. The
 * caller's routes are spread last, so an entry for the availability or logout request replaces the
 * default one here, while an entry for orders or draws is simply added.
 */
function renderCart(url: string, { basket = {}, balancePaise = 100000, draws, routes = {} }: CartOptions = {}) {
  return renderScreens(
    {
      cart: CartRoute,
      wallet: () => <Probe name="Wallet page" />,
      'order/[id]': () => <Probe name="Order page" />,
      '(tabs)/orders': () => <Probe name="Orders tab" />,
      '(tabs)/lotteries': () => <Probe name="Lotteries tab" />,
      'tickets/[draw]': () => <Probe name="Ticket selection" />,
    },
    url,
    {
      baskets: { [ACCOUNT_ID]: basket },
      account: makeAccount({ balancePaise }),
      draws,
      routes: { 'GET /tickets/available': inventory, 'POST /auth/logout': ok({}), ...routes },
    },
  );
}

/**
 * Opens checkout directly, as a link would, without passing through the basket view.
 */
const checkoutUrl = '/cart?draw=grand&checkout=1';
/**
 * Expected whenever the outcome of an order is unknown: the money may have been taken, so the text
 * sends the user to Orders instead of calling the purchase failed.
 */
const unconfirmed = 'Purchase could not be confirmed. Check Orders before retrying.';

/** The picks of the stored basket, without its stamp and purchases in flight. */
function storedBasket(bridge: { storage: { carts: Map<string, string> } }) {
  // An account with nothing stored is read as an empty object, so a comparison with {} also works
  // before the first write.
  return parseStoredDrafts(bridge.storage.carts.get(ACCOUNT_ID) ?? '{}');
}

// Ids are looked up by account, draw, amount and numbers. Several tests buy the same set, so an id
// left over from one would be sent again by the next and hide a mistake.
beforeEach(() => {
  purchaseRequestIds.clear();
});

// Restored after every test, so one that fails halfway under fake timers does not freeze the waits
// of those that follow.
afterEach(() => {
  jest.useRealTimers();
});

describe('Cart basket view', () => {
  it('lists every draw with picks, and the checkout view only the chosen one', async () => {
    // 1400 paise is ₹14, a price different from the default draw's, so the two groups cannot be
    // confused by their amounts.
    const weekly = catalogDraw({ id: 'weekly', name: 'Weekly Draw', pricePaise: 1400 });
    const { getSearchParams } = await renderCart('/cart', {
      draws: [catalogDraw(), weekly],
      basket: { grand: picks(['0000001', '0000002']), weekly: picks(['0000003'], 'choice') },
    });
    // The first query waits for the catalog; the direct ones after it can then read the same
    // settled screen.
    expect(await screen.findByText('Grand Draw')).toBeTruthy();
    expect(screen.getByText('Weekly Draw')).toBeTruthy();
    expect(screen.getByText('Confirm each draw separately to keep your tickets and payments clear.')).toBeTruthy();
    expect(screen.getByText('2 tickets')).toBeTruthy();
    expect(screen.getByText('1 ticket')).toBeTruthy();
    expect(screen.getAllByText('Lucky Pick · Qty 1')).toHaveLength(2);
    expect(screen.getByText('Choice Number · Qty 1')).toBeTruthy();
    // Serial numbers restart in each draw group: "01" appears once per group, and "02" just in the
    // group with two picks.
    expect(screen.getAllByText('01')).toHaveLength(2);
    expect(screen.getByText('02')).toBeTruthy();

    // Both groups have a "Continue to checkout" button, so the query is limited to the group
    // labelled with the draw's name.
    const grandGroup = within(screen.getByLabelText('Grand Draw'));
    // The button stays disabled while the catalog reloads on focus, and a press before that would
    // do nothing.
    await waitFor(() => expect(grandGroup.getByRole('button', { name: 'Continue to checkout' })).toBeEnabled());
    fireEvent.press(grandGroup.getByRole('button', { name: 'Continue to checkout' }));
    expect(await screen.findByText('Checkout')).toBeTruthy();
    // Checkout is the same route with other parameters, so the parameters are what proves the
    // switch, not the path.
    expect(getSearchParams()).toMatchObject({ draw: 'grand', checkout: '1' });
    expect(screen.queryByText('Weekly Draw')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Pay ₹38' })).toBeEnabled();

    // The header button goes back to the basket view inside the same screen, and both draws are
    // listed again.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Ticket basket')).toBeTruthy();
    expect(screen.getByText('Weekly Draw')).toBeTruthy();
  });

  it('takes Android back from the checkout view to the basket view, and holds it while paying', async () => {
    const weekly = catalogDraw({ id: 'weekly', name: 'Weekly Draw', pricePaise: 1400 });
    // The order never gets an answer, which keeps the screen in its paying state for the second
    // half of the test.
    const { getSearchParams } = await renderCart(checkoutUrl, {
      draws: [catalogDraw(), weekly],
      basket: { grand: picks(numbers(2)), weekly: picks(['0000003']) },
      routes: { 'POST /orders': hang() },
    });
    expect(await screen.findByRole('button', { name: 'Pay ₹38' })).toBeTruthy();
    // The cart handles the first press itself: the app is not left, and the screen falls back to
    // the basket view.
    expect(pressHardwareBack().leftApp).toBe(false);
    expect(await screen.findByText('Ticket basket')).toBeTruthy();
    // The parameter is set to '0', not removed; anything other than '1' means the basket view.
    expect(getSearchParams()).toMatchObject({ checkout: '0' });
    expect(screen.getByText('Weekly Draw')).toBeTruthy();

    const grandGroup = within(screen.getByLabelText('Grand Draw'));
    await waitFor(() => expect(grandGroup.getByRole('button', { name: 'Continue to checkout' })).toBeEnabled());
    fireEvent.press(grandGroup.getByRole('button', { name: 'Continue to checkout' }));
    const pay = await screen.findByRole('button', { name: 'Pay ₹38' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    expect(await screen.findByRole('button', { name: 'Confirming…' })).toBeDisabled();
    // While the order is open the press is swallowed: the app stays, and the view must not change
    // either, which the next two expectations check.
    expect(pressHardwareBack().leftApp).toBe(false);
    expect(screen.getByText('Checkout')).toBeTruthy();
    expect(getSearchParams()).toMatchObject({ checkout: '1' });
  });

  it('lets Android back leave from the basket view', async () => {
    await renderCart('/cart', { basket: { grand: picks(numbers(1)) } });
    expect(await screen.findByText('Ticket basket')).toBeTruthy();
    // The basket view does not claim the press, so the system's own handling takes over and, with
    // no earlier screen, leaves the app.
    expect(pressHardwareBack().leftApp).toBe(true);
  });

  it('keeps a draw that left the catalog removable but not for sale', async () => {
    // The catalog has no draw with the id 'gone', so its picks have neither a name nor a price to
    // show.
    const { bridge } = await renderCart('/cart', { basket: { gone: picks(['0000007', '0000008']) } });
    expect(await screen.findByText('Unavailable draw')).toBeTruthy();
    expect(screen.getByText('This draw is no longer available.')).toBeTruthy();
    // One dash for each of the two picks, in the place of the price.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Continue to checkout' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove ticket 0000007' }));
    // The store is written after the press has been handled, so the test waits for it instead of
    // reading it at once.
    await waitFor(() => expect(storedBasket(bridge)).toEqual({ gone: picks(['0000008']) }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove draw from basket' }));
    expect(await screen.findByText('Your basket is empty')).toBeTruthy();
    expect(screen.getByText('Choose a draw and add your ticket numbers.')).toBeTruthy();
    // Removing a draw empties its pick list, and the stored basket then has no entry for that draw
    // at all, not an empty list.
    await waitFor(() => expect(storedBasket(bridge)).toEqual({}));
  });

  it('keeps checkout closed until the catalog answers after focus', async () => {
    // The first catalog request is answered at once and the next one, sent when the screen gains
    // focus, waits for the gate. This gives a screen that already knows the draw but not yet its
    // latest state.
    const gate = deferred<void>();
    const draws = [catalogDraw()];
    await renderCart('/cart', {
      basket: { grand: picks(numbers(3)) },
      routes: { 'GET /draws': [ok(draws), () => gate.promise.then(() => ok(draws))] },
    });
    const button = await screen.findByRole('button', { name: 'Continue to checkout' });
    // Lets settled promises take effect first, so the disabled state below is not just that of the
    // first render.
    await act(async () => {});
    expect(button).toBeDisabled();
    await act(async () => gate.resolve());
    // Queried again inside the wait, so the check reads the button as currently rendered.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue to checkout' })).toBeEnabled());
  });

  it('shows the catalog failure as a retry line', async () => {
    // Three catalog replies in order: the first load succeeds, the reload on focus fails, and the
    // tap on the retry line succeeds.
    await renderCart('/cart', {
      basket: { grand: picks(numbers(1)) },
      routes: { 'GET /draws': [ok([catalogDraw()]), refuse(500, 'down'), ok([catalogDraw()])] },
    });
    const retry = await screen.findByRole('button', { name: 'Could not refresh draws. Tap to retry.' });
    // The draw from the first load is still listed, but after a failed reload it may not be taken
    // to checkout.
    expect(screen.getByRole('button', { name: 'Continue to checkout' })).toBeDisabled();
    fireEvent.press(retry);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue to checkout' })).toBeEnabled());
  });
});

describe('Cart route parameters', () => {
  // These draw ids are also names that plain objects inherit. A lookup that followed the prototype
  // chain would find a function or an object where a pick list is expected. Without checkout=1 the
  // stored draw is listed as usual; with it, the named draw has no picks and the basket reads as
  // empty.
  it.each([
    ['/cart?draw=toString', 'Grand Draw'],
    ['/cart?draw=hasOwnProperty', 'Grand Draw'],
    ['/cart?draw=constructor&checkout=1', 'Your basket is empty'],
    ['/cart?draw=__proto__&checkout=1', 'Your basket is empty'],
  ])('%s reads the basket by its own draws only and shows %s', async (url, shown) => {
    await renderCart(url, { basket: { grand: picks(numbers(1)) } });
    expect(await screen.findByText(shown)).toBeTruthy();
    // With no picks for the named draw the footer is not drawn, so no Pay button may exist.
    expect(screen.queryByRole('button', { name: /^Pay / })).toBeNull();
  });
});

describe('Cart checkout', () => {
  it('keeps Pay disabled until the catalog answers after focus', async () => {
    // Same gate as in the basket test, here for Pay: the amount can already be shown from the
    // first catalog answer while the button waits for the second.
    const gate = deferred<void>();
    const draws = [catalogDraw()];
    await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(3)) },
      routes: { 'GET /draws': [ok(draws), () => gate.promise.then(() => ok(draws))] },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹57' });
    expect(pay).toBeDisabled();
    await act(async () => gate.resolve());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹57' })).toBeEnabled());
  });

  // Ticket price 1900 paise. First row: 3 × 1900 = 5700, less 1000 leaves 4700, or ₹47 short, and
  // the suggested top-up is 50, more than is missing. Second row: 10 × 1900 = 19000, less 6655
  // leaves 12345, and the suggestion is the exact 123.45.
  it.each([
    [1000, 3, '₹57', '₹10', '₹47 short', '50'],
    [6655, 10, '₹190', '₹66.55', '₹123.45 short', '123.45'],
  ])(
    'a wallet of %i paise and %i tickets shows %s, from wallet %s, %s and suggests %s',
    async (balancePaise, count, total, fromWallet, short, suggested) => {
      const { getPathname, getSearchParams } = await renderCart(checkoutUrl, {
        balancePaise,
        basket: { grand: picks(numbers(count)) },
      });
      const addFunds = await screen.findByRole('button', { name: 'Add funds' });
      // The label already reads "Add funds" before the button can be pressed, so the test waits
      // for the enabled state as well.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Add funds' })).toBeEnabled());
      // The total stands in the ticket line, in "Total payable" and in the footer; the main button
      // does not show it while money is missing.
      expect(screen.getAllByText(total).length).toBeGreaterThanOrEqual(3);
      expect(screen.getByText(`${count} tickets × ₹19`)).toBeTruthy();
      // the whole balance goes to the purchase: once on the wallet card, once as "From wallet"
      expect(screen.getByText('From wallet')).toBeTruthy();
      expect(screen.getAllByText(fromWallet)).toHaveLength(2);
      expect(screen.getByText('Add funds to continue')).toBeTruthy();
      expect(screen.getByText(short)).toBeTruthy();
      // The shortfall and the remaining balance take the same place in the price panel, so the two
      // never appear together.
      expect(screen.queryByText('Wallet after purchase')).toBeNull();
      fireEvent.press(addFunds);
      await screen.findByText('Wallet page');
      expect(getPathname()).toBe('/wallet');
      // The amount travels to the wallet page as a route parameter, therefore as text and in
      // rupees.
      expect(getSearchParams()).toMatchObject({ addFunds: '1', suggestedAmount: suggested });
    },
  );

  it('checks twelve picks in batches of 5, 5 and 2', async () => {
    // Collects one release function per open request, so the test decides when a batch is
    // answered.
    const waiting: (() => void)[] = [];
    const held: ReplySource = (request) =>
      new Promise<ScriptedReply>((release) => {
        // The reply is worked out from the request itself at release time, so each number gets its
        // own echo.
        waiting.push(() => release(inventory(request) as ScriptedReply));
      });
    const { server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(12)) },
      routes: { 'GET /tickets/available': held },
    });
    const asked = () => server.requestsTo('GET /tickets/available');
    // Running totals of requests: 5, then 5 + 5 = 10, then 10 + 2 = 12. The next batch may start
    // just after the one before has been answered completely.
    for (const expected of [5, 10, 12]) {
      await waitFor(() => expect(asked()).toHaveLength(expected));
      // Gives a request sent too early the chance to show up; without this the count below could
      // pass before it is recorded.
      await act(async () => {});
      expect(asked()).toHaveLength(expected);
      expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
      // Emptying the list while releasing it keeps old functions out of the next round, which then
      // holds the next batch alone.
      await act(async () => waiting.splice(0).forEach((release) => release()));
    }
    // Pins the exact query for one number: the full number as prefix, starting cursor -1 and a
    // limit of one entry.
    expect(asked()[0]?.params).toEqual([
      ['drawId', 'grand'],
      ['prefix', '0000001'],
      ['cursor', '-1'],
      ['limit', '1'],
      ['includeSold', 'true'],
    ]);
    expect(await screen.findByRole('button', { name: 'Pay ₹228' })).toBeEnabled();
  });

  it('marks numbers gone from the inventory and checks again after they are removed', async () => {
    // Answers like the full inventory except for 0000002, for which the list of matches is empty.
    const withoutTwo: ReplySource = (request) => {
      const prefix = request.params.find(([key]) => key === 'prefix')?.[1] ?? '';
      return ok({ numbers: prefix === '0000002' ? [] : [prefix], cursor: null });
    };
    await renderCart(checkoutUrl, { basket: { grand: picks(numbers(3)) }, routes: { 'GET /tickets/available': withoutTwo } });
    expect(await screen.findByText('Unavailable')).toBeTruthy();
    expect(
      screen.getByText('Some numbers are no longer available. Remove the marked tickets and choose another number.'),
    ).toBeTruthy();
    // The check itself succeeded, so the button no longer says "Checking…", but a marked ticket
    // still blocks the payment.
    expect(screen.getByRole('button', { name: 'Check tickets' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove ticket 0000002' }));
    // Removing a pick changes the set of numbers, which starts a new check without any tap; the
    // two that remain cost 2 × ₹19 = ₹38.
    expect(await screen.findByRole('button', { name: 'Pay ₹38' })).toBeEnabled();
    expect(screen.queryByText('Unavailable')).toBeNull();
  });

  it('offers a retry when the check fails, and checks again every 30 s', async () => {
    // Switched on before rendering, so that the 30-second interval is created on the fake clock
    // and can be moved forward.
    jest.useFakeTimers();
    const { server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(2)) },
      routes: { 'GET /tickets/available': [refuse(500, 'busy'), inventory] },
    });
    const retry = await screen.findByRole('button', { name: 'Could not check tickets. Tap to retry.' });
    // A failed check does not count as passed, so the main button keeps its waiting label, and the
    // way on is the retry line.
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
    fireEvent.press(retry);
    expect(await screen.findByRole('button', { name: 'Pay ₹38' })).toBeEnabled();
    // The count is taken after the retry has settled, so that the difference below comes from the
    // interval alone.
    const before = server.requestsTo('GET /tickets/available').length;
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // Two more requests, one for each number in the basket: exactly one further check ran.
    await waitFor(() => expect(server.requestsTo('GET /tickets/available').length).toBe(before + 2));
  });

  it('closes sales within a second of the cut-off', async () => {
    // The clock starts two seconds before the cut-off, so sales are open at first; three seconds
    // later they are over by one second.
    jest.useFakeTimers({ now: Date.parse('2029-12-31T23:59:58.000Z') });
    await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(1)) },
      draws: [catalogDraw({ closesAt: '2030-01-01T00:00:00.000Z' })],
    });
    expect(await screen.findByRole('button', { name: 'Pay ₹19' })).toBeEnabled();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(await screen.findByText('Sales are no longer open for this draw.')).toBeTruthy();
    // The label still names the price because the tickets were found available; just the state of
    // sales disables the button.
    expect(screen.getByRole('button', { name: 'Pay ₹19' })).toBeDisabled();
  });
});

describe('Cart at font scale 2', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('lets the footer and the ticket rows grow and wrap: no text is held to a line count or a cap', async () => {
    restore = setWindow({ fontScale: 2 });
    await renderCart(checkoutUrl, { basket: { grand: picks(numbers(2)) } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹38' })).toBeEnabled());
    const footer = screen.getByTestId('checkout-footer');
    expect(textFacts(footer).map((f) => f.text)).toEqual(['TOTAL PAYABLE', '₹38', 'Pay ₹38']);
    expect(textFacts(screen.root).filter((f) => !f.scales || f.cap !== undefined || f.numberOfLines !== undefined)).toEqual([]);
    expect(cutTexts(screen.root)).toEqual([]);
    // The total and the button share a row that wraps, so the button moves under the total when it must.
    const row = hostParent(hostParent(screen.getByText('TOTAL PAYABLE')));
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  });
});

describe('Cart and the state of sales', () => {
  // A function, so that each test builds its own list of draws.
  const scheduled = () => [catalogDraw({ salesStatus: 'scheduled' })];

  it('keeps a scheduled draw in the basket but not for checkout, and says why', async () => {
    await renderCart('/cart', { basket: { grand: picks(numbers(2)) }, draws: scheduled() });
    expect(await screen.findByText('Ticket sales have not opened for this draw yet.')).toBeTruthy();
    // By now the catalog has answered, so the disabled button is due to the schedule and not to
    // loading.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Continue to checkout' })).toBeDisabled();
    // its picks can still be changed
    expect(screen.getByRole('button', { name: 'Remove ticket 0000001' })).toBeEnabled();
  });

  it('keeps Pay disabled for a scheduled draw with a standing line', async () => {
    const { server } = await renderCart(checkoutUrl, { basket: { grand: picks(numbers(2)) }, draws: scheduled() });
    expect(await screen.findByText('Ticket sales have not opened for this draw yet.')).toBeTruthy();
    // A draw that has yet to open must not be described as one that has closed.
    expect(screen.queryByText('Sales are no longer open for this draw.')).toBeNull();
    // Numbers are checked for a scheduled draw too. Waiting for that check leaves the sales state
    // as the remaining reason for a disabled Pay.
    await waitFor(() => expect(server.requestsTo('GET /tickets/available').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Pay ₹38' })).toBeDisabled();
    // Presses it anyway: no order may reach the server.
    fireEvent.press(screen.getByRole('button', { name: 'Pay ₹38' }));
    expect(server.requestsTo('POST /orders')).toHaveLength(0);
  });

  it('says beside Pay that the draws could not be loaded, and a tap loads them at once', async () => {
    const { server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(2)) },
      routes: { 'GET /draws': [ok([catalogDraw()]), refuse(500, 'down'), ok([catalogDraw()])] },
    });
    const line = await screen.findByRole('button', { name: 'Pay needs the latest draws, which could not be loaded. Tap to retry.' });
    expect(screen.getByRole('button', { name: 'Pay ₹38' })).toBeDisabled();
    // Counted just before the tap, so that exactly one new catalog request can be credited to it.
    const reads = server.requestsTo('GET /draws').length;
    fireEvent.press(line);
    await waitFor(() => expect(server.requestsTo('GET /draws').length).toBe(reads + 1));
    // One successful reload is enough to open Pay; the ticket check does not have to be repeated
    // by hand.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹38' })).toBeEnabled());
    expect(screen.queryByText('Pay needs the latest draws, which could not be loaded. Tap to retry.')).toBeNull();
  });
});

describe('Cart purchase', () => {
  it('buys, removes the bought numbers and opens the receipt from the sheet', async () => {
    // The picks are stored out of order on purpose: the order must list them sorted. The second
    // draw is there to show that a purchase leaves other draws alone.
    const { server, bridge, getPathname, getSearchParams } = await renderCart(checkoutUrl, {
      basket: { grand: picks(['0000003', '0000001', '0000002']), weekly: picks(['0000009']) },
      routes: { 'POST /orders': ok({ id: 'order-9', amountPaise: 5700 }) },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹57' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    // A double tap before the first answer: the second press has to be dropped, or the tickets
    // would be ordered twice.
    fireEvent.press(pay);
    expect(await screen.findByText('Tickets confirmed!')).toBeTruthy();
    expect(screen.getByText('Your purchase of ₹57 was successful.')).toBeTruthy();
    expect(screen.getByText('Order order-9')).toBeTruthy();
    expect(server.requestsTo('POST /orders')).toHaveLength(1);
    // expectedAmountPaise is 3 × 1900 = 5700, the total the user saw when pressing Pay. The
    // request id is created at run time, so just its type is checked.
    expect(server.requestsTo('POST /orders')[0]?.body).toEqual({
      drawId: 'grand',
      numbers: ['0000001', '0000002', '0000003'],
      requestId: expect.any(String),
      expectedAmountPaise: 5700,
    });
    await waitFor(() => expect(storedBasket(bridge)).toEqual({ weekly: picks(['0000009']) }));
    // The bought draw has no picks left, yet the empty-basket panel must not appear behind the
    // confirmation.
    expect(screen.queryByText('Your basket is empty')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'View my ticket' }));
    await screen.findByText('Order page');
    expect(getPathname()).toBe('/order/order-9');
    expect(getSearchParams()).toMatchObject({ view: 'receipt' });
  });

  // Both ways out of the sheet have to end in the same place. For the back button the press must
  // also be handled by the app, so leaftApp is false.
  it.each([
    ['"Go to orders"', () => fireEvent.press(screen.getByRole('link', { name: 'Go to orders' }))],
    ['the system back button', () => expect(pressHardwareBack()).toEqual({ leftApp: false })],
  ])('leaves for the orders tab from the sheet with %s', async (_, leave) => {
    const { getPathname } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(1)) },
      routes: { 'POST /orders': ok({ id: 'order-2' }) },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹19' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    // an answer without an amount reads as the zero amount
    expect(await screen.findByText('Your purchase of ₹0 was successful.')).toBeTruthy();
    leave();
    await screen.findByText('Orders tab');
    expect(getPathname()).toBe('/orders');
    // The sheet is a modal, so it is checked separately that it has closed along with the
    // navigation.
    expect(screen.queryByText('Tickets confirmed!')).toBeNull();
  });

  it('sends the same request id after a time-out, and a new one once that purchase succeeded', async () => {
    // The time-out runs on the fake clock, so the test does not really wait for it.
    jest.useFakeTimers();
    const { server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(3)) },
      routes: { 'POST /orders': [hang(), ok({ id: 'order-1', amountPaise: 5700 })] },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹57' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    expect(await screen.findByRole('button', { name: 'Confirming…' })).toBeDisabled();
    // Leaving through the header is blocked for as long as the order is open.
    expect(screen.getByRole('button', { name: 'Go back' })).toBeDisabled();
    await act(async () => {
      // Far enough for the unanswered order to be given up, which ends the paying state with a
      // message.
      jest.advanceTimersByTime(20_000);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(unconfirmed);
    // Nothing was removed from the basket, and its tickets can be changed again.
    expect(screen.getByRole('button', { name: 'Remove ticket 0000001' })).toBeEnabled();

    fireEvent.press(await screen.findByRole('button', { name: 'Pay ₹57' }));
    expect(await screen.findByText('Tickets confirmed!')).toBeTruthy();
    const [first, second] = server.requestsTo('POST /orders').map((r) => (r.body as { requestId: string }).requestId);
    // The first order may have reached the service although no answer came back. Sending the same
    // id marks the second attempt as the same purchase, not another one.
    expect(second).toBe(first);
    const key = purchaseKey(ACCOUNT_ID, 'grand', 5700, numbers(3));
    // A confirmed purchase drops its id from the table, so buying the same numbers later counts as
    // a new purchase.
    expect(purchaseRequestIds.has(key)).toBe(false);
    expect(purchaseRequestIds.idFor(key)).not.toBe(first);
  });

  it('drops the sold numbers of a refusal and keeps the request id of the old set', async () => {
    // Four tickets cost ₹76. The refusal names one sold number in its extra data, which is
    // removed, and the remaining three cost ₹57.
    const { bridge, server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(4)) },
      routes: { 'POST /orders': refuse(409, 'Ticket 0000003 is already sold.', { soldNumbers: ['0000003'] }) },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹76' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    expect(await screen.findByText('Ticket 0000003 is already sold.')).toBeTruthy();
    await waitFor(() => expect(storedBasket(bridge)).toEqual({ grand: picks(['0000001', '0000002', '0000004']) }));
    expect(screen.getAllByRole('button', { name: /^Remove ticket / })).toHaveLength(3);
    // The key contains the numbers and the amount, so the reduced basket has a key of its own and
    // the entry for the four tickets stays as it was.
    const oldKey = purchaseKey(ACCOUNT_ID, 'grand', 7600, numbers(4));
    // idFor hands back the stored id here and does not make a new one, which shows that the entry
    // survived the refusal.
    expect(purchaseRequestIds.idFor(oldKey)).toBe((server.requestsTo('POST /orders')[0]?.body as { requestId: string }).requestId);
    expect(await screen.findByRole('button', { name: 'Pay ₹57' })).toBeEnabled();
    expect(screen.queryByText('Tickets confirmed!')).toBeNull();
  });

  // In the first four cases nobody can tell whether the order went through, so the fixed text is
  // shown even where the reply has a message of its own. The last one is a clear refusal, and its
  // own message is shown.
  it.each<[string, ScriptedReply, string]>([
    ['a network failure without a message', networkError(''), unconfirmed],
    ['a network failure', networkError('Failed to fetch'), unconfirmed],
    ['a gateway answer outside the envelope', { status: 502, text: 'Bad gateway' }, unconfirmed],
    ['a server fault', refuse(500, 'Something went wrong.'), unconfirmed],
    ['a refusal', refuse(400, 'The ticket price has changed. Review your basket and try again.'), 'The ticket price has changed. Review your basket and try again.'],
  ])('after %s says so, and a repeat sends the same request id', async (_name, reply, text) => {
    const { server } = await renderCart(checkoutUrl, { basket: { grand: picks(numbers(1)) }, routes: { 'POST /orders': reply } });
    const pay = await screen.findByRole('button', { name: 'Pay ₹19' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    fireEvent.press(await screen.findByRole('button', { name: 'Pay ₹19' }));
    // The same failing reply answers the repeat as well; what counts is that a second order was
    // sent.
    await waitFor(() => expect(server.requestsTo('POST /orders')).toHaveLength(2));
    const [first, second] = server.requestsTo('POST /orders').map((r) => (r.body as { requestId: string }).requestId);
    expect(second).toBe(first);
  });

  it('offline, shows the one line that says what to do next, and Pay sends the same id once the draws are back', async () => {
    jest.useFakeTimers();
    let offline = false;
    const { server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(1)) },
      routes: {
        'GET /draws': () => (offline ? networkError('Failed to fetch') : ok([catalogDraw()])),
        'POST /orders': () => (offline ? networkError('Failed to fetch') : ok({ id: 'order-9', amountPaise: 1900 })),
      },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹19' });
    await waitFor(() => expect(pay).toBeEnabled());
    offline = true;
    fireEvent.press(pay);
    expect(await screen.findByRole('alert')).toHaveTextContent(unconfirmed);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹19' })).toBeDisabled());
    expect(screen.queryByText('Could not refresh draws. Tap to retry.')).toBeNull();
    expect(screen.queryByText('Pay needs the latest draws, which could not be loaded. Tap to retry.')).toBeNull();
    expect(screen.getAllByText(unconfirmed)).toHaveLength(1);

    offline = false;
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹19' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Pay ₹19' }));
    expect(await screen.findByText('Tickets confirmed!')).toBeTruthy();
    const [first, second] = server.requestsTo('POST /orders').map((r) => (r.body as { requestId: string }).requestId);
    expect(second).toBe(first);
  });

  it('shows nothing and keeps the basket when the account signs out during the purchase', async () => {
    // Held back by hand, so the sign-out can happen between the order and its answer.
    const reply = deferred<ScriptedReply>();
    const { bridge, harness, server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(2)) },
      routes: { 'POST /orders': () => reply.promise },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹38' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    await screen.findByRole('button', { name: 'Confirming…' });
    await act(async () => {
      // Signs out through the account provider, as any other part of the app could, while the
      // order is still open.
      await harness.value().signOut();
    });
    // The purchase does succeed, but its answer arrives when the account that started it is gone.
    await act(async () => reply.resolve(ok({ id: 'order-5', amountPaise: 3800 })));
    await act(async () => {});
    expect(screen.queryByText('Tickets confirmed!')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The picks of the signed-out account stay in storage, although the order went through.
    expect(storedBasket(bridge)).toEqual({ grand: picks(numbers(2)) });
    // the request-id table keeps the id of that purchase too
    const key = purchaseKey(ACCOUNT_ID, 'grand', 3800, numbers(2));
    // Keeping the id means that paying for the same set again would repeat this purchase under its
    // id.
    expect(purchaseRequestIds.has(key)).toBe(true);
    expect(purchaseRequestIds.idFor(key)).toBe((server.requestsTo('POST /orders')[0]?.body as { requestId: string }).requestId);
  });

  it('finishes its bookkeeping when the screen closed before the answer', async () => {
    const reply = deferred<ScriptedReply>();
    const { bridge, server } = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(2)), weekly: picks(['0000009']) },
      routes: { 'POST /orders': () => reply.promise },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹38' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    await screen.findByRole('button', { name: 'Confirming…' });
    // Replacing the route removes the cart, so the answer arrives with no cart screen left to show
    // it.
    act(() => router.replace('/(tabs)/orders'));
    await screen.findByText('Orders tab');
    // Counted after the other page is showing, so a later catalog request must come from the
    // purchase itself.
    const catalogReads = server.requestsTo('GET /draws').length;

    await act(async () => reply.resolve(ok({ id: 'order-7', amountPaise: 3800 })));
    await waitFor(() => expect(storedBasket(bridge)).toEqual({ weekly: picks(['0000009']) }));
    const key = purchaseKey(ACCOUNT_ID, 'grand', 3800, numbers(2));
    expect(purchaseRequestIds.has(key)).toBe(false);
    // The finished purchase reloads the catalog once, even though its screen is closed.
    await waitFor(() => expect(server.requestsTo('GET /draws').length).toBe(catalogReads + 1));
    expect(parseStoredBasket(bridge.storage.carts.get(ACCOUNT_ID)).pending).toEqual([]);
  });
});

describe('Cart purchase across a reload', () => {
  it('keeps the request id of a purchase in flight with the stored basket, and Pay after a reload sends it again', async () => {
    // Never answered in this test: the first app run ends with the order still open.
    const reply = deferred<ScriptedReply>();
    const first = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(2)) },
      routes: { 'POST /orders': () => reply.promise },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹38' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    await screen.findByRole('button', { name: 'Confirming…' });
    const sentId = (first.server.requestsTo('POST /orders')[0]?.body as { requestId: string }).requestId;
    const stored = first.bridge.storage.carts.get(ACCOUNT_ID) ?? '';
    const key = purchaseKey(ACCOUNT_ID, 'grand', 3800, numbers(2));
    // The id is stored while the order is still open; writing it after the answer would be too
    // late for a reload in between.
    expect(parseStoredBasket(stored).pending).toEqual([{ draw: 'grand', key, requestId: sentId }]);

    // The page reloads before the answer: a new app run with the stored basket and no ids in memory.
    first.unmount();
    first.server.restore();
    // With the table empty, the stored basket is the one place the old id can come from.
    purchaseRequestIds.clear();
    // the stored text as it is (its stamp and purchases in flight ride in it as a member)
    const second = await renderCart(checkoutUrl, {
      basket: JSON.parse(stored) as Record<string, DraftPick[]>,
      routes: { 'POST /orders': ok({ id: 'order-3', amountPaise: 3800 }) },
    });
    await screen.findByText('Checkout');
    const again = await screen.findByRole('button', { name: 'Pay ₹38' });
    await waitFor(() => expect(again).toBeEnabled());
    fireEvent.press(again);
    expect(await screen.findByText('Tickets confirmed!')).toBeTruthy();
    expect(screen.getByText('Order order-3')).toBeTruthy();
    // The second run sends the id of the first, so both orders stand for one purchase.
    expect((second.server.requestsTo('POST /orders')[0]?.body as { requestId: string }).requestId).toBe(sentId);
    await waitFor(() => expect(storedBasket(second.bridge)).toEqual({}));
    // Once the purchase is confirmed, its entry is gone from the stored basket as well.
    expect(parseStoredBasket(second.bridge.storage.carts.get(ACCOUNT_ID)).pending).toEqual([]);
  });
});

describe('the last confirmed order on an emptied basket', () => {
  /** Buys one ticket of the Grand Draw, then reloads the basket screen from the stored basket. */
  async function buyAndReload(reloadUrl: string) {
    const first = await renderCart(checkoutUrl, {
      basket: { grand: picks(numbers(1)) },
      routes: { 'POST /orders': ok({ id: 'order-7', amountPaise: 1900 }) },
    });
    const pay = await screen.findByRole('button', { name: 'Pay ₹19' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.press(pay);
    expect(await screen.findByText('Tickets confirmed!')).toBeTruthy();
    await waitFor(() => expect(parseStoredBasket(first.bridge.storage.carts.get(ACCOUNT_ID)).lastOrder).not.toBeNull());
    const stored = first.bridge.storage.carts.get(ACCOUNT_ID) ?? '';
    first.unmount();
    first.server.restore();
    return renderCart(reloadUrl, { basket: JSON.parse(stored) as Record<string, DraftPick[]> });
  }

  it('survives a reload and leads to the receipt', async () => {
    const { getPathname, getSearchParams } = await buyAndReload(checkoutUrl);
    expect(await screen.findByText('Your basket is empty')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Last confirmed order' })).toBeTruthy();
    expect(screen.getByText('Your purchase of ₹19 was successful.')).toBeTruthy();
    expect(screen.getByText('Order order-7')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'View my ticket' }));
    await screen.findByText('Order page');
    expect(getPathname()).toBe('/order/order-7');
    expect(getSearchParams()).toEqual({ id: 'order-7', view: 'receipt' });
  });

  it('is not shown on the basket of another draw', async () => {
    await buyAndReload('/cart?draw=weekly&checkout=1');
    expect(await screen.findByText('Your basket is empty')).toBeTruthy();
    expect(screen.queryByText('Last confirmed order')).toBeNull();
    expect(screen.queryByText('Order order-7')).toBeNull();
  });

  it('goes after ten minutes while the screen stays open', async () => {
    jest.useFakeTimers();
    await buyAndReload(checkoutUrl);
    expect(await screen.findByText('Order order-7')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(9 * 60_000));
    expect(screen.getByText('Order order-7')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByText('Order order-7')).toBeNull();
    expect(screen.getByText('Your basket is empty')).toBeTruthy();
  });
});
