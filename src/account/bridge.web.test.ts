/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per case */
import { createWebBridge } from './bridge.web';

/** A Storage over a Map, with a switch that makes writes fail as a full quota does. */
class MapStorage implements Storage {
  /**
   * Public, so the tests can check the exact keys and texts stored and not only what the bridge
   * reads back.
   */
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A Map answers undefined for a missing key, while a Storage answers null; the bridge passes
    // this null on, and the tests expect it.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the earlier value in place.
    if (this.full) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
}

describe('web bridge', () => {
  it('tells at once whether a session is stored; a storage that fails to read leaves it to the restore', async () => {
    const storage = new MapStorage();
    const web = createWebBridge(storage);
    expect(web.hasStoredSession!()).toBe(false);
    await web.saveSession('tok-1');
    expect(web.hasStoredSession!()).toBe(true);
    await web.clearSession();
    expect(web.hasStoredSession!()).toBe(false);
    // From here on each read of this storage throws. The token was cleared just above, yet the
    // answer becomes true: the bridge then lets the restore run and report the failure, where
    // false would skip it silently.
    jest.spyOn(storage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(web.hasStoredSession!()).toBe(true);
  });

  it('keeps the session, a basket per account and the update policy in browser storage', async () => {
    const storage = new MapStorage();
    const web = createWebBridge(storage);
    await web.saveSession('tok-1');
    await web.saveCart!('acc-1', 'basket-1');
    await web.saveCart!('acc-2', 'basket-2');
    await web.saveUpdatePolicy!('policy');
    // Comparing the whole map also catches a stray key. A basket's key is the prefix followed by
    // the account id, so two accounts cannot overwrite each other.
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
    // Clearing the session removes its one key; the account's basket stays for the next sign-in.
    expect(storage.map.has('mivra-lucky-draw.cart.acc-1')).toBe(true);
  });

  it('keeps a pending deposit per account, and removes it on an empty text', async () => {
    const storage = new MapStorage();
    const web = createWebBridge(storage);
    await web.saveDeposit!('acc-1', 'deposit-1');
    expect(storage.map.get('mivra-lucky-draw.deposit.acc-1')).toBe('deposit-1');
    await expect(web.readDeposit!('acc-1')).resolves.toBe('deposit-1');
    await expect(web.readDeposit!('acc-2')).resolves.toBeNull();
    await web.saveDeposit!('acc-1', '');
    // Checks for the key itself, because a stored empty text would also look like no deposit to a
    // caller.
    expect(storage.map.has('mivra-lucky-draw.deposit.acc-1')).toBe(false);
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
    // Sends a browser-like event carrying just the three fields the bridge reads. The set is
    // copied first, so a listener may unsubscribe during the loop.
    const change = (key: string, newValue: string | null, storageArea: Storage | null = storage) => {
      for (const listener of [...listeners]) listener({ key, newValue, storageArea } as StorageEvent);
    };
    change('mivra-lucky-draw.cart.acc-1', 'one');
    change('mivra-lucky-draw.cart.acc-2', 'other account');
    change('mivra-lucky-draw.session', 'token');
    // The same key in another storage area must be ignored, since session storage raises the same
    // event type.
    change('mivra-lucky-draw.cart.acc-1', 'session storage', new MapStorage());
    // A null value means the key was removed, and the listener is told so.
    change('mivra-lucky-draw.cart.acc-1', null);
    stop();
    change('mivra-lucky-draw.cart.acc-1', 'after stop');
    // Of the six changes sent, two pass the key and area checks while the watch is active.
    expect(seen).toEqual(['one', null]);
    expect(listeners.size).toBe(0);
  });

  it('rejects when the browser refuses a write', async () => {
    const storage = new MapStorage();
    storage.full = true;
    const web = createWebBridge(storage);
    // The bridge's writes are async functions, so the storage's synchronous throw arrives as a
    // rejection.
    await expect(web.saveCart!('acc-1', 'x')).rejects.toThrow('QuotaExceededError');
    await expect(web.saveSession('x')).rejects.toThrow('QuotaExceededError');
  });

  it.each([
    ['the page has local storage', () => undefined, true],
    ['the browser has switched storage off', () => jest.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      // Merely reading the property throws here, which is why the bridge reads it inside a try.
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }), false],
    ['the window has no local storage', () => jest.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(null as unknown as Storage), false],
    ['there is no window', () => jest.spyOn(globalThis, 'window', 'get').mockReturnValue(undefined as unknown as Window & typeof globalThis), false],
  ])('becomes the device bridge exactly when %s', (_, arrange, present) => {
    // Must come before the bridge is first asked for, because that is when the storage is looked
    // up.
    arrange();
    try {
      // A fresh registry gives both requires the same new core. With a shared one, the bridge
      // built and kept in the first case would answer for the later ones.
      jest.isolateModules(() => {
        require('./bridge.web');
        const core = require('./bridgeCore') as typeof import('./bridgeCore');
        expect(core.getLotteryGoogleAuth() !== null).toBe(present);
      });
    } finally {
      // Runs after a failed check too; otherwise a missing window would leak into the following
      // tests.
      jest.restoreAllMocks();
    }
  });
});
