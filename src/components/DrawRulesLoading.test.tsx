import { fireEvent, render, screen } from '@testing-library/react-native';

import { DrawRules, type DrawRulesRecord } from './DrawRules';

// A file of its own: the sheet's code is loaded once per module registry, and here it is not yet.
const record: DrawRulesRecord = {
  name: 'Weekly Draw',
  prize: '₹10 Lakh',
  extraPrizeTiers: [],
  salesCutoff: undefined,
  scheduledDate: undefined,
  drawCapacity: 500,
  drawProtocol: undefined,
  ticketCounts: undefined,
  drawMethod: 'slips',
  rulesHi: undefined,
  rulesEn: undefined,
};

it('shows a labelled loading state until the rules sheet has loaded, then the sheet', async () => {
  render(<DrawRules draw={record} />);
  fireEvent.press(screen.getByRole('button', { name: /^Draw rules · / }));
  expect(screen.getByLabelText('Loading draw rules')).toBeTruthy();
  // The bound covers compiling the sheet on first use in a cold test run.
  expect(await screen.findByText('FIRST PRIZE', {}, { timeout: 30_000 })).toBeTruthy();
  expect(screen.queryByLabelText('Loading draw rules')).toBeNull();
});
