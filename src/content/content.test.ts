/*
 * Checks where a tapped content item leads and how the announcements feed is read. The routing
 * tests pass a recording navigator to `openContent` and compare the whole list of calls, so a
 * second move would fail them as well as a wrong one. The feed tests give `loadMessages` its own
 * origin and fetch function, so no network is used.
 */
import { loadMessages, openContent, type ContentLink } from './content';

function recorder() {
  // Keeps the kind of move next to the address, since pushing a screen and switching to a tab are
  // different outcomes even for the same route.
  const calls: [string, unknown][] = [];
  return {
    calls,
    nav: {
      push: (href: unknown) => calls.push(['push', href]),
      navigate: (href: unknown) => calls.push(['navigate', href]),
    },
  };
}

describe('openContent', () => {
  // The rows also fix the order of the rules: an order id wins over the target "wallet", and an
  // empty id counts as absent. Targets are compared exactly, so "Wallet" falls through to the
  // lotteries tab.
  it.each<[string, ContentLink, [string, unknown]]>([
    ['an order', { orderId: 'o-1' }, ['push', { pathname: '/order/[id]', params: { id: 'o-1' } }]],
    ['an order with target "wallet"', { orderId: 'o-2', target: 'wallet' }, ['push', { pathname: '/order/[id]', params: { id: 'o-2' } }]],
    ['a draw', { target: 'draw', drawId: 'weekly' }, ['push', { pathname: '/tickets/[draw]', params: { draw: 'weekly' } }]],
    ['a draw without its id', { target: 'draw' }, ['navigate', '/(tabs)/lotteries']],
    ['a draw with an empty id', { target: 'draw', drawId: '', orderId: '' }, ['navigate', '/(tabs)/lotteries']],
    ['the wallet', { target: 'wallet', drawId: 'weekly' }, ['push', '/wallet']],
    ['the orders tab', { target: 'orders' }, ['navigate', '/(tabs)/orders']],
    ['the results tab', { target: 'results' }, ['navigate', '/(tabs)/results']],
    ['the lotteries tab', { target: 'lotteries' }, ['navigate', '/(tabs)/lotteries']],
    ['an unknown target', { target: 'Wallet' }, ['navigate', '/(tabs)/lotteries']],
    ['no target', {}, ['navigate', '/(tabs)/lotteries']],
  ])('%s', (_, item, expected) => {
    const { calls, nav } = recorder();
    openContent(item, nav);
    expect(calls).toEqual([expected]);
  });
});

describe('loadMessages', () => {
  // Builds only the parts of a response the loader reads, with `ok` following the 200 to 299 range
  // as in a real one.
  const reply = (status: number, body: unknown) =>
    ({ ok: status >= 200 && status < 300, status, json: async () => body }) as Response;

  it('asks nothing and answers an empty list without an origin', async () => {
    const fetchImpl = jest.fn();
    await expect(loadMessages(undefined, '', fetchImpl)).resolves.toEqual([]);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('reads the feed without a session, under the caller’s signal', async () => {
    const items = [{ id: 'welcome', title: 'Welcome', body: 'Hi', createdAt: '2026-03-01T00:00:00Z' }];
    const fetchImpl = jest.fn(async () => reply(200, { ok: true, data: { items } }));
    const signal = new AbortController().signal;
    await expect(loadMessages(signal, 'https://svc.test', fetchImpl)).resolves.toEqual(items);
    expect(fetchImpl).toHaveBeenCalledWith('https://svc.test/api/lottery/announcements', { signal });
  });

  // Each row breaks one condition and keeps the rest valid: the text 'true' is not the boolean,
  // and the 503 carries a good body that must be ignored because of its status.
  it.each([
    ['items not a list', reply(200, { ok: true, data: { items: { id: 'x' } } })],
    ['no data', reply(200, { ok: true })],
    ['ok not true', reply(200, { ok: 'true', data: { items: [] } })],
    ['a refused status', reply(503, { ok: true, data: { items: [] } })],
  ])('fails with the feed’s text for %s', async (_, response) => {
    await expect(loadMessages(undefined, 'https://svc.test', async () => response)).rejects.toThrow('Could not load announcements.');
  });

  it('passes a network failure on as it is', async () => {
    const failure = new TypeError('Network request failed');
    // `toBe` asks for the same error object, so wrapping it or replacing it with the feed's own
    // text would fail here.
    await expect(
      loadMessages(undefined, 'https://svc.test', async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});
