/**
 * Every route of the app, and the sheets and dialogs over them, audited at a phone viewport with
 * real data behind them: a basket, an order with its result, wallet history and a referral. Each
 * is also drawn 320 px wide and at 200 % zoom (195×422 at device scale 2) and its layout checked
 * there: no text cut off or spilling out of its box, nothing past the screen's edge, no control
 * covered (`e2e/layout.ts`).
 */
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

import { applyReferralCode, dialog, openInviteFriends, openMyAccount, ownReferralCode } from './account-steps';
import { test, type Audit } from './fixtures';
import { newIdentity, type E2E } from './harness';
import { emulate, layoutFindings, narrowViewports, restore } from './layout';
import { buyOneTicket, permissionSheet, sessionToken } from './push-steps';
import { settingsSections, settle } from './screens';
import {
  atPath,
  autoSelect,
  button,
  newUserAtHome,
  newUserWithCredit,
  openDraw,
  openSignedOut,
  press,
  text,
  visible,
} from './steps';

// A result is published for a seeded draw, which the other files' tests must not meet.
test.use({ permissions: [], ownService: __filename });

/**
 * Audits what the page shows now and records it, then checks its layout at the narrow viewports;
 * the first serious finding fails the test.
 */
async function auditNow(page: Page, audit: Audit, visited: string[], what: string): Promise<void> {
  await settle(page);
  const where = `${what} (${new URL(page.url()).pathname}${new URL(page.url()).search})`;
  try {
    await audit(where, { page });
  } catch (error) {
    // A11Y_REPORT_ALL=1 lists the findings of every screen instead of stopping at the first.
    if (!process.env.A11Y_REPORT_ALL) throw error;
    console.log(error instanceof Error ? error.message : String(error));
  }
  visited.push(where);
  await layoutAt(page, where, visited.length);
}

/**
 * Draws what the page shows at each narrow viewport in turn and checks its layout there, then
 * puts the page back as it was. `LAYOUT_SHOTS=dir` keeps a screenshot of each.
 */
async function layoutAt(page: Page, where: string, index: number): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const problems: string[] = [];
  try {
    for (const viewport of narrowViewports) {
      await emulate(page, viewport);
      await settle(page);
      if (process.env.LAYOUT_SHOTS) {
        const name = `${String(index).padStart(2, '0')}-${where}-${viewport.name}`.replace(/[^a-z0-9]+/gi, '-').slice(0, 90);
        await page.screenshot({ path: path.join(process.env.LAYOUT_SHOTS, `${name}.png`) });
      }
      for (const finding of await lastingFindings(page)) problems.push(`${viewport.name}: ${finding}`);
    }
  } finally {
    await restore(page, size);
  }
  if (problems.length === 0) return;
  const message = `Layout of ${where}: ${problems.join('; ')}`;
  if (!process.env.A11Y_REPORT_ALL) throw new Error(message);
  console.log(message);
}

/**
 * The layout findings that outlast the screen's own updates: a screen may still be redrawing
 * (reloads after a purchase, text being fitted) when it is first measured, so a finding counts
 * only if it is still there after a few more looks.
 */
async function lastingFindings(page: Page): Promise<string[]> {
  let findings = await layoutFindings(page);
  for (let look = 0; findings.length > 0 && look < 5; look++) {
    await page.waitForTimeout(400);
    await settle(page);
    findings = await layoutFindings(page);
  }
  return findings;
}

/** The audit of a screen, and of a route opened by its address, each recorded in `visited`. */
function screens(e2e: E2E, auditor: Audit, visited: string[]) {
  const audit = (at: Page, what: string) => auditNow(at, auditor, visited, what);
  async function visit(at: Page, route: string, ready?: () => Promise<unknown>): Promise<void> {
    await at.goto(`${e2e.origin}${route}`, { waitUntil: 'domcontentloaded' });
    await atPath(at, route.split('?')[0]!, 30_000);
    if (ready) await ready();
    await audit(at, route);
  }
  return { audit, visit };
}

async function listVisited(testInfo: TestInfo, visited: string[]): Promise<void> {
  const list = `accessibility audit visited ${visited.length} screens:\n  ${visited.join('\n  ')}`;
  console.log(list);
  await testInfo.attach('screens audited', { body: list + '\n', contentType: 'text/plain' });
}

// Two halves of the app's screens, each with its own user and data, so that they run side by side.
test('the signed-out screens, the tabs, a draw, the basket and an order pass the accessibility audit at a phone viewport and keep their layout narrow and zoomed', async ({
  e2e,
  session: s,
  newSession,
  audit: auditor,
}, testInfo) => {
  test.slow();
  const { page, context } = s;
  const visited: string[] = [];
  const { audit, visit } = screens(e2e, auditor, visited);

  try {
    // Signed out: the sign-in screens and the update prompt over them.
    await openSignedOut(s, e2e.origin);
    await audit(page, 'sign-in screen');
    await visit(page, '/otp-sign-in');
    await e2e.operator('app-update', { versionName: '1.0.54', versionCode: 55 });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await visible(text(page, '1.0.53 → 1.0.54'), 30_000);
    await audit(page, 'update prompt');
    await e2e.operator('app-update', { enabled: false });

    // A friend to be invited: signed in once, to apply the user's code afterwards.
    const who = newIdentity('audited user');
    await openSignedOut(s, e2e.origin);
    await newUserWithCredit(s, e2e, who, 500_000);
    await visible(permissionSheet(page), 30_000);
    await audit(page, 'notification permission sheet');
    await context.grantPermissions(['notifications'], { origin: e2e.origin });
    await press(button(page, 'Already allowed? Check again'));
    await permissionSheet(page).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 15_000 });

    await openMyAccount(page);
    await openInviteFriends(page);
    const code = await ownReferralCode(page);
    await newSession('accessibility friend', async (friend) => {
      await newUserAtHome(friend, e2e.origin, newIdentity('audited friend'));
      await openMyAccount(friend.page);
      await openInviteFriends(friend.page);
      await applyReferralCode(friend.page, code);
    });

    // An order (its result comes out once the basket of the same draw has been seen), and a basket.
    const draw = await openDraw(e2e, 10);
    const token = await sessionToken(page);
    const order = await buyOneTicket(e2e, token, draw);

    const tabs: [string, string][] = [
      ['/', 'Home'],
      ['/lotteries', 'Lotteries'],
      ['/wallet-tab', 'Wallet'],
      ['/refer', 'Refer'],
      ['/results', 'Results'],
      ['/orders', 'Orders'],
      ['/account', 'Account'],
    ];
    for (const [route] of tabs) await visit(page, route);

    await visit(page, '/orders');
    await press(page.getByRole('button', { name: /^Filter orders/ }), 30_000);
    await visible(button(page, 'Close filters'));
    await audit(page, 'order filters sheet');
    await press(button(page, 'Close filters'));

    await visit(page, `/tickets/${draw.id}`, () => visible(page.getByRole('heading', { name: draw.name, exact: true }), 30_000));
    await press(page.getByRole('tab', { name: 'Choose numbers', exact: true }));
    await audit(page, 'number grid');
    await autoSelect(page, 5);
    await audit(page, 'auto-select with picks');
    await press(page.getByRole('button', { name: /^Draw rules · / }));
    await visible(dialog(page));
    await audit(page, 'draw rules sheet');
    await page.keyboard.press('Escape');
    await dialog(page).first().waitFor({ state: 'hidden', timeout: 15_000 });

    await press(button(page, 'Go to cart'));
    await atPath(page, '/cart');
    await visible(text(page, draw.name));
    await audit(page, '/cart basket');
    await press(button(page, 'Continue to checkout'), 30_000);
    await visible(text(page, 'Review & confirm'));
    await audit(page, '/cart checkout');
    await press(page.getByRole('button', { name: /^Pay ₹/ }), 30_000);
    await visible(page.getByRole('dialog', { name: 'Tickets confirmed!' }), 30_000);
    await audit(page, 'purchase confirmation sheet');

    await e2e.operator('publish-result', { draw: draw.id, numbers: order.number, ranks: '1', 'before-draw': true });
    await visit(page, `/order/${order.orderId}`, () => visible(text(page, 'Winning ticket'), 30_000));
    await press(button(page, 'View ticket receipt'));
    await visible(text(page, 'Your purchased ticket'));
    await audit(page, 'ticket receipt');

  } finally {
    await listVisited(testInfo, visited);
  }
});

test('the wallet, the account settings and the other routes pass the accessibility audit at a phone viewport and keep their layout narrow and zoomed', async ({
  e2e,
  session: s,
  audit: auditor,
}, testInfo) => {
  test.slow();
  const { page, context } = s;
  const visited: string[] = [];
  const { audit, visit } = screens(e2e, auditor, visited);

  try {
    // Notifications allowed, so no permission sheet covers home; the sheet is audited above.
    await context.grantPermissions(['notifications'], { origin: e2e.origin });
    await newUserWithCredit(s, e2e, newIdentity('audited wallet user'), 500_000);
    // Wallet history with a purchase and its prize, and their notifications.
    const draw = await openDraw(e2e, 10);
    const order = await buyOneTicket(e2e, await sessionToken(page), draw);
    await e2e.operator('publish-result', { draw: draw.id, numbers: order.number, ranks: '1', 'before-draw': true });

    await visit(page, '/wallet');
    await visit(page, '/wallet?addFunds=1');
    await visit(page, '/wallet?withdraw=1');
    await visit(page, '/wallet');
    await press(page.getByRole('button', { name: /^Deposit & Withdrawal History\b/ }), 30_000);
    await visible(page.getByRole('tab', { name: 'All activity', exact: true }), 30_000);
    await audit(page, 'wallet history');

    for (const section of settingsSections()) await visit(page, `/account-settings/${section}`);
    await visit(page, '/devices');
    await visit(page, '/notifications');
    await visit(page, '/no-such-screen');

    await visit(page, '/account');
    await press(button(page, 'Sign out'));
    await visible(dialog(page).getByRole('heading', { name: 'Sign out of Mivra Lucky Draw?', exact: true }));
    await audit(page, 'sign-out confirmation');
  } finally {
    await listVisited(testInfo, visited);
  }
});
