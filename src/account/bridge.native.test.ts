/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per case */
import type { LotteryGoogleAuth } from './bridgeCore';

// The test setup swaps this file for the bridge-less core; here the real one is under test.
jest.unmock('./bridge.native');

// Device storage stand-ins: secure store and the file system keep their contents in these maps.
const mockSecure = new Map<string, string>();
const mockFiles = new Map<string, string>();
const mockFolders = new Set<string>();
/**
 * Looked up at each write, so a case can make a bridge first and let its later writes fail.
 */
const mockFailWrites = { on: false };
/** Modules that fail to load, as in a build without them (applies after jest.resetModules). */
const mockMissing = new Set<string>();
/**
 * Runs inside the jest.mock factories, so the throw surfaces from the require of that module. A
 * factory runs once per module registry, which is why a name added later has no effect on a module
 * already loaded.
 */
function mockLoad<T>(name: string, module: () => T): T {
  if (mockMissing.has(name)) throw new Error(`Cannot find native module for ${name}`);
  return module();
}

jest.mock('expo-secure-store', () =>
  mockLoad('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
})));

jest.mock('expo-file-system', () => mockLoad('expo-file-system', () => {
  const uriOf = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      // A missing file rejects here, whereas a missing secure-store key reads as null.
      if (text === undefined) throw new Error(`No file ${this.uri}`);
      return text;
    }
    write(text: string) {
      // Thrown before the map is touched, so a failed write leaves the earlier contents in place.
      // Only write obeys the flag; move does not.
      if (mockFailWrites.on) throw new Error('Disk full');
      mockFiles.set(this.uri, text);
    }
    async move(destination: File, options?: { overwrite?: boolean }) {
      // Replacing an existing file needs the overwrite option; without it a move onto the same
      // name fails.
      if (mockFiles.has(destination.uri) && !options?.overwrite) throw new Error('Destination exists');
      mockFiles.set(destination.uri, mockFiles.get(this.uri) ?? '');
      mockFiles.delete(this.uri);
      // The object follows its contents, so exists and text then speak of the destination.
      this.uri = destination.uri;
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///data/docs') } };
}));

jest.mock('expo-application', () => ({ nativeBuildVersion: '61', nativeApplicationVersion: '1.0.60' }));

jest.mock('@react-native-google-signin/google-signin', () => mockLoad('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    signOut: jest.fn(async () => null),
  },
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
  // Any object with a code counts, so the cases can reject with plain objects instead of library
  // errors.
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
})));

type NativeModule = typeof import('./bridge.native');
/**
 * Required at each call rather than imported at the top, so it comes from the current registry,
 * also after jest.resetModules.
 */
const native = () => require('./bridge.native') as NativeModule;
/**
 * Fetched the same way, so that the mocks a case arranges are the ones the bridge from the same
 * registry calls.
 */
const google = () => require('@react-native-google-signin/google-signin').GoogleSignin as Record<string, jest.Mock>;

function bridge(): LotteryGoogleAuth {
  const made = native().createNativeBridge();
  if (!made) throw new Error('no bridge');
  return made;
}

// clearAllMocks forgets recorded calls but keeps implementations: a mockResolvedValue set in one
// case still holds in the next, so a case that depends on a result must arrange it itself.
beforeEach(() => {
  mockSecure.clear();
  mockFiles.clear();
  mockFolders.clear();
  mockFailWrites.on = false;
  jest.clearAllMocks();
});

describe('session token', () => {
  it('lives in secure storage only', async () => {
    const b = bridge();
    await expect(b.readSession()).resolves.toBeNull();
    await b.saveSession('tok-1');
    expect(mockSecure.get('mivra-lucky-draw.session')).toBe('tok-1');
    await expect(b.readSession()).resolves.toBe('tok-1');
    // The token must not reach the file system, where the baskets are kept.
    expect(mockFiles.size).toBe(0);
    await b.clearSession();
    await expect(b.readSession()).resolves.toBeNull();
  });
});

describe('baskets and update policy', () => {
  it('keeps one basket file per account and the policy beside them', async () => {
    const b = bridge();
    await expect(b.readCart!('acc-1')).resolves.toBeNull();
    await b.saveCart!('acc-1', '{"d":[1]}');
    await b.saveCart!('acc-2', '{"d":[2]}');
    // A second save for the same account must replace the first, and leave the basket of acc-2
    // alone.
    await b.saveCart!('acc-1', '{"d":[3]}');
    await expect(b.readCart!('acc-1')).resolves.toBe('{"d":[3]}');
    await expect(b.readCart!('acc-2')).resolves.toBe('{"d":[2]}');
    await b.saveUpdatePolicy!('{"v":1}');
    await expect(b.readUpdatePolicy!()).resolves.toBe('{"v":1}');
    // Nothing half-written stays behind.
    expect([...mockFiles.keys()].filter((uri) => uri.endsWith('.tmp'))).toEqual([]);
  });

  it('holds a basket far beyond the secure-store value limit', async () => {
    const b = bridge();
    // Each entry takes 36 characters, so 100 of them with their commas and the wrapper come to
    // 3710, well above 2048.
    const big = JSON.stringify({ draw: Array.from({ length: 100 }, (_, i) => ({ number: String(i).padStart(7, '0'), mode: 'choice' })) });
    expect(big.length).toBeGreaterThan(2048);
    await b.saveCart!('acc-1', big);
    await expect(b.readCart!('acc-1')).resolves.toBe(big);
  });

  // The ids try a climb out of the folder, a plain separator, a bare '..' and text that already
  // looks percent-encoded.
  it.each(['../../shared_prefs/x', 'a/b', '..', 'ac.c%2F'])('keeps the file of account id %j inside the app folder', async (id) => {
    const b = bridge();
    await b.saveCart!(id, 'basket');
    // The maps are emptied before each case, so the only key is the file just saved.
    const [uri] = [...mockFiles.keys()];
    expect(uri?.startsWith('file:///data/docs/mivra-lucky-draw/cart-')).toBe(true);
    // The prefix check alone would accept 'cart-/../x'; the rest of the name must hold neither a
    // slash nor '..'.
    expect(uri?.slice('file:///data/docs/mivra-lucky-draw/'.length)).not.toMatch(/[/]|\.\./);
    await expect(b.readCart!(id)).resolves.toBe('basket');
  });

  it('gives different accounts different files', () => {
    const { cartFileName, depositFileName } = native();
    // Five ids must give five names. 'a.' and 'a%2E' would collide if the dot were encoded but the
    // percent sign were not, and 'a' and 'A' must differ too.
    expect(new Set(['a', 'A', 'a.', 'a%2E', 'a/'].map(cartFileName)).size).toBe(5);
    expect(new Set(['a', 'A', 'a.', 'a%2E', 'a/'].map(depositFileName)).size).toBe(5);
  });

  it('keeps a pending deposit per account beside its basket, and forgets it on an empty text', async () => {
    const b = bridge();
    await b.saveCart!('acc-1', 'basket');
    await b.saveDeposit!('acc-1', '{"reference":"DEP-1"}');
    await expect(b.readDeposit!('acc-1')).resolves.toBe('{"reference":"DEP-1"}');
    await expect(b.readDeposit!('acc-2')).resolves.toBeNull();
    // Reading the deposit of acc-2 must not create a file for it.
    expect([...mockFiles.keys()].filter((uri) => uri.includes('/deposit-'))).toHaveLength(1);
    await b.saveDeposit!('acc-1', '');
    // Accepts null as well as an empty text, so the case does not fix whether the file is removed
    // or emptied.
    await expect(b.readDeposit!('acc-1')).resolves.toBeFalsy();
    await expect(b.readCart!('acc-1')).resolves.toBe('basket');
  });

  it('rejects when a write fails', async () => {
    const b = bridge();
    mockFailWrites.on = true;
    await expect(b.saveCart!('acc-1', 'x')).rejects.toThrow('Disk full');
    await expect(b.saveUpdatePolicy!('x')).rejects.toThrow('Disk full');
  });
});

describe('installed version', () => {
  it('comes from the native application constants', () => {
    // The constant is the text '61', but the bridge must give the number 61.
    expect(bridge()).toMatchObject({ installedVersionCode: 61, installedVersionName: '1.0.60' });
  });

  it('falls back to the build settings when they are missing', () => {
    const application = require('expo-application') as { nativeBuildVersion: string | null; nativeApplicationVersion: string | null };
    application.nativeBuildVersion = null;
    application.nativeApplicationVersion = null;
    // The mocked module object is shared by later cases in this registry, so its values are put
    // back even when the expectation fails.
    try {
      expect(bridge()).toMatchObject({ installedVersionCode: 54, installedVersionName: '1.0.53' });
    } finally {
      application.nativeBuildVersion = '61';
      application.nativeApplicationVersion = '1.0.60';
    }
  });
});

describe('Google sign-in', () => {
  it('configures the web client id and yields the ID token', async () => {
    google().signIn!.mockResolvedValue({ type: 'success', data: { idToken: 'google-id-token' } });
    await expect(bridge().signIn!('web-client.apps')).resolves.toBe('google-id-token');
    expect(google().configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps' });
  });

  it.each([
    ['a cancelled response', () => google().signIn!.mockResolvedValue({ type: 'cancelled', data: null })],
    ['a cancelled chooser', () => google().signIn!.mockRejectedValue({ code: 'SIGN_IN_CANCELLED', message: 'x' })],
    ['no ID token', () => google().signIn!.mockResolvedValue({ type: 'success', data: { idToken: null } })],
  ])('yields the empty text for %s', async (_, arrange) => {
    // Arranged inside the case, not while the table is built, so the mock is taken from the
    // registry the bridge uses.
    arrange();
    await expect(bridge().signIn!('web-client')).resolves.toBe('');
  });

  it('passes other failures on', async () => {
    const failure = Object.assign(new Error('Play services missing'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' });
    // Rejects once only, since a lasting rejection would survive clearAllMocks and break the later
    // sign-ins. The check with toBe then wants the very same error object, not a wrapped one.
    google().hasPlayServices!.mockRejectedValueOnce(failure);
    await expect(bridge().signIn!('web-client')).rejects.toBe(failure);
  });

  it('signs out of the library before each sign-in, so the account chooser shows', async () => {
    const order: string[] = [];
    google().signOut!.mockImplementation(async () => void order.push('signOut'));
    google().signIn!.mockImplementation(async () => {
      order.push('signIn');
      return { type: 'success', data: { idToken: 'second-account' } };
    });
    await expect(bridge().signIn!('web-client')).resolves.toBe('second-account');
    expect(order).toEqual(['signOut', 'signIn']);
  });

  it('signs in and signs out although the library fails to sign out', async () => {
    google().signOut!.mockRejectedValue(new Error('SIGN_IN_REQUIRED'));
    google().signIn!.mockResolvedValue({ type: 'success', data: { idToken: 'tok' } });
    await expect(bridge().signIn!('web-client')).resolves.toBe('tok');
    await expect(bridge().signOutGoogle!()).resolves.toBeUndefined();
    // One call comes from signIn, which signs out first, and one from signOutGoogle; both reject,
    // and neither failure may reach the caller.
    expect(google().signOut).toHaveBeenCalledTimes(2);
  });

  it('refuses without a web client id', async () => {
    await expect(bridge().signIn!('')).rejects.toThrow('Google sign-in is not configured for this build yet.');
    // The empty id must be refused before the library is configured with it.
    expect(google().configure).not.toHaveBeenCalled();
  });
});

describe('missing native modules', () => {
  // Builds a bridge as if the named modules were absent. The names go in before the reset, so the
  // factories run again and throw; the second reset, after the names are cleared, keeps the
  // half-equipped modules from later cases. It runs in finally, so a throwing load cleans up too.
  function isolated(missing: string[]): LotteryGoogleAuth | null {
    for (const name of missing) mockMissing.add(name);
    jest.resetModules();
    try {
      return native().createNativeBridge();
    } finally {
      mockMissing.clear();
      jest.resetModules();
    }
  }

  it('without secure storage there is no bridge', () => {
    expect(isolated(['expo-secure-store'])).toBeNull();
  });

  it('without the file system, the basket and policy members are absent', () => {
    const made = isolated(['expo-file-system']);
    expect(made?.readSession).toBeDefined();
    // Tests for the keys themselves, not for undefined values, and lists any member still present.
    // A null bridge would yield null and fail as well.
    expect(
      made && ['readCart', 'saveCart', 'readDeposit', 'saveDeposit', 'readUpdatePolicy', 'saveUpdatePolicy'].filter((m) => m in made),
    ).toEqual([]);
  });

  it('without Google sign-in, signIn is absent', () => {
    const made = isolated(['@react-native-google-signin/google-signin']);
    expect(made?.readSession).toBeDefined();
    expect(made && 'signIn' in made).toBe(false);
    expect(made && 'signOutGoogle' in made).toBe(false);
  });
});

describe('registration', () => {
  it('loading the native file makes it the device bridge', () => {
    // The isolated registry starts empty, so loading the native file is what registers the bridge.
    // Both requires must stay inside the callback to share one bridgeCore instance; outside it,
    // the core would be another copy.
    jest.isolateModules(() => {
      require('./bridge.native');
      const core = require('./bridgeCore') as typeof import('./bridgeCore');
      expect(core.getLotteryGoogleAuth()?.readSession).toBeDefined();
      expect(core.googleSignInAvailable()).toBe(true);
    });
  });
});
