/* eslint-disable @typescript-eslint/no-require-imports -- the player reads its setting when loaded */
import { createRef } from 'react';

import { mountInDocument } from '../../testing/webDocument';
import type { InlinePlayerHandle } from './playerTypes';

/**
 * Overrides for the build settings, shared by the `config` mock and the tests; changing a key here
 * takes effect on the next read.
 */
const mockSettings: { videoEmbedUrl?: string } = {};
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: new Proxy(actual.config, {
      // Looks the key up on each read, so a template set in the middle of a test is seen by
      // modules that are already loaded. `in` decides by presence, not by value, and settings
      // without an override come from the real config.
      get: (target, key: string) => (key in mockSettings ? mockSettings[key as 'videoEmbedUrl'] : target[key]),
    }),
  };
});

// Loaded after the settings stand-in exists, since the module reads the setting as it loads.
let InlinePlayer: typeof import('./inlinePlayer.web').InlinePlayer;
beforeAll(() => {
  ({ InlinePlayer } = require('./inlinePlayer.web') as typeof import('./inlinePlayer.web'));
});

/** Whether a build with `template` as its embed setting offers the player in the tile. */
function offeredWith(template: string): boolean {
  // The template stays set after the call, so a component rendered later in the same test uses it
  // too.
  mockSettings.videoEmbedUrl = template;
  let offered: boolean | undefined;
  // `inlinePlayerAvailable` is computed once as the module loads, so each template needs a fresh
  // copy of the module. The callback runs synchronously, which is why `offered` is filled in by
  // the time it is returned.
  jest.isolateModules(() => {
    offered = (require('./inlinePlayer.web') as typeof import('./inlinePlayer.web')).inlinePlayerAvailable;
  });
  return offered!;
}

const TEMPLATE = 'https://player.test/embed/{id}?autoplay=1';

beforeEach(() => {
  // Puts the usable template back, since `offeredWith` may have left another one behind in the
  // previous test.
  mockSettings.videoEmbedUrl = TEMPLATE;
});
afterEach(() => jest.restoreAllMocks());

describe('the browser player', () => {
  it('plays the video in a named, sized frame at the template address', () => {
    expect(offeredWith(TEMPLATE)).toBe(true);
    mountInDocument(<InlinePlayer videoId="a-b_c1D2e3F" title="Weekly 8 · Draw replay" height={210} />);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://player.test/embed/a-b_c1D2e3F?autoplay=1');
    expect(frame.title).toBe('Video player: Weekly 8 · Draw replay');
    expect(frame.getAttribute('allow')).toContain('fullscreen');
    expect(frame.allowFullscreen).toBe(true);
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.style.height).toBe('210px');
  });

  it.each([
    ['no setting', ''],
    ['a template without "{id}"', 'https://player.test/embed/'],
    ['a template that is not https', 'http://player.test/embed/{id}'],
  ])('is not offered with %s, and draws no frame', (_, template) => {
    expect(offeredWith(template)).toBe(false);
    // `InlinePlayer` was loaded once for the whole suite, but it builds its address at render
    // time, so it sees the template that `offeredWith` has just set and returns null.
    mountInDocument(<InlinePlayer videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('draws no frame for a video id that could carry more than an id', () => {
    // The dots, slashes and other signs fail the id pattern, so `embedUrl` gives null and this
    // text never becomes part of a frame address.
    mountInDocument(<InlinePlayer videoId="../../evil?x=" title="Replay" height={210} />);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('goes full screen on the frame and turns to landscape where the browser allows it', async () => {
    const player = createRef<InlinePlayerHandle>();
    mountInDocument(<InlinePlayer ref={player} videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    const frame = document.querySelector('iframe')!;
    const requestFullscreen = jest.fn(() => Promise.resolve());
    // Assigned after mounting, because the frame element does not exist earlier; the player looks
    // the method up only when `fullscreen()` is called.
    Object.assign(frame, { requestFullscreen });
    // Rejects on purpose: a browser that refuses to turn the screen must not cause an unhandled
    // rejection, so the player has to catch it.
    const lock = jest.fn(() => Promise.reject(new Error('not supported')));
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { lock } });
    try {
      player.current!.fullscreen();
      // The turn to landscape is chained on the full screen promise. Waiting one microtask lets
      // that callback run before `lock` is checked.
      await Promise.resolve();
      expect(requestFullscreen).toHaveBeenCalledTimes(1);
      expect(lock).toHaveBeenCalledWith('landscape');
    } finally {
      // Removes the property defined above so later tests do not find it; this works only because
      // it was made `configurable`.
      delete (window.screen as { orientation?: unknown }).orientation;
    }
  });

  it('falls back to the prefixed full screen call of older browsers', () => {
    const player = createRef<InlinePlayerHandle>();
    mountInDocument(<InlinePlayer ref={player} videoId="a-b_c1D2e3F" title="Replay" height={210} />);
    const frame = document.querySelector('iframe')!;
    const webkitRequestFullscreen = jest.fn();
    // An own `undefined` hides any standard method, so the player's `typeof` check fails and it
    // takes the prefixed call. That path has no promise to wait on and does not try to turn the
    // screen.
    Object.assign(frame, { requestFullscreen: undefined, webkitRequestFullscreen });
    player.current!.fullscreen();
    expect(webkitRequestFullscreen).toHaveBeenCalledTimes(1);
  });
});
