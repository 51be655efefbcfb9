/*
 * Checks what the result card displays for different numbers of winners: nothing for none, a
 * poster for one, a table for several. The tests start from one complete card and replace single
 * fields, so each shows the effect of its own change. Expected texts are written out in full,
 * which pins the wording, the Indian digit grouping and the time zone.
 */
import { render, screen } from '@testing-library/react-native';

import { WinningResultCard } from './WinningResultCard';
import type { ResultCard } from './winners';

/**
 * The timestamps are in UTC and India is 5:30 ahead, so 14:30 becomes 8:00 pm and 14:45 becomes
 * 8:15 pm. The prize is in paise: 50,000,000 divided by 100 is ₹5,00,000.
 */
const base: ResultCard = {
  drawId: 'w1042',
  reference: 'MLD-W1042',
  category: 'Weekly',
  drawName: 'Weekly Draw 1042',
  drawsAt: '2026-03-01T14:30:00.000Z',
  publishedAt: '2026-03-01T14:45:00.000Z',
  expiresAt: '2026-03-01T18:30:00.000Z',
  winners: [{ rank: 1, number: '3816420', name: 'Rakesh S.', location: 'Jaipur', prizePaise: 50_000_000 }],
};

describe('WinningResultCard', () => {
  it('shows one winner as a poster, with the dates in India time and the web address', () => {
    render(<WinningResultCard card={base} webAddress="https://mivra.test" />);
    for (const text of [
      'Mivra Lucky Draw',
      'OFFICIAL DRAW RESULT',
      'MLD-W1042 · Weekly',
      'RESULT DECLARED',
      'DRAW NAME',
      'Weekly Draw 1042',
      '1st Prize Winner',
      '₹5,00,000',
      'Winning Ticket No.',
      '3816420',
      'Winner · Rakesh S.',
      'Location · Jaipur',
      'Draw · 1 Mar 2026, 8:00 pm IST',
      'Declared · 1 Mar 2026, 8:15 pm IST',
      'Congratulations to our lucky winner!',
      'https://mivra.test',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The list heading belongs to the table, so its absence shows that one winner gets the poster
    // alone.
    expect(screen.queryByText('Winners List')).toBeNull();
  });

  it('leaves out unreadable dates and absent winner details instead of failing', () => {
    // The cast puts an undefined date past the type check, as incomplete data could at run time.
    // The lone winner has rank 2 to show that the poster depends on the number of winners, not on
    // rank 1.
    render(
      <WinningResultCard
        card={{ ...base, drawsAt: 'tomorrow', publishedAt: undefined as unknown as string, winners: [{ rank: 2, number: '1', prizePaise: 100 }] }}
      />,
    );
    expect(screen.getByText('2nd Prize Winner')).toBeOnTheScreen();
    // The entire line has to go, label included, so these patterns look for the label at the
    // start.
    expect(screen.queryByText(/^Draw · /)).toBeNull();
    expect(screen.queryByText(/^Declared · /)).toBeNull();
    expect(screen.queryByText(/^Winner · /)).toBeNull();
    expect(screen.queryByText(/^Location · /)).toBeNull();
  });

  // The heading stands for the whole card here: with an empty list not even the frame texts may
  // appear.
  it('shows nothing without winners', () => {
    render(<WinningResultCard card={{ ...base, winners: [] }} />);
    expect(screen.queryByText('OFFICIAL DRAW RESULT')).toBeNull();
  });

  it('lists several winners in a wide table, rank 1 on pale yellow, "—" for a missing name', () => {
    render(
      <WinningResultCard
        card={{
          ...base,
          winners: [
            { rank: 1, number: '50917', name: 'Neha G.', location: 'Delhi', prizePaise: 500_000 },
            { rank: 2, number: '22841', location: 'Nagpur', prizePaise: 100_000 },
          ],
        }}
      />,
    );
    expect(screen.getByText('2 winning tickets')).toBeOnTheScreen();
    expect(screen.getByText('Swipe the list sideways to see all details.')).toBeOnTheScreen();
    // Rows are expected in the order of the winners passed in, with rank 1 first.
    const rows = screen.getAllByTestId('winner-row');
    expect(rows[0]).toHaveStyle({ backgroundColor: '#FFF8D6' });
    expect(rows[1]).not.toHaveStyle({ backgroundColor: '#FFF8D6' });
    // getByText fails on more than one match, so this also proves that only the missing name
    // turned into a dash.
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('Nagpur')).toBeOnTheScreen();
    expect(screen.getByText('2nd Prize')).toBeOnTheScreen();
    // One page needs no pager.
    expect(screen.queryByText('1 / 1')).toBeNull();
    // Both the page count and the button have to be absent, as two winners fit on a single page.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });
});
