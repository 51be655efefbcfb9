/*
 * Drives the draw rules entry through the rendered screen: each test presses the entry with a draw
 * record and reads the texts of the sheet that appears. Opening goes through openSheet, which
 * first proves the sheet is absent and then waits for its first label, so the checks after it can
 * be synchronous. The tests vary one shared record by spreading it, to reach the card steps, the
 * slip steps and the case without a method. The last two cover the sheet's height and the ways it
 * closes and reopens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import type { DrawRulesRecord } from './DrawRules';
import { DrawRules } from './DrawRules';
// Required up front, so that an opening waits on the lazy load's promise and not on compiling the sheet.
import './DrawRulesSheet';

/**
 * Names cards both in the protocol and in drawMethod, and carries extra rules in both languages,
 * so a test has to blank a field to reach another branch. Prizes are in paise: 500000 is shown as
 * ₹5,000.
 */
const record: DrawRulesRecord = {
  name: 'Mega Card Draw',
  prize: '₹1 Crore',
  extraPrizeTiers: [
    { count: 3, prizePaise: 500000 },
    { count: 20, prizePaise: 100000 },
  ],
  salesCutoff: '5 Jan 2030, 6:00 pm',
  scheduledDate: '6 Jan 2030, 8:00 pm',
  drawCapacity: undefined,
  drawProtocol: { kind: 'cards', total: 100000, ticketDigits: 7, prefix: '00', suffixDigits: 5, leadingMax: 0 },
  ticketCounts: undefined,
  drawMethod: 'cards',
  rulesHi: 'टिकट वापस नहीं होंगे।',
  rulesEn: 'Tickets are not refundable.',
};

/** Opens the sheet, which loads its code on the first opening, and waits for its contents. */
async function openSheet(draw: DrawRulesRecord) {
  render(<DrawRules draw={draw} />);
  expect(screen.getByText('Draw rules · ड्रॉ कैसे होगा?')).toBeTruthy();
  expect(screen.getByText('Winning process, prizes और ticket details देखें')).toBeTruthy();
  // The first prize label exists only inside the sheet, so its absence shows that nothing of the
  // sheet is mounted before the press.
  expect(screen.queryByText('FIRST PRIZE')).toBeNull();
  // Matched by its beginning, because the button's accessibility label joins the heading and the
  // line below it into one name.
  fireEvent.press(screen.getByRole('button', { name: /^Draw rules · / }));
  // A bound for a loaded machine; the sheet usually shows within a few milliseconds.
  await screen.findByText('FIRST PRIZE', {}, { timeout: 30_000 });
}

describe('DrawRules', () => {
  it('opens the sheet with prizes, schedule, card steps and the Hindi extra rules only', async () => {
    await openSheet(record);
    expect(screen.getByText('Draw rules')).toBeTruthy();
    expect(screen.getByText('Mega Card Draw')).toBeTruthy();
    expect(screen.getByText('FIRST PRIZE')).toBeTruthy();
    expect(screen.getByText('₹1 Crore')).toBeTruthy();
    // Extra tiers are numbered from 2, as the first prize holds rank 1.
    expect(screen.getByText('Rank 2 · 3 × ₹5,000')).toBeTruthy();
    expect(screen.getByText('Rank 3 · 20 × ₹1,000')).toBeTruthy();
    expect(screen.getByText('Sales cutoff')).toBeTruthy();
    expect(screen.getByText('5 Jan 2030, 6:00 pm')).toBeTruthy();
    expect(screen.getByText('Draw schedule')).toBeTruthy();
    expect(screen.getByText('6 Jan 2030, 8:00 pm')).toBeTruthy();
    expect(screen.getByText('Physical card draw · cards से विजेता')).toBeTruthy();
    for (const number of ['1', '2', '3', '4', '5', '6', '7']) expect(screen.getByText(number)).toBeTruthy();
    expect(screen.getByText('Fixed ticket range')).toBeTruthy();
    // The prefix 00 followed by five free digits runs from 00 00000 to 00 99999, which is 100000
    // numbers of seven digits.
    expect(screen.getByText(/0000000–0099999/)).toBeTruthy();
    expect(screen.getByText('इस ड्रॉ के अन्य नियम')).toBeTruthy();
    expect(screen.getByText('टिकट वापस नहीं होंगे।')).toBeTruthy();
    // With both languages filled in, the Hindi text is shown and the English one is left out with
    // its heading.
    expect(screen.queryByText('Additional draw rules')).toBeNull();
    expect(screen.queryByText('Tickets are not refundable.')).toBeNull();
  });

  it('shows the slip steps for a small draw', async () => {
    // The record still names cards in its protocol and drawMethod, so this also proves that a
    // capacity of 500 outweighs both.
    await openSheet({ ...record, drawCapacity: 500 });
    expect(screen.getByText('Physical slip draw · पर्ची से विजेता')).toBeTruthy();
    expect(screen.getByText('Transparent glass pot')).toBeTruthy();
    expect(screen.queryByText('Fixed ticket range')).toBeNull();
  });

  it('shows the no-method message and no steps when nothing names a method', async () => {
    // drawCapacity is already undefined in the shared record, so clearing these two leaves nothing
    // to tell the method from. Dropping rulesHi makes the English rules appear.
    await openSheet({ ...record, drawProtocol: undefined, drawMethod: undefined, extraPrizeTiers: [], rulesHi: undefined });
    expect(screen.getByText('इस draw का winning process अभी उपलब्ध नहीं है। Draw details refresh करें।')).toBeTruthy();
    expect(screen.queryByText('Check your ticket')).toBeNull();
    expect(screen.queryByText(/^Rank /)).toBeNull();
    expect(screen.getByText('Additional draw rules')).toBeTruthy();
  });

  it('stands at 88 % of the window height and closes with the system back action', async () => {
    await openSheet(record);
    // Host nodes have a string as their type. Without that check the search would also find the
    // composite components that carry the same prop.
    const [sheet] = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityViewIsModal === true);
    if (!sheet) throw new Error('no sheet');
    expect(StyleSheet.flatten(sheet.props.style).height).toBe(Math.round(Dimensions.get('window').height * 0.88));
    // Calls the handler that the platform invokes for the back action. The act wrapper applies the
    // state change before the next line reads the screen.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('FIRST PRIZE')).toBeNull();
  });

  it('closes with its close button and opens again at once', async () => {
    await openSheet(record);
    fireEvent.press(screen.getByRole('button', { name: 'Close draw rules' }));
    expect(screen.queryByText('FIRST PRIZE')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Draw rules · / }));
    // Read with getByText and not awaited: on a second opening the contents have to be there in
    // the same render.
    expect(screen.getByText('FIRST PRIZE')).toBeTruthy();
  });

});
