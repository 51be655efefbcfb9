/*
 * Checks the fixed texts of the bumper ticket, the route a press leads to, and that no button
 * remains when interaction is switched off. Each test runs at a fixed time, and the real clock is
 * put back afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DiwaliBumperTicket } from './DiwaliBumperTicket';

const NOW = Date.parse('2026-03-01T00:00:00Z');

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('DiwaliBumperTicket', () => {
  it('shows its fixed texts and opens the draw "diwali"', async () => {
    // The router runs with two stub pages, so the press is judged by the path it ends on. The
    // `[draw]` part of the route is filled with the draw's id.
    const view = renderRouter(
      {
        index: () => <DiwaliBumperTicket />,
        'tickets/[draw]': () => <Text>ticket selection</Text>,
      },
      { initialUrl: '/' },
    );
    expect(screen.getByText('Diwali Online Bumper')).toBeOnTheScreen();
    expect(screen.getByText('₹4 Crore')).toBeOnTheScreen();
    expect(screen.getByText('₹160 Crore')).toBeOnTheScreen();
    expect(screen.getByText('Proposed date')).toBeOnTheScreen();
    expect(screen.getByText('20 Nov · 8:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('₹399 per ticket')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    // Waiting for the page text lets the navigation finish before the path is read.
    expect(await screen.findByText('ticket selection')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/tickets/diwali');
  });

  it('is not a button when not interactive', () => {
    render(<DiwaliBumperTicket interactive={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
