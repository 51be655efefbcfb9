/*
 * Tests the phone's video player through a fake web view that records the props it is given, so
 * the tests can call the player's navigation and new-window handlers directly. One player is built
 * at load from fake parts; its browser calls and screen turns land in shared records, which are
 * emptied before each test. The cases cover the page's settings, where a navigation may go, and
 * the pairing of each landscape turn with a return to portrait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { pressHardwareBack } from '../../testing/hardwareBack';
import type { InlinePlayerHandle } from './playerTypes';
import { makeWebViewPlayer } from './webViewPlayer';

/** The web views drawn, newest last, with the props they were given. */
const pages: WebViewProps[] = [];
/**
 * Adds an entry on every render, not once per mounted view, so the length of `pages` is no count
 * of views; the tests count `web-page` elements for that.
 */
function FakeWebView(props: WebViewProps) {
  pages.push(props);
  return <View testID="web-page" />;
}

const openOutside = jest.fn(() => Promise.resolve());
/**
 * Both turns write to one list, so a test can check their order as well as their number.
 */
const turns: string[] = [];
const Player = makeWebViewPlayer({
  WebView: FakeWebView,
  embedTemplate: 'https://player.test/embed/{id}?autoplay=1',
  openOutside,
  turnToLandscape: () => {
    turns.push('landscape');
    return Promise.resolve();
  },
  backToPortrait: () => {
    turns.push('portrait');
    return Promise.resolve();
  },
});

function page(): WebViewProps {
  const last = pages.at(-1);
  if (!last) throw new Error('no web view drawn');
  return last;
}

/** What the player does with a navigation: whether the view loads it. */
function navigate(url: string, isTopFrame = true): boolean | undefined {
  // A missing handler gives undefined, which matches neither true nor false, so the navigation
  // tests fail instead of passing as a refusal.
  return page().onShouldStartLoadWithRequest?.({ url, isTopFrame, navigationType: 'click' } as never);
}

// `mockClear` drops the recorded calls but keeps the resolving implementation; the player calls
// `.catch` on the result, so it must stay a promise.
beforeEach(() => {
  pages.length = 0;
  turns.length = 0;
  openOutside.mockClear();
});

describe('the phone player', () => {
  it('loads the embed page for the video, named, with no file access and no mixed content', () => {
    render(<Player videoId="a-b_c1D2e3F" title="Weekly 8 · Draw replay" height={210} />);
    expect(page()).toMatchObject({
      source: { uri: 'https://player.test/embed/a-b_c1D2e3F?autoplay=1' },
      accessibilityLabel: 'Video player: Weekly 8 · Draw replay',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    expect(screen.getByTestId('video-player')).toHaveStyle({ height: 210, width: '100%' });
  });

  // The id fails the 11-character pattern, so `embedUrl` gives null and the player returns before
  // drawing anything.
  it('draws no view for an id that could carry more than an id', () => {
    render(<Player videoId="../../x?y=z" title="Replay" height={210} />);
    expect(pages).toEqual([]);
  });

  it.each([
    ['the embed page itself', 'https://player.test/embed/zzzzzzzzzzz', true, 'load'],
    ['the embed origin written with its port', 'https://PLAYER.test:443/other', true, 'load'],
    ['another https page', 'https://video.example/watch?v=1', true, 'browser'],
    ['a look-alike host', 'https://player.test.evil.example/embed/x', true, 'browser'],
    ['the embed host on another port', 'https://player.test:8443/embed/x', true, 'browser'],
    ['a user name before the host', 'https://player.test@evil.example/', true, 'refuse'],
    ['plain http', 'http://player.test/embed/x', true, 'refuse'],
    ['a file', 'file:///data/data/com.mivra.luckydraw/files/cart.json', true, 'refuse'],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end', true, 'refuse'],
    ['a script', 'javascript:alert(1)', true, 'refuse'],
    ['a frame from elsewhere', 'https://ads.example/frame', false, 'load'],
    ['an empty frame', 'about:blank', false, 'load'],
    ['a frame over plain http', 'http://ads.example/frame', false, 'refuse'],
    ['a frame opening an app', 'intent://x#Intent;end', false, 'refuse'],
  ])('a navigation to %s: %s', (_, url, topFrame, outcome) => {
    render(<Player videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    // The handler returns false for both "browser" and "refuse"; the calls to `openOutside` tell
    // the two apart.
    expect(navigate(url, topFrame)).toBe(outcome === 'load');
    expect(openOutside.mock.calls).toEqual(outcome === 'browser' ? [[url]] : []);
  });

  it.each([
    ['an https page opens in the browser', 'https://video.example/watch?v=1', true],
    ['anything else goes nowhere', 'market://details?id=x', false],
  ])('a new window: %s', (_, targetUrl, opened) => {
    render(<Player videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    // New windows skip the navigation check and need only an https origin, so nothing is returned
    // and the browser call is the sole evidence.
    act(() => page().onOpenWindow?.({ nativeEvent: { targetUrl } } as never));
    expect(openOutside.mock.calls).toEqual(opened ? [[targetUrl]] : []);
  });

  it('a browser that cannot open the page changes nothing in the player', async () => {
    openOutside.mockImplementationOnce(() => Promise.reject(new Error('no browser')));
    render(<Player videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    expect(navigate('https://video.example/')).toBe(false);
    // The handler has already returned false; this wait lets the rejection reach the player's
    // `catch` before the view is checked.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('web-page')).toBeOnTheScreen();
  });

  it('plays full screen in landscape and returns to portrait by its button or the back button', () => {
    const player = createRef<InlinePlayerHandle>();
    render(<Player ref={player} videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    act(() => player.current!.fullscreen());
    expect(turns).toEqual(['landscape']);
    // The fake web view puts no label on its element, so this match comes from the full-screen
    // window itself.
    expect(screen.getByLabelText('Video player: Replay', { exact: true })).toBeOnTheScreen();
    expect(page().source).toEqual({ uri: 'https://player.test/embed/a-b_c1D2e3F?autoplay=1' });
    // One view at a time: the tile's own gives way to the full-screen one.
    expect(screen.getAllByTestId('web-page')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
    expect(turns).toEqual(['landscape', 'portrait']);
    expect(screen.queryByRole('button', { name: 'Exit full screen' })).toBeNull();
    expect(screen.getAllByTestId('web-page')).toHaveLength(1);

    act(() => player.current!.fullscreen());
    // The back button ends in the same close as the on-screen button, so the second round adds its
    // own landscape and portrait pair.
    expect(pressHardwareBack().leftApp).toBe(false);
    expect(turns).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
    expect(screen.queryByRole('button', { name: 'Exit full screen' })).toBeNull();
  });

  it('returns to portrait when the tile stops while full screen', () => {
    const player = createRef<InlinePlayerHandle>();
    const { unmount } = render(<Player ref={player} videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    act(() => player.current!.fullscreen());
    // Nothing is pressed here: the portrait turn comes from the effect's cleanup, which React runs
    // on unmount.
    unmount();
    expect(turns).toEqual(['landscape', 'portrait']);
  });
});
