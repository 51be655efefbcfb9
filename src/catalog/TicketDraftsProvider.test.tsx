/*
 * Runs the basket holder against an in-memory bridge and checks how it restores, saves, merges and
 * drops a basket. Rendering goes through the account harness, then the holder, then the gate, with
 * a small probe innermost that publishes the context value to the tests. Two views are compared
 * throughout: the picks the screen shows and the picks the bridge has stored, since these differ
 * while a save is held or has failed. Tests set up held or failing bridge calls before the change
 * that triggers them, then wait for the effect.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createAccountHarness, ok, type AccountHarnessOptions } from '../testing/account';
import type { MemoryBridge } from '../testing/memoryBridge';
import { BasketGate } from '../navigation/BasketGate';
import { parseStoredBasket, parseStoredDrafts, serialiseBasket, serialiseDrafts, type DraftPick } from '../model/basket';
import { TicketDraftsProvider, useTicketDrafts, type TicketDraftsValue } from './TicketDraftsProvider';

const lucky = (number: string): DraftPick => ({ number, mode: 'lucky' });
const choice = (number: string): DraftPick => ({ number, mode: 'choice' });
/**
 * Must equal the id of the account the harness signs in: the holder passes that id to the bridge,
 * so a basket stored under another key would not be found.
 */
const OWNER = 'account-1';

/**
 * The context value from the probe's latest render; null until the gate has let the probe appear.
 */
let basket: TicketDraftsValue | null = null;

function Probe() {
  const value = useTicketDrafts();
  // Without a dependency list the effect runs after every render, so tests do not act on an
  // outdated value.
  useEffect(() => {
    basket = value;
  });
  // Local state shows whether the screen below the holder was rebuilt.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text testID="drafts">{serialiseDrafts(value.drafts)}</Text>
      <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
        <Text>{`Taps ${taps}`}</Text>
      </Pressable>
    </>
  );
}

/**
 * Throws while the gate still hides the probe, so a test has to wait for the restored basket
 * before it changes anything.
 */
function current(): TicketDraftsValue {
  if (!basket) throw new Error('The basket has not rendered.');
  return basket;
}

/**
 * The carts option replaces any carts inside bridgeInit, even when it is left out, because it is
 * spread last.
 */
async function renderBasket(options: AccountHarnessOptions & { carts?: Record<string, string> } = {}) {
  const harness = createAccountHarness({ ...options, bridgeInit: { ...options.bridgeInit, carts: options.carts } });
  const Holder = harness.Holder;
  render(
    <Holder>
      <TicketDraftsProvider bridge={harness.bridge}>
        <BasketGate>
          <Probe />
        </BasketGate>
      </TicketDraftsProvider>
    </Holder>,
  );
  await harness.ready();
  return harness;
}

/**
 * Reads the picks from the rendered text, so it proves that a change was published and not merely
 * kept in the holder's ref.
 */
function shownDrafts() {
  return JSON.parse(String(screen.getByTestId('drafts').props.children)) as Record<string, DraftPick[]>;
}

/** The picks of the stored basket text, without its stamp and purchases in flight. */
function storedDrafts(bridge: MemoryBridge) {
  // Null means that nothing was ever stored for the account, which is different from a stored
  // basket without picks.
  const text = bridge.storage.carts.get(OWNER);
  return text === undefined ? null : parseStoredDrafts(text);
}

// Keeps a test from calling update on the unmounted holder of the test before it.
beforeEach(() => {
  basket = null;
});

describe('restoring the basket', () => {
  // The cleaning case keeps one of four entries: the second 0012345 is a duplicate although its
  // mode differs, 12345678 has eight digits, and the last entry has two digits and an unknown
  // mode. Of 150 valid entries the first 100 stay, 0000000 to 0000099.
  it.each([
    ['an empty text', '', {}],
    ['no stored basket', undefined, {}],
    [
      'a list that needs cleaning',
      JSON.stringify({
        grand: [lucky('0012345'), choice('0012345'), choice('12345678'), { number: '77', mode: 'auto' }],
      }),
      { grand: [lucky('0012345')] },
    ],
    [
      '150 valid entries',
      JSON.stringify({ grand: Array.from({ length: 150 }, (_, i) => choice(String(i).padStart(7, '0'))) }),
      { grand: Array.from({ length: 100 }, (_, i) => choice(String(i).padStart(7, '0'))) },
    ],
  ])('restores %s', async (_name, stored, expected) => {
    const harness = await renderBasket({ carts: stored === undefined ? {} : { [OWNER]: stored } });
    await waitFor(() => expect(shownDrafts()).toEqual(expected));
    // One read, with the owner as its sole argument: later renders must not read the store again.
    expect(harness.bridge.callsOf('readCart')).toEqual([[OWNER]]);
  });

  // Each text makes the parser throw, which the holder turns into a failed restore. The text
  // "null" fails here, while an empty text or an absent basket restores as empty.
  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a draw mapped to a text', '{"grand":"0012345"}'],
    ['text that is not JSON', '{grand'],
  ])('fails on %s, and "Try again" reads the store again', async (_name, stored) => {
    const harness = await renderBasket({ carts: { [OWNER]: stored } });
    await screen.findByText('Your ticket basket could not be restored.');
    // While the restore has failed the probe stays unmounted, so no pick can be made on top of a
    // basket that was not read.
    expect(screen.queryByTestId('drafts')).toBeNull();

    // The stored text is replaced before the press, so the weekly pick can appear only if the
    // retry goes back to the bridge.
    harness.bridge.storage.carts.set(OWNER, JSON.stringify({ weekly: [lucky('0000001')] }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownDrafts()).toEqual({ weekly: [lucky('0000001')] }));
    expect(harness.bridge.callsOf('readCart')).toHaveLength(2);
  });

  it('shows the loading screen while the store is read, and the failure screen when the read fails', async () => {
    const harness = createAccountHarness({});
    harness.bridge.hang('readCart');
    // The count of 1 limits the failure to the first read; the retry then finds nothing stored and
    // shows an empty basket.
    harness.bridge.fail('readCart', new Error('disk'), 1);
    render(
      <harness.Holder>
        <TicketDraftsProvider bridge={harness.bridge}>
          <BasketGate>
            <Probe />
          </BasketGate>
        </TicketDraftsProvider>
      </harness.Holder>,
    );
    await harness.ready();
    // The read has to be under way before the loading screen is checked and the held call is
    // released.
    await waitFor(() => expect(harness.bridge.callsOf('readCart')).toHaveLength(1));
    expect(screen.getByLabelText('Loading Mivra Lucky Draw')).toBeTruthy();
    await act(async () => harness.bridge.release('readCart'));
    await screen.findByText('Your ticket basket could not be restored.');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownDrafts()).toEqual({}));
  });
});

describe('saving the basket', () => {
  it('saves every change in order, one save at a time, and the store ends with the latest map', async () => {
    const harness = await renderBasket();
    await waitFor(() => expect(shownDrafts()).toEqual({}));
    harness.bridge.hang('saveCart');
    // Both changes happen before any redraw. The second list still contains 0000001 because update
    // builds on the holder's ref, which the first call has already replaced.
    act(() => {
      current().update('grand', (list) => [...list, choice('0000001')]);
      current().update('grand', (list) => [...list, choice('0000002')]);
    });
    expect(shownDrafts()).toEqual({ grand: [choice('0000001'), choice('0000002')] });
    await waitFor(() => expect(harness.bridge.callsOf('saveCart')).toHaveLength(1));
    // The second save waits for the first.
    await act(async () => {});
    // The first save is still held, so a second call here would mean that the queue lets saves
    // overlap and an older text could land last.
    expect(harness.bridge.callsOf('saveCart')).toHaveLength(1);
    await act(async () => harness.bridge.release('saveCart'));
    await waitFor(() => expect(harness.bridge.callsOf('saveCart')).toHaveLength(2));
    // Each text is made when its change is committed, not when its turn comes, so the first save
    // carries one pick and the second carries two.
    const texts = harness.bridge.callsOf('saveCart').map(([, text]) => parseStoredDrafts(String(text)));
    expect(texts).toEqual([{ grand: [choice('0000001')] }, { grand: [choice('0000001'), choice('0000002')] }]);
    expect(storedDrafts(harness.bridge)).toEqual({ grand: [choice('0000001'), choice('0000002')] });
  });

  it('removes a draw whose last pick goes from the next stored text', async () => {
    const harness = await renderBasket({
      carts: { [OWNER]: JSON.stringify({ grand: [lucky('0000001')], weekly: [choice('0000002')] }) },
    });
    await waitFor(() => expect(shownDrafts()).toHaveProperty('grand'));
    // Filtering out the only grand pick leaves an empty list, and the draw's key goes with it
    // instead of staying with an empty list.
    await act(async () => current().update('grand', (list) => list.filter((pick) => pick.number !== '0000001')));
    await waitFor(() => expect(storedDrafts(harness.bridge)).toEqual({ weekly: [choice('0000002')] }));
    expect(shownDrafts()).toEqual({ weekly: [choice('0000002')] });
  });

  it('shows the banner after a failed save until a save succeeds, and a tap saves again', async () => {
    const harness = await renderBasket();
    await waitFor(() => expect(shownDrafts()).toEqual({}));
    // Two failures cover the save of the change and the first tap; the second tap makes the third
    // call, which succeeds.
    harness.bridge.fail('saveCart', new Error('disk full'), 2);

    act(() => current().update('grand', () => [lucky('0000001')]));
    const banner = await screen.findByRole('button', { name: 'Basket could not be saved. Tap to retry.' });
    // The change stays in memory.
    expect(shownDrafts()).toEqual({ grand: [lucky('0000001')] });

    fireEvent.press(banner);
    await waitFor(() => expect(harness.bridge.callsOf('saveCart')).toHaveLength(2));
    // The banner survives the retry because the failure flag is cleared by a successful save, not
    // by starting one.
    expect(screen.getByText('Basket could not be saved. Tap to retry.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Basket could not be saved. Tap to retry.')));
    await waitFor(() => expect(screen.queryByText('Basket could not be saved. Tap to retry.')).toBeNull());
    expect(storedDrafts(harness.bridge)).toEqual({ grand: [lucky('0000001')] });
  });

  it('hides the banner after any later successful update', async () => {
    const harness = await renderBasket();
    await waitFor(() => expect(shownDrafts()).toEqual({}));
    harness.bridge.fail('saveCart', new Error('disk full'), 1);
    act(() => current().update('grand', () => [lucky('0000001')]));
    await screen.findByText('Basket could not be saved. Tap to retry.');
    await act(async () => current().update('grand', (list) => [...list, lucky('0000002')]));
    await waitFor(() => expect(harness.bridge.callsOf('saveCart')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Basket could not be saved. Tap to retry.')).toBeNull());
    // A save writes the whole basket, so the later one also stores 0000001, whose own save failed.
    expect(storedDrafts(harness.bridge)).toEqual({ grand: [lucky('0000001'), lucky('0000002')] });
  });
});

describe('another window of the same account', () => {
  // Without a stamp this gives the bare map of draws, which the holder treats as stamp 0.
  const text = (drafts: Record<string, DraftPick[]>, stamp?: number) =>
    stamp === undefined ? JSON.stringify(drafts) : serialiseBasket({ drafts, stamp, pending: [], lastOrder: null });

  it('takes a newer stored basket and ignores an older one, so the last change wins', async () => {
    // The basket starts at stamp 1000. The change at 2000 is newer and replaces it; the one at
    // 1500 then compares with 2000 and is dropped.
    const harness = await renderBasket({ carts: { [OWNER]: text({ grand: [lucky('0000001'), lucky('0000002')] }, 1000) } });
    await waitFor(() => expect(shownDrafts()).toHaveProperty('grand'));
    // the other window removed a number
    act(() => harness.bridge.writeCartElsewhere(OWNER, text({ grand: [lucky('0000002')] }, 2000)));
    expect(shownDrafts()).toEqual({ grand: [lucky('0000002')] });
    // a late event of an older change changes nothing
    act(() => harness.bridge.writeCartElsewhere(OWNER, text({ grand: [lucky('0000009')] }, 1500)));
    expect(shownDrafts()).toEqual({ grand: [lucky('0000002')] });
    // this window picks next: the removed number does not come back
    await act(async () => current().update('grand', (list) => [...list, choice('0000003')]));
    await waitFor(() => expect(storedDrafts(harness.bridge)).toEqual({ grand: [lucky('0000002'), choice('0000003')] }));
    // The next stamp is derived from the adopted one, so this window's change also counts as newer
    // in the other window.
    expect(parseStoredBasket(harness.bridge.storage.carts.get(OWNER)).stamp).toBeGreaterThan(2000);
  });

  it('takes a basket written without a stamp, and ignores a text it cannot read', async () => {
    const harness = await renderBasket({ carts: { [OWNER]: text({ grand: [lucky('0000001')] }, Date.now()) } });
    await waitFor(() => expect(shownDrafts()).toHaveProperty('grand'));
    act(() => harness.bridge.writeCartElsewhere(OWNER, '{broken'));
    expect(shownDrafts()).toEqual({ grand: [lucky('0000001')] });
    // Stamp 0 skips the age comparison, so this basket is taken although the current one is
    // stamped with the present time. It gets a fresh stamp on adoption.
    act(() => harness.bridge.writeCartElsewhere(OWNER, text({ weekly: [choice('0000005')] })));
    expect(shownDrafts()).toEqual({ weekly: [choice('0000005')] });
  });

  it('does not overwrite a newer basket of another window with an older save still queued', async () => {
    const harness = await renderBasket({ carts: { [OWNER]: text({}, 1000) } });
    await waitFor(() => expect(shownDrafts()).toEqual({}));
    harness.bridge.hang('saveCart');
    act(() => current().update('grand', () => [lucky('0000001')]));
    act(() => current().update('grand', (list) => [...list, lucky('0000002')]));
    // The stamp must exceed those of both local changes, or the holder would ignore the incoming
    // basket as old.
    const newer = parseStoredBasket(harness.bridge.storage.carts.get(OWNER)).stamp + Date.now() + 60_000;
    act(() => harness.bridge.writeCartElsewhere(OWNER, text({ weekly: [choice('0000007')] }, newer)));
    // The test has not awaited since the first update, so neither queued save has begun. Each now
    // finds the adopted stamp above its own and returns without calling the bridge.
    await act(async () => harness.bridge.release('saveCart'));
    // every queued save has run its course
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shownDrafts()).toEqual({ weekly: [choice('0000007')] });
    expect(storedDrafts(harness.bridge)).toEqual({ weekly: [choice('0000007')] });
  });
});

describe('owners', () => {
  // With no token there is no account, so the holder uses the guest owner, which gets no bridge
  // operations. Its basket is ready without a read, which is why nothing is awaited before the
  // update.
  it('never reads or writes the guest basket and never shows the banner for it', async () => {
    const harness = await renderBasket({ token: null });
    // Makes any save that did reach the bridge fail, so the missing banner means something.
    harness.bridge.fail('saveCart');
    act(() => current().update('grand', () => [lucky('0000001')]));
    await act(async () => {});
    expect(shownDrafts()).toEqual({ grand: [lucky('0000001')] });
    expect(harness.bridge.callsOf('readCart')).toEqual([]);
    expect(harness.bridge.callsOf('saveCart')).toEqual([]);
    expect(screen.queryByText('Basket could not be saved. Tap to retry.')).toBeNull();
  });

  it('keeps the basket in memory when the bridge has no basket storage', async () => {
    // The holder looks for each operation before binding it; without a read there is nothing to
    // restore and update works at once.
    const harness = await renderBasket({ bridgeInit: { without: ['readCart', 'saveCart'] } });
    act(() => current().update('grand', () => [lucky('0000001')]));
    expect(shownDrafts()).toEqual({ grand: [lucky('0000001')] });
    expect(harness.bridge.storage.carts.size).toBe(0);
  });

  it('rebuilds everything inside on sign-out and starts the guest basket empty', async () => {
    const harness = await renderBasket({ carts: { [OWNER]: JSON.stringify({ grand: [lucky('0000001')] }) } });
    await waitFor(() => expect(shownDrafts()).toEqual({ grand: [lucky('0000001')] }));
    // Raises the probe's local count to 1, so its return to 0 after sign-out shows a remount and
    // not just an emptied basket.
    fireEvent.press(screen.getByText('Taps 0'));
    expect(screen.getByText('Taps 1')).toBeTruthy();

    harness.fetch.on('POST /auth/logout', ok(null));
    await act(async () => harness.value().signOut());
    await waitFor(() => expect(shownDrafts()).toEqual({}));
    expect(screen.getByText('Taps 0')).toBeTruthy();
    // The signed-out basket is not the account's: the stored one is untouched.
    expect(storedDrafts(harness.bridge)).toEqual({ grand: [lucky('0000001')] });
  });

  it('fails outside the holder with its own message', () => {
    // React reports an error thrown during render to the console; silencing it keeps the expected
    // failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('TicketDraftsProvider is missing');
  });
});
