/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per case */
import {
  getLotteryGoogleAuth,
  googleSignInAvailable,
  installedVersion,
  requestLotteryGoogleIdToken,
  setLotteryGoogleAuthForTests,
} from './bridgeCore';
import { createMemoryBridge } from '../testing/memoryBridge';

// Undefined lifts the override so the next lookup reaches the platform's own bridge again. A null
// left here would keep answering "no bridge" in later cases.
afterEach(() => setLotteryGoogleAuthForTests(undefined));

describe('choosing the bridge', () => {
  it('tests run without a device bridge unless they install one', () => {
    expect(getLotteryGoogleAuth()).toBeNull();
    expect(googleSignInAvailable()).toBe(false);
    const memory = createMemoryBridge();
    setLotteryGoogleAuthForTests(memory);
    expect(getLotteryGoogleAuth()).toBe(memory);
    expect(googleSignInAvailable()).toBe(true);
    // Null is an override in its own right: the lookup returns it at once and does not fall
    // through to a platform factory.
    setLotteryGoogleAuthForTests(null);
    expect(googleSignInAvailable()).toBe(false);
  });
});

describe('requestLotteryGoogleIdToken', () => {
  it('passes the configured web client id to signIn and returns its token', async () => {
    const previous = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
    // The spaces belong to the case: the id must reach signIn without them.
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = '  web-client.apps.example  ';
    try {
      let isolated: typeof import('./bridgeCore') | undefined;
      // A fresh module registry evaluates bridgeCore and its config again under the setting above;
      // the copy imported at the top was loaded before the change.
      jest.isolateModules(() => {
        isolated = require('./bridgeCore');
      });
      const memory = createMemoryBridge({ signIn: 'google-id-token' });
      // The override is a module variable, so it has to be set on the isolated copy. Setting it
      // through the top import would leave this copy without a bridge.
      isolated!.setLotteryGoogleAuthForTests(memory);
      await expect(isolated!.requestLotteryGoogleIdToken()).resolves.toBe('google-id-token');
      expect(memory.callsOf('signIn')).toEqual([['web-client.apps.example']]);
    } finally {
      process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = previous;
    }
  });

  it.each([
    ['a cancelled chooser', ''],
    ['no result', null],
  ])('yields the empty text for %s', async (_, result) => {
    // The cast lets null stand in for a string. Null becomes '' through the `??` fallback, while
    // '' passes through as it is.
    setLotteryGoogleAuthForTests(createMemoryBridge({ signIn: async () => result as string }));
    await expect(requestLotteryGoogleIdToken()).resolves.toBe('');
  });

  it('passes a sign-in failure on', async () => {
    const memory = createMemoryBridge();
    memory.fail('signIn', new Error('Google Play services are missing.'));
    setLotteryGoogleAuthForTests(memory);
    await expect(requestLotteryGoogleIdToken()).rejects.toThrow('Google Play services are missing.');
  });

  it.each([
    ['no bridge', null],
    ['a bridge without signIn', createMemoryBridge({ without: ['signIn'] })],
  ])('with %s is refused', async (_, bridge) => {
    // Both cases stop at the same `bridge?.signIn` test, which is why they share one message.
    setLotteryGoogleAuthForTests(bridge);
    await expect(requestLotteryGoogleIdToken()).rejects.toThrow('Google sign-in is not configured for this build yet.');
  });
});

describe('installedVersion', () => {
  it.each([
    ['the bridge values', createMemoryBridge({ installedVersionCode: 60, installedVersionName: '1.0.59' }), { code: 60, name: '1.0.59' }],
    ['the build values without the members', createMemoryBridge({ without: ['installedVersionCode', 'installedVersionName'] }), { code: 54, name: '1.0.53' }],
    ['the build values without a bridge', null, { code: 54, name: '1.0.53' }],
  ])('uses %s', (_, bridge, expected) => {
    // An explicit null does not trigger the default parameter, so the last case really tests "no
    // bridge" and not the current lookup.
    expect(installedVersion(bridge)).toEqual(expected);
  });
});

describe('memory bridge', () => {
  it('can hang an operation until released, then run it', async () => {
    const memory = createMemoryBridge();
    memory.hang('saveSession');
    let done = false;
    const saving = memory.saveSession('t').then(() => {
      done = true;
    });
    // One microtask turn gives a save that was not held the chance to finish, so the two checks
    // below mean something.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(memory.storage.session).toBeNull();
    memory.release('saveSession');
    await saving;
    expect(memory.storage.session).toBe('t');
  });

  it('can fail an operation a given number of times', async () => {
    const memory = createMemoryBridge({ carts: { a: 'x' } });
    // The count of 1 is used up by the first read; the second reaches the stored 'x'.
    memory.fail('readCart', new Error('broken'), 1);
    await expect(memory.readCart!('a')).rejects.toThrow('broken');
    await expect(memory.readCart!('a')).resolves.toBe('x');
  });
});
