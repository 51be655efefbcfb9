/*
 * Runs the Results tab inside a small real tab navigator, with a faked clock and a fake server
 * behind its two feeds. Each test opens the screen through openResults, which sets the clock,
 * renders, and lets the first replies arrive. Tests then move time forward, swap replies or change
 * tabs, and check what is on screen and how many requests were sent. Expiry tests set the device
 * clock and the service clock apart, to prove which of them decides.
 */
import { router, Tabs } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { hang, networkError, ok, refuse, type ReplySource } from '../../testing/account';
import type { ResultCard } from '../../components/winners';
import { renderScreens } from '../../testing/screens';
import { Results } from './Results';

// A limit per test in real time; the minutes skipped on the faked clock do not count as such.
jest.setTimeout(20_000);

/**
 * The service's "now" in these tests. Every timestamp is an offset from it, so at(HOUR) is 13:00
 * UTC on the same day and no result depends on when the tests run.
 */
const SERVICE_NOW = Date.parse('2026-03-01T12:00:00Z');
const at = (ms: number) => new Date(SERVICE_NOW + ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * A card drawn two hours ago and published one hour ago, so its expiry is the part that varies.
 * Ranks start at 1 while the number suffix starts at 0: the first winner has rank 1 and number
 * 000000.
 */
function card(drawId: string, expiresAt: string, winners = 1): ResultCard {
  return {
    drawId,
    reference: `MLD-${drawId}`,
    category: 'Weekly',
    drawName: `Draw ${drawId}`,
    drawsAt: at(-2 * HOUR),
    publishedAt: at(-HOUR),
    expiresAt,
    winners: Array.from({ length: winners }, (_, i) => ({ rank: i + 1, number: `00000${i}`, prizePaise: 100_000 })),
  };
}

/** The cards feed; its service time runs `skew` ahead of the device clock (as the service's own clock would). */
const cardsAnswer =
  (items: ResultCard[], skew = 0): ReplySource =>
  () =>
    ok({ items, serverNow: new Date(Date.now() + skew).toISOString() });

/**
 * Both feeds take either one reply or a list of replies. The orders route is there so that a test
 * can move focus away from Results. deviceNow differs from SERVICE_NOW only in the tests about a
 * wrong device clock.
 */
async function openResults(videos: ReplySource | ReplySource[], cards: ReplySource | ReplySource[], deviceNow = SERVICE_NOW) {
  // Must come before rendering, so that the timers and clock readings of the screen use the faked
  // time from the start.
  jest.useFakeTimers({ now: deviceNow });
  const view = await renderScreens(
    {
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/results': () => <Results />,
      '(tabs)/orders': () => <Text>Orders page</Text>,
    },
    '/results',
    { routes: { 'GET /results': videos, 'GET /result-cards': cards } },
  );
  // Advancing by zero moves no time but lets pending promises and due timers finish, so the first
  // replies are on screen when this returns.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * Wrapped in act so that state changes caused by timers and replies are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The faked clock is global to the test file, so it is removed even after a test that failed.
afterEach(() => jest.useRealTimers());

describe('Results feeds', () => {
  // The two videos that appear have 11-character ids; those with 3 and 12 characters are left out.
  it('lists live draws, valid replays and cards, and asks both public feeds without a session', async () => {
    const view = await openResults(
      ok([
        { id: 'l', name: 'Weekly 9', video: 'liveLIVE_01', live: true },
        { id: 'short', name: 'Short', video: 'abc', live: false },
        { id: 'long', name: 'Long', video: 'abcdefghijkl', live: false },
        { id: 'r', name: 'Weekly 8', video: 'a-b_c1D2e3F', live: false },
      ]),
      cardsAnswer([card('w8', at(HOUR))]),
    );
    expect(screen.getByRole('button', { name: 'Play here: Weekly 9 · Live draw' })).toBeOnTheScreen();
    expect(screen.getByText('● LIVE')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Previous draw videos' })).toBeOnTheScreen();
    // One live draw plus one replay; a third button would mean that an id of the wrong length got
    // through.
    expect(screen.getAllByRole('button', { name: /^Play here: / })).toHaveLength(2);
    expect(screen.getByText('Draw w8')).toBeOnTheScreen();
    expect(screen.getByText('Public results are shown until midnight IST. Your ticket history remains in Orders.')).toBeOnTheScreen();
    expect(screen.getByText('Check your purchased ticket status in Orders.')).toBeOnTheScreen();
    const [videos] = view.server.requestsTo('GET /results');
    expect(videos?.url).toBe('https://account.test/api/lottery/results?videos=1');
    // No headers at all, hence no credentials either.
    expect(videos?.headers).toEqual({});
    expect(view.server.requestsTo('GET /result-cards')[0]?.headers).toEqual({});
  });

  // One feed fails at network level and the other with a 500 reply, and both must end in a retry
  // line. An empty text here would wrongly claim that there is nothing to show.
  it('shows both retry lines and neither empty text when both feeds fail, and a retry reloads both', async () => {
    const view = await openResults(networkError(), refuse(500, 'Broken'));
    expect(screen.getByText('Could not refresh videos. Tap to retry.')).toBeOnTheScreen();
    expect(screen.getByText('Could not refresh winning tickets. Tap to retry.')).toBeOnTheScreen();
    expect(screen.queryByText('No live draw right now')).toBeNull();
    expect(screen.queryByText('No winning-ticket cards to show today.')).toBeNull();

    view.server.on('GET /results', ok([])).on('GET /result-cards', cardsAnswer([]));
    fireEvent.press(screen.getByText('Could not refresh videos. Tap to retry.'));
    await advance(0);
    // The first load plus the retry. Only the videos line was pressed, so the second cards request
    // shows that one press reloads both feeds.
    expect(view.server.requestsTo('GET /result-cards')).toHaveLength(2);
    expect(screen.getByText('No live draw right now')).toBeOnTheScreen();
    expect(screen.getByText('No winning-ticket cards to show today.')).toBeOnTheScreen();
    expect(screen.queryByText(/Tap to retry/)).toBeNull();
  });

  it('keeps the last lists beside the retry line when a reload fails', async () => {
    const view = await openResults(ok([]), cardsAnswer([card('w8', at(HOUR))]));
    // A reply that cannot be parsed has to count as a failure, not as an empty list.
    view.server.on('GET /result-cards', { text: 'not json' });
    // Reaches the periodic reload, so the failure happens without any press.
    await advance(30_000);
    expect(view.server.requestsTo('GET /result-cards')).toHaveLength(2);
    expect(screen.getByText('Draw w8')).toBeOnTheScreen();
    expect(screen.getByText('Could not refresh winning tickets. Tap to retry.')).toBeOnTheScreen();
  });

  it('gives up on feeds after 12 s', async () => {
    await openResults(hang(), hang());
    // One millisecond before the limit nothing is reported yet; the next step reaches exactly
    // 12,000 ms and both lines appear.
    await advance(11_999);
    expect(screen.queryByText(/Tap to retry/)).toBeNull();
    await advance(1);
    expect(screen.getByText('Could not refresh videos. Tap to retry.')).toBeOnTheScreen();
    expect(screen.getByText('Could not refresh winning tickets. Tap to retry.')).toBeOnTheScreen();
  });

  // The device says 11:55 while the service says 12:00, and the replay expires at 12:01 service
  // time. It must therefore go after 60 seconds; by the uncorrected device clock it would stay for
  // six minutes. The service time arrives with the cards reply, yet it also governs the videos.
  it('hides a replay when it expires by the service clock, with the tab open', async () => {
    await openResults(
      ok([{ id: 'r', name: 'Weekly 8', video: 'a-b_c1D2e3F', live: false, expiresAt: at(MINUTE) }]),
      // The device clock runs 5 minutes slow; the service's clock decides.
      cardsAnswer([], 5 * MINUTE),
      SERVICE_NOW - 5 * MINUTE,
    );
    expect(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' })).toBeOnTheScreen();
    await advance(59_000);
    expect(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' })).toBeOnTheScreen();
    await advance(1_000);
    expect(screen.queryByRole('button', { name: 'Play here: Weekly 8 · Draw replay' })).toBeNull();
    expect(screen.queryByRole('header', { name: 'Previous draw videos' })).toBeNull();
  });

  // The opposite error: the device says 14:00 and the card expires at 13:00, so trusting the
  // device would hide it at once. With the skew of minus two hours the screen works from 12:00 and
  // keeps the card for 60 minutes.
  it('keeps a card for its hour when the device clock runs 2 h fast', async () => {
    await openResults(ok([]), cardsAnswer([card('w8', at(HOUR))], -2 * HOUR), SERVICE_NOW + 2 * HOUR);
    expect(screen.getByText('Draw w8')).toBeOnTheScreen();
    await advance(59 * MINUTE);
    expect(screen.getByText('Draw w8')).toBeOnTheScreen();
    // The fake server still returns the card at this point, so it is the screen that hides it.
    await advance(MINUTE);
    expect(screen.queryByText('Draw w8')).toBeNull();
    expect(screen.getByText('No winning-ticket cards to show today.')).toBeOnTheScreen();
  });

  it('reloads every 30 s while shown and stops when the tab loses focus', async () => {
    const view = await openResults(ok([]), cardsAnswer([]));
    await advance(30_000);
    expect(view.server.requestsTo('GET /results')).toHaveLength(2);
    act(() => router.navigate('/orders'));
    await screen.findByText('Orders page');
    // Long enough for three more reloads if the timer were still running; the count must stay at
    // 2.
    await advance(90_000);
    expect(view.server.requestsTo('GET /results')).toHaveLength(2);
    act(() => router.navigate('/results'));
    await advance(0);
    // Returning loads at once, without waiting for the next 30-second step.
    expect(view.server.requestsTo('GET /results')).toHaveLength(3);
  });
});

describe('Results video tiles', () => {
  // Both ids are 11 characters long, so neither tile is filtered out.
  const twoReplays = ok([
    { id: 'a', name: 'First', video: 'aaaaaaaaaaa', live: false },
    { id: 'b', name: 'Second', video: 'bbbbbbbbbbb', live: false },
  ]);

  // There is no video player in the test environment, so the update notice stands for an open
  // tile: one notice means one tile is playing.
  it('plays one tile at a time, with the update notice where the app has no player', async () => {
    await openResults(twoReplays, cardsAnswer([]));
    fireEvent.press(screen.getByRole('button', { name: 'Play here: First · Draw replay' }));
    expect(screen.getByText('Update the app to play this video here.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Play video fullscreen in landscape' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Play here: First · Draw replay' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Play here: Second · Draw replay' }));
    // The first tile has its play button back without having been closed, because opening the
    // second one replaced it.
    expect(screen.getByRole('button', { name: 'Play here: First · Draw replay' })).toBeOnTheScreen();
    expect(screen.getAllByText('Update the app to play this video here.')).toHaveLength(1);
    // Fullscreen without a player does nothing, and Close returns the tile to its thumbnail.
    fireEvent.press(screen.getByRole('button', { name: 'Play video fullscreen in landscape' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    expect(screen.queryByText('Update the app to play this video here.')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Play here: / })).toHaveLength(2);
  });

  // Both play buttons must be back after the round trip, so the open tile is not remembered across
  // a loss of focus.
  it('returns a playing tile to idle when the tab loses focus', async () => {
    await openResults(twoReplays, cardsAnswer([]));
    fireEvent.press(screen.getByRole('button', { name: 'Play here: First · Draw replay' }));
    act(() => router.navigate('/orders'));
    await screen.findByText('Orders page');
    act(() => router.navigate('/results'));
    await advance(0);
    expect(screen.getAllByRole('button', { name: /^Play here: / })).toHaveLength(2);
    expect(screen.queryByText('Update the app to play this video here.')).toBeNull();
  });
});

describe('WinningResultCard in the tab', () => {
  // 11 is the smallest count that needs a second page: ten rows on the first, one on the second.
  it('pages 11 winners ten at a time', async () => {
    await openResults(ok([]), cardsAnswer([card('big', at(HOUR), 11)]));
    // Limits the queries to this card, so that equal texts elsewhere on the screen cannot satisfy
    // them.
    const big = within(screen.getByTestId('result-card-big'));
    expect(big.getByText('Winners List')).toBeOnTheScreen();
    expect(big.getByText('11 winning tickets')).toBeOnTheScreen();
    expect(big.getAllByTestId('winner-row')).toHaveLength(10);
    expect(big.getByText('1 / 2')).toBeOnTheScreen();
    expect(big.getByRole('button', { name: 'Previous' })).toBeDisabled();
    fireEvent.press(big.getByRole('button', { name: 'Next' }));
    expect(big.getByText('2 / 2')).toBeOnTheScreen();
    expect(big.getAllByTestId('winner-row')).toHaveLength(1);
    // The rank comes from the winner and not from the row position, so the single row on page two
    // is 11th and not 1st.
    expect(big.getByText('11th Prize')).toBeOnTheScreen();
    expect(big.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(big.getByText('Congratulations to all the winners!')).toBeOnTheScreen();
  });
});
