/*
 * Drives the draw video tile through a rendered router with the inline player swapped for a stub,
 * then checks the web view lookup on its own. The stub reports back through module-level state: it
 * appends to a list as it mounts, passes full-screen calls to a mock function, and takes its
 * availability from a flag that a test can flip. That state is shared by the tests, so it is reset
 * before each one, and the flag has to be set before the tile is rendered.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { AppState, Pressable, Text } from 'react-native';

import { emitAppEvent } from '../../lib/events';
import { findWebView } from './inlinePlayer';
import { InlineDrawVideo } from './InlineDrawVideo';
import type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`. The stub reads these three late, on render, in an effect or on a
 * call, when they are already initialised.
 */
const mockFullscreen = jest.fn();
const mockMounts: string[] = [];
let mockAvailable = true;

jest.mock('./inlinePlayer', () => {
  // The rest of the module stays real, so `findWebView` below is the actual function and not a
  // stub.
  const actual = jest.requireActual('./inlinePlayer');
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Player = forwardRef<InlinePlayerHandle, InlinePlayerProps>(function Player({ videoId }, ref) {
    useImperativeHandle(ref, () => ({ fullscreen: () => mockFullscreen(videoId) }));
    // Runs once per mount while the id stays the same: a plain re-render adds nothing, a new
    // player adds one entry.
    useEffect(() => {
      mockMounts.push(videoId);
    }, [videoId]);
    return <Text>{`playing ${videoId}`}</Text>;
  });
  // Read at each render, so a test can take the player away (a getter in the literal would be
  // read once by the spread's transform).
  const mocked = { ...actual, InlinePlayer: Player };
  Object.defineProperty(mocked, 'inlinePlayerAvailable', { get: () => mockAvailable, enumerable: true });
  return mocked;
});

/**
 * `props` is spread last, so a test can override any default, the video id included.
 */
function openTile(props: Partial<Parameters<typeof InlineDrawVideo>[0]> = {}) {
  return renderRouter({ index: () => <InlineDrawVideo videoId="a-b_c1D2e3F" title="Weekly 8 · Draw replay" thumbnailHost="thumbs.test" {...props} /> }, { initialUrl: '/' });
}

beforeEach(() => {
  mockFullscreen.mockClear();
  // Emptied in place, because the stub keeps pushing to this same array.
  mockMounts.length = 0;
  mockAvailable = true;
});

describe('InlineDrawVideo', () => {
  it('shows the thumbnail, plays in the tile, goes full screen, retries with a new player and closes', async () => {
    openTile();
    expect(screen.getByTestId('video-thumbnail')).toHaveProp('source', { uri: 'https://thumbs.test/vi/a-b_c1D2e3F/hqdefault.jpg' });
    expect(screen.queryByText('● LIVE')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' }));
    expect(await screen.findByText('playing a-b_c1D2e3F')).toBeOnTheScreen();
    expect(screen.getByText('Weekly 8 · Draw replay')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Play video fullscreen in landscape' }));
    expect(mockFullscreen).toHaveBeenCalledWith('a-b_c1D2e3F');

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // One entry from the first play and one from the retry; re-rendering the old player would have
    // left a single entry.
    expect(mockMounts).toEqual(['a-b_c1D2e3F', 'a-b_c1D2e3F']);

    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    expect(screen.queryByText('playing a-b_c1D2e3F')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' })).toBeOnTheScreen();
  });

  it('returns to idle when another tile starts and when the app leaves the foreground', async () => {
    // Collects the app state listeners so the test can send the app to the background by hand. The
    // spy has to be in place before the tile renders, or its subscription would be missed.
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    openTile({ live: true });
    expect(screen.getByText('● LIVE')).toBeOnTheScreen();
    const play = () => fireEvent.press(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' }));

    play();
    await screen.findByText('playing a-b_c1D2e3F');
    // `act` flushes the state change, so the query right after it already sees the idle tile.
    act(() => emitAppEvent('lottery-inline-video-play', 'another tile'));
    expect(screen.queryByText('playing a-b_c1D2e3F')).toBeNull();

    play();
    await screen.findByText('playing a-b_c1D2e3F');
    act(() => listeners.forEach((listener) => listener('background')));
    expect(screen.queryByText('playing a-b_c1D2e3F')).toBeNull();
    jest.restoreAllMocks();
  });

  it('returns to idle when its video id changes', async () => {
    // The same tile stays mounted and only its `videoId` changes, so the return to idle has to
    // come from the tile itself, not from a remount.
    function Switcher() {
      const [id, setId] = useState('a-b_c1D2e3F');
      return (
        <>
          <InlineDrawVideo videoId={id} title="Weekly 8 · Draw replay" thumbnailHost="thumbs.test" />
          <Pressable accessibilityRole="button" onPress={() => setId('zzzzzzzzzzz')}>
            <Text>switch</Text>
          </Pressable>
        </>
      );
    }
    renderRouter({ index: Switcher }, { initialUrl: '/' });
    fireEvent.press(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' }));
    await screen.findByText('playing a-b_c1D2e3F');
    fireEvent.press(screen.getByRole('button', { name: 'switch' }));
    // Matches any id, so a player started for the new video would fail here too.
    expect(screen.queryByText(/^playing /)).toBeNull();
    expect(screen.getByTestId('video-thumbnail')).toHaveProp('source', { uri: 'https://thumbs.test/vi/zzzzzzzzzzz/hqdefault.jpg' });
  });

  it('keeps the update notice and its controls in a package without the player', () => {
    mockAvailable = false;
    openTile();
    fireEvent.press(screen.getByRole('button', { name: 'Play here: Weekly 8 · Draw replay' }));
    expect(screen.getByText('Update the app to play this video here.')).toBeOnTheScreen();
    expect(mockMounts).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Play video fullscreen in landscape' }));
    // No player was mounted, so the press has no handle to reach.
    expect(mockFullscreen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    expect(screen.queryByText('Update the app to play this video here.')).toBeNull();
  });

  it('shows nothing for an id that is not 11 characters', () => {
    // Ten characters, one short; the title keeps its default, so the id alone makes the tile draw
    // nothing.
    openTile({ videoId: 'abcdefghij' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Weekly 8 · Draw replay')).toBeNull();
  });
});

describe('findWebView', () => {
  const View = () => null;
  // Each row is a registry and whether a view should be found. The first answers to the exact
  // module name only, so asking for another name would fail that row.
  it.each([
    ['present', { get: (name: string) => (name === 'RNCWebViewModule' ? {} : null) }, true],
    ['absent', { get: () => null }, false],
    [
      'failing',
      {
        // A throwing lookup counts as an absent module: the error is caught and the result is
        // null.
        get: () => {
          throw new Error('no registry');
        },
      },
      false,
    ],
  ])('a package with the web view module %s', (_, registry, found) => {
    // Created anew for each row, so the call count below starts at zero.
    const load = jest.fn(() => View);
    expect(findWebView(registry, load) !== null).toBe(found);
    // The library is only loaded once its module is known to be there: it fails to load otherwise.
    expect(load).toHaveBeenCalledTimes(found ? 1 : 0);
  });
});
