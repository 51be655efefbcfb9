/*
 * Checks the update prompt at two levels. The first suite renders the component over a memory
 * bridge and reads the card, its buttons and the stored policy; the second drives
 * `createUpdatePrompt` directly, with a clock it can move and a record of the views sent. Both use
 * the same scripted fetch, whose answer a test can swap between requests. The installed version
 * code is 54 throughout, so the default announcement, 55, counts as an update.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createMemoryBridge } from '../testing/memoryBridge';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { createUpdatePrompt, initialPromptView, type FetchLike, type PromptView } from './updatePrompt';

const BASE = 'https://account.test';
/**
 * Lets chained promise callbacks run without timers: each await yields one microtask turn, and ten
 * are enough for the fetch, parse and view steps these tests wait on.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const REFRESH = 'Could not refresh update details. Check your connection and try again.';

/**
 * A valid, optional update by default. `change` is spread last, so a test can override one field,
 * or break it to make the announcement invalid.
 */
function announcement(change: Record<string, unknown> = {}) {
  return {
    enabled: true,
    required: false,
    versionName: '1.0.54',
    versionCode: 55,
    apkUrl: 'https://account.test/downloads/mivra-lucky-draw-1.0.54.apk',
    title: 'Update available',
    message: 'Faster checkout and live draw videos.',
    ...change,
  };
}

/**
 * `data` is a successful reply, `offline` a fetch that throws, `hang` one that ends only on abort,
 * and `status` a refusal. The status number itself is not passed on; the caller sees just `ok:
 * false`.
 */
type Answer = { data: unknown } | 'offline' | 'hang' | { status: number };

/** A fetch of the announcement; each call takes the current answer. */
function service(answer: Answer = { data: announcement() }) {
  const calls: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const state = { answer };
  // The call is logged before the answer is looked at, so failed and hanging requests count too.
  // The answer is read once per call, so changing `state.answer` affects later requests and not
  // one already running.
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, headers: init.headers, signal: init.signal });
    const current = state.answer;
    // The string answers must be handled before the `in` check below, which throws on a string.
    if (current === 'offline') throw new TypeError('Network request failed');
    if (current === 'hang') {
      // Settles only through the abort signal, so a test can hold a request open and also see that
      // the abort ends it.
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    if ('status' in current) return { ok: false, json: async () => ({ ok: false, error: 'x' }) };
    return { ok: true, json: async () => ({ ok: true, data: current.data, error: null }) };
  };
  return { fetch, calls, state };
}

/**
 * `stored` is a value that gets serialised here, so tests that need malformed text or a failing
 * bridge build their own bridge. The version name 1.0.53 is only what the card shows; whether an
 * update is due depends on the code.
 */
async function renderPrompt(options: { answer?: Answer; stored?: unknown; installed?: number; openLink?: jest.Mock } = {}) {
  const bridge = createMemoryBridge({
    updatePolicy: options.stored === undefined ? null : JSON.stringify(options.stored),
    installedVersionCode: options.installed ?? 54,
    installedVersionName: '1.0.53',
  });
  const svc = service(options.answer);
  const openLink = options.openLink ?? jest.fn(async () => true);
  const view = render(<AppUpdatePrompt bridge={bridge} baseUrl={BASE} fetch={svc.fetch} openLink={openLink} />);
  // The empty async act lets the mount's storage read and first fetch finish, with their state
  // updates applied, before the test looks at the screen.
  await act(async () => undefined);
  return { ...view, bridge, svc, openLink };
}

describe('AppUpdatePrompt', () => {
  // An equal code is not an update: 54 against 54 shows nothing, 55 against 54 shows the card. The
  // request is made in both cases.
  it.each([
    [54, false],
    [55, true],
  ])('installed 54, announced %p: card shown %p', async (code, shown) => {
    const { svc } = await renderPrompt({ answer: { data: announcement({ versionCode: code }) } });
    expect(svc.calls).toHaveLength(1);
    expect(svc.calls[0]?.url).toBe('https://account.test/api/lottery/app-update');
    expect(svc.calls[0]?.headers).toEqual({ 'Cache-Control': 'no-cache' });
    expect(screen.queryByText('1.0.53 → 1.0.54') !== null).toBe(shown);
  });

  it('shows the card with every text; "Later" hides an optional update and saves the announcement', async () => {
    const { bridge } = await renderPrompt();
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('Faster checkout and live draw videos.')).toBeTruthy();
    expect(screen.queryByText('Update the app to continue.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeTruthy();
    // The whole announcement is saved, as text, by the time the card is up; this is what a later
    // offline start reads back.
    expect(JSON.parse(bridge.storage.updatePolicy ?? 'null')).toEqual(announcement());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Later' })));
    expect(screen.queryByText('1.0.53 → 1.0.54')).toBeNull();
  });

  it('a required update has no "Later", and back does nothing', async () => {
    await renderPrompt({ answer: { data: announcement({ required: true }) } });
    expect(screen.getByText('Update the app to continue.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    // Calls the handler Android's back button triggers on an open modal. The handler must exist
    // even for a required update, where it leaves the card in place.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('1.0.53 → 1.0.54')).toBeTruthy();
  });

  it('back closes an optional update', async () => {
    await renderPrompt();
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('1.0.53 → 1.0.54')).toBeNull();
  });

  // The stored version, 1.0.60 with code 61, differs from the default so that the card can only
  // come from storage. The message appears beside it because the fetch failed.
  it('offline at start, the stored announcement shows with the refresh message', async () => {
    await renderPrompt({ answer: 'offline', stored: announcement({ versionName: '1.0.60', versionCode: 61 }) });
    expect(screen.getByText('1.0.53 → 1.0.60')).toBeTruthy();
    expect(screen.getByText(REFRESH)).toBeTruthy();
  });

  // The first text fails to parse as JSON; the second parses but lacks the other fields. Neither
  // may stop the start, so the fetched 1.0.54 still appears.
  it.each([
    ['an invalid stored text', '{not json'],
    ['an invalid stored announcement', JSON.stringify({ enabled: true })],
  ])('ignores %s and goes on to fetch', async (_case, text) => {
    const bridge = createMemoryBridge({ updatePolicy: text, installedVersionCode: 54, installedVersionName: '1.0.53' });
    const svc = service();
    render(<AppUpdatePrompt bridge={bridge} baseUrl={BASE} fetch={svc.fetch} openLink={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText('1.0.53 → 1.0.54')).toBeTruthy();
  });

  // The reply holds only `enabled: false`, yet the stored policy has `versionCode` 0, so what is
  // saved is the parsed form with defaults filled in. Saving it also replaces the older enabled
  // announcement.
  it('a disabled announcement hides the stored one and is stored', async () => {
    const { bridge } = await renderPrompt({ answer: { data: { enabled: false } }, stored: announcement() });
    expect(screen.queryByText('1.0.53 → 1.0.54')).toBeNull();
    expect(JSON.parse(bridge.storage.updatePolicy ?? 'null')).toMatchObject({ enabled: false, versionCode: 0 });
  });

  it('a failed save shows the refresh message with the policy applied', async () => {
    const bridge = createMemoryBridge({ installedVersionCode: 54, installedVersionName: '1.0.53' });
    // Set before rendering, because the save follows the first fetch during mount.
    bridge.fail('saveUpdatePolicy');
    const svc = service();
    render(<AppUpdatePrompt bridge={bridge} baseUrl={BASE} fetch={svc.fetch} openLink={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText('1.0.53 → 1.0.54')).toBeTruthy();
    expect(screen.getByText(REFRESH)).toBeTruthy();
  });

  // The first fetch succeeds and puts the card up; only then is the answer swapped. The two-part
  // name "1.0" makes an otherwise good announcement invalid, and it is treated like a refusal: the
  // previous policy stays.
  it.each<[string, Answer]>([
    ['a refusal', { status: 503 }],
    ['an invalid announcement', { data: announcement({ versionName: '1.0' }) }],
  ])('"Check again" fetches at once; %s keeps the shown card with the message', async (_case, answer) => {
    const { svc } = await renderPrompt();
    svc.state.answer = answer;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    expect(svc.calls).toHaveLength(2);
    expect(screen.getByText('1.0.53 → 1.0.54')).toBeTruthy();
    expect(screen.getByText(REFRESH)).toBeTruthy();
  });

  it('"Update now" opens the link; an optional update then hides, a failure shows its message', async () => {
    // The first press rejects and the second resolves, so one render covers both outcomes: the
    // card must survive the failure for the retry to be possible.
    const openLink = jest.fn().mockRejectedValueOnce(new Error('no handler')).mockResolvedValue(true);
    await renderPrompt({ openLink });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    expect(openLink).toHaveBeenCalledWith('https://account.test/downloads/mivra-lucky-draw-1.0.54.apk');
    expect(screen.getByText('Could not open the APK download. Please try again.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    expect(openLink).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('1.0.53 → 1.0.54')).toBeNull();
  });

  // Checking and opening are separate busy states: with a check hanging, "Update now" still works,
  // but its second press is ignored while the first link is pending. The update is required so
  // that the card is still there to inspect at the end.
  it('shows "Checking…" and disables the buttons while busy', async () => {
    let accept = () => {};
    // The executor hands its resolver to `accept`, so the link stays pending until the test calls
    // it.
    const openLink = jest.fn(() => new Promise<void>((resolve) => (accept = resolve)));
    const { svc } = await renderPrompt({ openLink, answer: { data: announcement({ required: true }) } });
    svc.state.answer = 'hang';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    expect(screen.getByRole('button', { name: 'Checking…' }).props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    expect(openLink).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Update now' }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => accept());
    // A required update stays after the link opened.
    expect(screen.getByText('1.0.53 → 1.0.54')).toBeTruthy();
  });
});

describe('update prompt rules', () => {
  // No bridge means no stored policy, so views depend on the fetch alone. Time moves only through
  // `advance`, and `last` falls back to the initial view when none has been sent.
  function prompt(answer: Answer = { data: announcement() }) {
    let clock = 1_000_000;
    const svc = service(answer);
    const views: PromptView[] = [];
    const p = createUpdatePrompt(
      { bridge: null, baseUrl: BASE, fetch: svc.fetch, openLink: async () => true, installedVersionCode: 54, now: () => clock },
      (view) => views.push(view),
    );
    const last = () => views[views.length - 1] ?? initialPromptView;
    return { p, svc, last, advance: (ms: number) => (clock += ms) };
  }

  // The steps add up to 30 s, then exactly 60 s, neither of which fetches; one more millisecond,
  // 60,001, does. The direct `fetch` at the end runs with no time passed, so the limit applies to
  // foreground returns only.
  it('foreground returns fetch again only more than 60 s after the last fetch started', async () => {
    const t = prompt();
    await t.p.start();
    t.advance(30_000);
    t.p.onForeground();
    t.advance(30_000);
    t.p.onForeground();
    await Promise.resolve();
    expect(t.svc.calls).toHaveLength(1);
    t.advance(1);
    t.p.onForeground();
    await settle();
    expect(t.svc.calls).toHaveLength(2);
    await t.p.fetch();
    expect(t.svc.calls).toHaveLength(3);
  });

  it('one fetch at a time, and the fetch is aborted after 10 s', async () => {
    // Installed before the fetch starts, so that its timeout lands on the fake clock.
    jest.useFakeTimers();
    try {
      const t = prompt('hang');
      const first = t.p.fetch();
      // Awaiting this second call shows that it returns by itself while the first still hangs; no
      // second request is made.
      await t.p.fetch();
      expect(t.svc.calls).toHaveLength(1);
      expect(t.last().checking).toBe(true);
      // 9,999 ms leaves the signal alone and the next one reaches 10,000 and aborts it. The abort
      // rejects the hanging reply, which lets `first` finish and clears `checking`.
      jest.advanceTimersByTime(9_999);
      expect(t.svc.calls[0]?.signal.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await first;
      expect(t.svc.calls[0]?.signal.aborted).toBe(true);
      expect(t.last()).toMatchObject({ checking: false, message: REFRESH });
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // After "Later" on 55, fetching 55 again stays hidden. Code 54 shows nothing since it is not
  // above the installed one, and 56 shows because it is both newer and not the code that was put
  // off.
  it('"Later" hides an optional update until another newer version code is announced', async () => {
    const t = prompt();
    await t.p.start();
    expect(t.last().policy?.versionCode).toBe(55);
    t.p.later();
    expect(t.last().policy).toBeNull();
    await t.p.fetch();
    expect(t.last().policy).toBeNull();
    t.svc.state.answer = { data: announcement({ versionCode: 54 }) };
    await t.p.fetch();
    expect(t.last().policy).toBeNull();
    t.svc.state.answer = { data: announcement({ versionCode: 56, versionName: '1.0.55' }) };
    await t.p.fetch();
    expect(t.last().policy?.versionCode).toBe(56);
  });

  it('fetches nothing without an https base URL, and drops results once disposed', async () => {
    const svc = service();
    const views: PromptView[] = [];
    const none = createUpdatePrompt({ bridge: null, baseUrl: null, fetch: svc.fetch, openLink: async () => true, installedVersionCode: 54 }, (v) => views.push(v));
    await none.start();
    expect(svc.calls).toHaveLength(0);
    const t = prompt();
    const running = t.p.start();
    // Disposed before the start has finished, so its announcement of 55 arrives too late and must
    // not reach a view.
    t.p.dispose();
    await running;
    expect(t.last().policy).toBeNull();
  });
});
