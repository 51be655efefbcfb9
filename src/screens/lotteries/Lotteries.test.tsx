/*
 * Mounts the lotteries screen in an in-memory router, with scripted draws behind the real draws
 * provider, and checks what a user sees and where a press leads. Each test goes through open,
 * which stores the scripted server in a shared variable so that assertions can count its requests
 * and the teardown can restore it. The clock is frozen at NOW before each test, so closing times
 * given as offsets from it produce predictable countdowns and sales states.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Dimensions, Text } from 'react-native';

import { createAccountHarness, ok, scriptFetch, type ScriptedFetch } from '../../testing/account';
import { PublishedLotteryDrawsProvider } from '../../catalog/PublishedLotteryDrawsProvider';
import type { CatalogDraw } from '../../model/types';
import { Lotteries } from './Lotteries';

/**
 * Fixed start of the fake clock; at(90_000), for example, is 00:01:30 after midnight UTC.
 */
const NOW = Date.parse('2026-03-01T00:00:00Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * Defaults describe a draw on sale for another 90 seconds. Amounts are in paise: 1000000000 reads
 * as ₹1 Crore and 4900 as ₹49.
 */
function draw(id: string, name: string, overrides: Partial<CatalogDraw> = {}): CatalogDraw {
  return {
    id,
    name,
    prizePaise: 1000000000,
    pricePaise: 4900,
    closesAt: at(90_000),
    drawsAt: '2026-03-01T15:00:00Z',
    salesStatus: 'open',
    ...overrides,
  };
}

/**
 * Each entry covers one rule: counts on week1, a closing time one second past on week2, a category
 * differing only in case on lower, and a sold-out draw with five days left on gone.
 */
const catalog = [
  draw('mega', 'Mega Exclusive', { category: 'Exclusive' }),
  draw('week1', 'Weekly Saver', { category: 'Weekly', ticketCounts: { sold: 120, total: 500, remaining: 380 } }),
  draw('week2', 'Weekly Closed', { category: 'Weekly', closesAt: at(-1000) }),
  draw('lower', 'Lower Case Weekly', { category: 'weekly' }),
  draw('gone', 'Sold Out Special', { category: 'Special', salesStatus: 'sold-out', closesAt: at(5 * 86_400_000) }),
];

let server: ScriptedFetch;

/**
 * Needs the fake timers already running. The reply is registered before rendering because the
 * provider may ask for the draws as soon as it mounts.
 */
async function open(options: { draws?: CatalogDraw[]; baseUrl?: string } = {}) {
  server = scriptFetch({ 'GET /draws': ok(options.draws ?? catalog) });
  const harness = createAccountHarness({ fetch: server });
  function Holders({ children }: { children?: ReactNode }) {
    return (
      <harness.Holder>
        <PublishedLotteryDrawsProvider baseUrl={options.baseUrl}>{children}</PublishedLotteryDrawsProvider>
      </harness.Holder>
    );
  }
  const view = renderRouter(
    {
      // The providers sit in the layout, around the Slot, so they stay mounted when a press moves
      // from the index to the ticket route.
      _layout: () => (
        <Holders>
          <Slot />
        </Holders>
      ),
      index: () => <Lotteries />,
      'tickets/[draw]': () => <Text>ticket selection</Text>,
    },
    { initialUrl: '/' },
  );
  // The account has to settle first; the zero-length timer advance that follows then flushes the
  // promises still pending, inside act so that React applies their updates.
  await harness.ready();
  // Lets the catalog's first answer arrive.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/** Each tile's name and prize, the start of its accessible name. */
const tileNames = () =>
  screen.queryAllByTestId(/^draw-tile-[a-z0-9]+$/).map((tile) => (tile.props.accessibilityLabel as string).replace(/ 1st Prize, .*$/, ' first prize'));

beforeEach(() => jest.useFakeTimers({ now: NOW }));
// Every test calls open, so server is set by the time this runs.
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

it('shows the preview draws without a service and opens them', async () => {
  const view = await open({ baseUrl: '' });
  expect(screen.getByRole('header', { name: 'Lotteries' })).toBeOnTheScreen();
  expect(screen.getByText('Explore upcoming draws, prizes and ticket prices.')).toBeOnTheScreen();
  expect(screen.getByText('Featured draw')).toBeOnTheScreen();
  expect(screen.getByText('Diwali Online Bumper')).toBeOnTheScreen();
  expect(screen.getByText('More draws')).toBeOnTheScreen();
  for (const name of ['Grand Draw', 'Monthly Draw', 'Weekly Draw', 'Special Draw']) expect(screen.getByText(name)).toBeOnTheScreen();
  expect(screen.queryByTestId('draw-categories')).toBeNull();
  // The preview draws are built in, so showing them must cost no request.
  expect(server.requestsTo('GET /draws')).toHaveLength(0);
  fireEvent.press(screen.getByText('Weekly Draw'));
  expect(await screen.findByText('ticket selection')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/tickets/weekly');
});

it('lists the catalog as tiles, filters by category and opens a tile', async () => {
  const view = await open();
  // The test ID pattern allows no further hyphen after the prefix, so a progress bar such as
  // draw-tile-bar-week1 is not counted and five draws give five names.
  await waitFor(() => expect(tileNames()).toHaveLength(5));
  expect(tileNames()).toContain('Mega Exclusive, ₹1 Crore first prize');

  expect(screen.getByTestId('draw-categories')).toHaveProp('accessibilityRole', 'tablist');
  const tabs = within(screen.getByTestId('draw-categories')).getAllByRole('tab');
  // The tabs are a fixed list, not derived from the catalog: Monthly is there although no draw has
  // that category.
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['All', 'Exclusive', 'Special', 'Weekly', 'Monthly']);
  expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();

  fireEvent.press(screen.getByRole('tab', { name: 'Weekly' }));
  expect(screen.getByRole('tab', { name: 'Weekly' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'All' })).not.toBeSelected();
  // The match is case-sensitive, so the draw in category "weekly" is left out, and the catalog's
  // order is kept.
  expect(tileNames()).toEqual(['Weekly Saver, ₹1 Crore first prize', 'Weekly Closed, ₹1 Crore first prize']);
  const saver = within(screen.getByTestId('draw-tile-week1'));
  expect(saver.getByText('120/500 sold · 380 left')).toBeOnTheScreen();
  expect(saver.getByText('Buy at ₹49')).toBeOnTheScreen();
  // 120 sold of 500 is 24 percent.
  expect(screen.getByTestId('draw-tile-bar-week1')).toHaveStyle({ width: '24%' });
  // Its sales status is still "open"; the closing time one second before NOW is what ends the
  // sale.
  const closed = within(screen.getByTestId('draw-tile-week2'));
  expect(closed.getByText('Sales closed')).toBeOnTheScreen();
  expect(closed.getByText('View draw')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('tab', { name: 'Monthly' }));
  expect(screen.getByText('No draws in this category.')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('tab', { name: 'Special' }));
  // Being sold out takes precedence over the countdown, which would otherwise read "5 days left".
  const soldOut = within(screen.getByTestId('draw-tile-gone'));
  expect(soldOut.getByText('Sold out')).toBeOnTheScreen();
  expect(soldOut.getByText('View draw')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: /^Sold Out Special, ₹1 Crore 1st Prize, / }));
  expect(await screen.findByText('ticket selection')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/tickets/gone');
});

it('counts down every second and closes sales at the closing time', async () => {
  await open({ draws: [draw('soon', 'Closing Soon')] });
  // A function rather than a stored result, so each check looks the tile up again after the timers
  // have moved.
  const tile = () => within(screen.getByTestId('draw-tile-soon'));
  // The pattern leaves the seconds open, and the next check only compares texts, so neither
  // depends on how far the clock moved during setup.
  const first = tile().getByText(/^00:01:\d\d left$/).props.children as string;
  act(() => jest.advanceTimersByTime(1000));
  expect(tile().getByText(/left$/).props.children).not.toBe(first);
  // With the second already advanced this makes at least 91 seconds, past the 90-second closing
  // time.
  await act(() => jest.advanceTimersByTimeAsync(90_000));
  expect(tile().getByText('Sales closed')).toBeOnTheScreen();
  expect(tile().getByText('View draw')).toBeOnTheScreen();
});

it('shows the tabs and the empty text for an empty catalog', async () => {
  await open({ draws: [] });
  // One request separates an empty catalog from the preview case, which also lists nothing from
  // the service but never asks.
  expect(server.requestsTo('GET /draws')).toHaveLength(1);
  expect(screen.getAllByRole('tab')).toHaveLength(5);
  expect(screen.getByText('No draws in this category.')).toBeOnTheScreen();
});

describe('columns', () => {
  const original = Dimensions.get('window');
  // Dimensions is global to the test process, so the window has to be put back or later tests
  // would lay out at the last width used here.
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  // Two tiles of 48.5% fill 97% of a row and leave the rest for the gap. Width 320 is under the
  // 340 minimum and scale 1.5 is over the 1.35 limit, so each of those falls back to one
  // full-width tile.
  it.each<[number, number, `${number}%`]>([
    [390, 1, '48.5%'],
    [320, 1, '100%'],
    [390, 1.5, '100%'],
  ])('a window %d wide at font scale %d gives tiles %s wide', async (width, fontScale, tileWidth) => {
    // Only width and font scale change; the spread keeps the other window values. It is set before
    // open so that the first render already sees it.
    const window = { ...original, width, fontScale };
    Dimensions.set({ window, screen: window });
    await open({ draws: [draw('a', 'A'), draw('b', 'B')] });
    await waitFor(() => expect(screen.getByTestId('draw-tile-a')).toHaveStyle({ width: tileWidth }));
  });
});
