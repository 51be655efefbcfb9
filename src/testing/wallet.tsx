/**
 * Renders the wallet screen the way the app routes it, inside a signed-in account holder with a
 * scripted account service, plus a start page and the routes the screen opens.
 */
import { Text } from 'react-native';

import { ok, type Routes } from './account';
import type { Account, WalletActivityEntry, WalletActivityPage } from '../account/types';
import WalletRoute from '../routes/wallet';
import { renderScreens } from './screens';

export const CHECKOUT = 'https://pay.test';

export function activityPage(items: WalletActivityEntry[], hasMore = false): WalletActivityPage {
  return { items, hasMore };
}

export function activityEntry(n: number, overrides: Partial<WalletActivityEntry> = {}): WalletActivityEntry {
  return {
    id: `entry-${n}`,
    kind: 'ticket_purchase',
    state: 'paid',
    amountPaise: -1900,
    createdAt: '2026-03-09T10:00:00.000Z',
    reference: `REF-${n}`,
    ...overrides,
  };
}

/** Every source of the wallet answers with empty data unless `routes` says otherwise. */
export function walletRoutes(routes: Routes = {}): Routes {
  return {
    'GET /payments/config': ok({ enabled: true, mode: 'live' }),
    'GET /payments/history': ok([]),
    'GET /payments/status': ok([]),
    'GET /payments/activity': ok(activityPage([])),
    'GET /prizes/withdraw': ok([]),
    'GET /prizes/balance': ok({ availablePaise: 0 }),
    'GET /account/security': ok({ enabled: true, pinSet: false, bankLastFour: '' }),
    ...routes,
  };
}

/** Opens `url` (e.g. "/wallet?addFunds=1") on top of a start page. */
export function renderWallet(url: string, routes: Routes = {}, options: { account?: Account; deposits?: Record<string, string> } = {}) {
  return renderScreens(
    {
      '(tabs)/index': () => <Text>Start page</Text>,
      wallet: WalletRoute,
      'otp-sign-in': () => <Text>Sign-in page</Text>,
      'account-settings/[section]': () => <Text>Settings page</Text>,
      'order/[id]': () => <Text>Order page</Text>,
    },
    url,
    { routes: walletRoutes(routes), account: options.account, draws: [], deposits: options.deposits },
  );
}
