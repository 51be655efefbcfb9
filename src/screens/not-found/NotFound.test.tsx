/*
 * Renders the not-found route beside two stub screens and follows its button to the lotteries tab.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFoundRoute from '../../routes/+not-found';
import { renderScreens } from '../../testing/screens';

describe('NotFound', () => {
  // "/order" fails to match because order/[id] needs a second segment.
  it.each(['/no-such-page', '/order', '/tickets/a/b'])('%s shows the app header, "Page not found" and leads to the lotteries tab', async (url) => {
    const { getPathname } = await renderScreens(
      { '+not-found': NotFoundRoute, '(tabs)/lotteries': () => <Text>Lotteries tab</Text>, 'order/[id]': () => <Text>Order</Text> },
      url,
    );
    expect(await screen.findByRole('header', { name: 'Page not found' })).toBeTruthy();
    expect(screen.getByLabelText('Mivra Lucky Draw')).toBeTruthy();
    // Expo Router has a built-in sitemap page; its text must not appear here.
    expect(screen.queryByText('Sitemap')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to lotteries' }));
    expect(await screen.findByText('Lotteries tab')).toBeTruthy();
    // The (tabs) group organises routes only and is not part of the path.
    expect(getPathname()).toBe('/lotteries');
  });
});
