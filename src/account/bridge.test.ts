/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per case */
import {
  getLotteryGoogleAuth,
  googleSignInAvailable,
  installedVersion,
  requestLotteryGoogleIdToken,
  setLotteryGoogleAuthForTests,
} from './bridgeCore';
import { createWebBridge } from './bridge.web';
import { createMemoryBridge } from '../testing/memoryBridge';

afterEach(() => setLotteryGoogleAuthForTests(undefined));

/** A Storage over a Map, with a switch that makes writes fail as a full quota does. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
}

describe('choosing the bridge', () => {
  it('tests run without a device bridge unless they install one', () => {
    expect(getLotteryGoogleAuth()).toBeNull();
    expect(googleSignInAvailable()).toBe(false);
    const memory = createMemoryBridge();
    setLotteryGoogleAuthForTests(memory);
    expect(getLotteryGoogleAuth()).toBe(memory);
    expect(googleSignInAvailable()).toBe(true);
    setLotteryGoogleAuthForTests(null);
    expect(googleSignInAvailable()).toBe(false);
  });
});

describe('requestLotteryGoogleIdToken', () => {
  it('passes the configured web client id to signIn and returns its token', async () => {
    const previous = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = '  web-client.apps.example  ';
    try {
      let isolated: typeof import('./bridgeCore') | undefined;
      jest.isolateModules(() => {
        isolated = require('./bridgeCore');
      });
      const memory = createMemoryBridge({ signIn: 'google-id-token' });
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
    expect(installedVersion(bridge)).toEqual(expected);
  });
});

describe('web bridge', () => {
  it('keeps the session, a basket per account and the update policy in browser storage', async () => {
    const storage = new MapStorage();
    const web = createWebBridge(storage);
    await web.saveSession('tok-1');
    await web.saveCart!('acc-1', 'basket-1');
    await web.saveCart!('acc-2', 'basket-2');
    await web.saveUpdatePolicy!('policy');
    expect(Object.fromEntries(storage.map)).toEqual({
      'mivra-lucky-draw.session': 'tok-1',
      'mivra-lucky-draw.cart.acc-1': 'basket-1',
      'mivra-lucky-draw.cart.acc-2': 'basket-2',
      'mivra-lucky-draw.update-policy': 'policy',
    });
    await expect(web.readSession()).resolves.toBe('tok-1');
    await expect(web.readCart!('acc-2')).resolves.toBe('basket-2');
    await expect(web.readCart!('acc-3')).resolves.toBeNull();
    await expect(web.readUpdatePolicy!()).resolves.toBe('policy');
    await web.clearSession();
    await expect(web.readSession()).resolves.toBeNull();
    expect(storage.map.has('mivra-lucky-draw.cart.acc-1')).toBe(true);
  });

  it('reports changes of an account\'s basket made by other windows, until told to stop', () => {
    const storage = new MapStorage();
    const listeners = new Set<(event: StorageEvent) => void>();
    const events = {
      addEventListener: (_type: 'storage', listener: (event: StorageEvent) => void) => listeners.add(listener),
      removeEventListener: (_type: 'storage', listener: (event: StorageEvent) => void) => listeners.delete(listener),
    };
    const web = createWebBridge(storage, events);
    const seen: (string | null)[] = [];
    const stop = web.watchCart!('acc-1', (text) => seen.push(text));
    const change = (key: string, newValue: string | null, storageArea: Storage | null = storage) => {
      for (const listener of [...listeners]) listener({ key, newValue, storageArea } as StorageEvent);
    };
    change('mivra-lucky-draw.cart.acc-1', 'one');
    change('mivra-lucky-draw.cart.acc-2', 'other account');
    change('mivra-lucky-draw.session', 'token');
    change('mivra-lucky-draw.cart.acc-1', 'session storage', new MapStorage());
    change('mivra-lucky-draw.cart.acc-1', null);
    stop();
    change('mivra-lucky-draw.cart.acc-1', 'after stop');
    expect(seen).toEqual(['one', null]);
    expect(listeners.size).toBe(0);
  });

  it('rejects when the browser refuses a write', async () => {
    const storage = new MapStorage();
    storage.full = true;
    const web = createWebBridge(storage);
    await expect(web.saveCart!('acc-1', 'x')).rejects.toThrow('QuotaExceededError');
    await expect(web.saveSession('x')).rejects.toThrow('QuotaExceededError');
  });

  it('becomes the device bridge when the page has local storage, and none without it', () => {
    const globals = globalThis as { window?: unknown };
    const previous = globals.window;
    try {
      for (const [window, present] of [
        [{ localStorage: new MapStorage() }, true],
        [{}, false],
        [undefined, false],
      ] as const) {
        globals.window = window;
        jest.isolateModules(() => {
          require('./bridge.web');
          const core = require('./bridgeCore') as typeof import('./bridgeCore');
          expect(core.getLotteryGoogleAuth() !== null).toBe(present);
        });
      }
    } finally {
      globals.window = previous;
    }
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
    await Promise.resolve();
    expect(done).toBe(false);
    expect(memory.storage.session).toBeNull();
    memory.release('saveSession');
    await saving;
    expect(memory.storage.session).toBe('t');
  });

  it('can fail an operation a given number of times', async () => {
    const memory = createMemoryBridge({ carts: { a: 'x' } });
    memory.fail('readCart', new Error('broken'), 1);
    await expect(memory.readCart!('a')).rejects.toThrow('broken');
    await expect(memory.readCart!('a')).resolves.toBe('x');
  });
});
