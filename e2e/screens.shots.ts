/**
 * An opt-in walk through every screen, sheet and dialog at the phone viewport (390×844), keeping a
 * screenshot of each in `SHOTS_DIR`. It asserts nothing of its own: it is run before and after a
 * change to the look (`npm run shots`), and `e2e/compare-shots.ts` compares the two folders.
 * The walk signs in with the same identity and builds the same data every time, on a service of
 * its own, so that two walks of unchanged code differ only where the service's times and ids do.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { dialog, openInviteFriends, openMyAccount } from './account-steps';
import { test } from './fixtures';
import { buyOneTicket, permissionSheet, sessionToken } from './push-steps';
import {
  atPath,
  autoSelect,
  button,
  expectProfileForm,
  fillProfile,
  expectHome,
  openDraw,
  openSignedOut,
  press,
  signInWithGoogle,
  text,
  userId,
  visible,
} from './steps';
import { settingsSections, settle } from './screens';

test.use({ permissions: [], ownService: __filename });

const shotsDir = process.env.SHOTS_DIR ?? '';

test('every screen at the phone viewport, kept as a screenshot', async ({ e2e, session: s }) => {
  test.skip(!shotsDir, 'SHOTS_DIR names the folder for the screenshots');
  test.setTimeout(600_000);
  mkdirSync(shotsDir, { recursive: true });
  const { page, context } = s;
  let index = 0;

  async function shot(what: string): Promise<void> {
    await settle(page);
    // The blinking caret and a running animation would differ from one walk to the next.
    await page.mouse.move(0, 0);
    const name = `${String(++index).padStart(2, '0')}-${what}`.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '');
    await page.screenshot({ path: path.join(shotsDir, `${name}.png`), animations: 'disabled', caret: 'hide' });
  }
  /** Opens a route by its address; `name` names the screenshot where the address holds an id. */
  async function visit(route: string, ready?: () => Promise<unknown>, name = route === '/' ? 'home' : route): Promise<void> {
    await page.goto(`${e2e.origin}${route}`, { waitUntil: 'domcontentloaded' });
    await atPath(page, route.split('?')[0]!, 30_000);
    if (ready) await ready();
    await shot(name);
  }

  await openSignedOut(s, e2e.origin);
  await shot('sign-in');
  await visit('/otp-sign-in');
  await e2e.operator('app-update', { versionName: '1.0.54', versionCode: 55 });
  await page.reload({ waitUntil: 'domcontentloaded' });
  await visible(text(page, '1.0.53 → 1.0.54'), 30_000);
  await shot('update-prompt');
  await e2e.operator('app-update', { enabled: false });

  const who = { email: 'screens.walk@example.test', name: 'E2E Screens Walk' };
  await openSignedOut(s, e2e.origin);
  await signInWithGoogle(s, who);
  await expectProfileForm(page);
  await shot('profile-form');
  await fillProfile(page, who.name, '9876543210');
  await expectHome(page);
  await e2e.operator('credit-wallet', { user: await userId(e2e, who), paise: 500_000 });
  await visible(permissionSheet(page), 30_000);
  await shot('notification-permission-sheet');
  await context.grantPermissions(['notifications'], { origin: e2e.origin });
  await press(button(page, 'Already allowed? Check again'));
  await permissionSheet(page).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 15_000 });

  const draw = await openDraw(e2e, 10);
  const order = await buyOneTicket(e2e, await sessionToken(page), draw);

  for (const route of ['/', '/lotteries', '/wallet-tab', '/refer', '/results', '/orders', '/account']) await visit(route);

  await visit('/orders');
  await press(page.getByRole('button', { name: /^Filter orders/ }), 30_000);
  await visible(button(page, 'Close filters'));
  await shot('order-filters-sheet');
  await press(button(page, 'Close filters'));

  await visit(`/tickets/${draw.id}`, () => visible(page.getByRole('heading', { name: draw.name, exact: true }), 30_000));
  await press(page.getByRole('tab', { name: 'Choose numbers', exact: true }));
  await shot('number-grid');
  await autoSelect(page, 5);
  await shot('auto-select-with-picks');
  await press(page.getByRole('button', { name: /^Draw rules · / }));
  await visible(dialog(page));
  await shot('draw-rules-sheet');
  await page.keyboard.press('Escape');
  await dialog(page).first().waitFor({ state: 'hidden', timeout: 15_000 });

  await press(button(page, 'Go to cart'));
  await atPath(page, '/cart');
  await visible(text(page, draw.name));
  await shot('cart-basket');
  await press(button(page, 'Continue to checkout'), 30_000);
  await visible(text(page, 'Review & confirm'));
  await shot('cart-checkout');
  await press(page.getByRole('button', { name: /^Pay ₹/ }), 30_000);
  await visible(page.getByRole('dialog', { name: 'Tickets confirmed!' }), 30_000);
  await shot('purchase-confirmation-sheet');

  // The result closes the draw's sales, so it comes out once its basket has been seen.
  await e2e.operator('publish-result', { draw: draw.id, numbers: order.number, ranks: '1', 'before-draw': true });

  await visit(`/order/${order.orderId}`, () => visible(text(page, 'Winning ticket'), 30_000), 'order');
  await press(button(page, 'View ticket receipt'));
  await visible(text(page, 'Your purchased ticket'));
  await shot('ticket-receipt');

  await visit('/wallet');
  await visit('/wallet?addFunds=1');
  await visit('/wallet?withdraw=1');
  await visit('/wallet');
  await press(page.getByRole('button', { name: /^Deposit & Withdrawal History\b/ }), 30_000);
  await visible(page.getByRole('tab', { name: 'All activity', exact: true }), 30_000);
  await shot('wallet-history');

  for (const section of settingsSections()) await visit(`/account-settings/${section}`);
  await visit('/devices');
  await visit('/notifications');
  await visit('/no-such-screen');

  await openMyAccount(page);
  await openInviteFriends(page);
  await shot('refer-from-account');

  await visit('/account');
  await press(button(page, 'Sign out'));
  await visible(dialog(page).getByRole('heading', { name: 'Sign out of Mivra Lucky Draw?', exact: true }));
  await shot('sign-out-confirmation');
});
