/*
 * Follows the notification permission sheet through its whole life on home: shown while permission
 * is missing, kept open against attempts to dismiss it, hidden on another tab, shown again on
 * return, and gone once permission is granted and checked again.
 */
import { test } from './fixtures';
import { newIdentity } from './harness';
import { permissionSheet, sheetTitle } from './push-steps';
import { assert, atPath, button, expectHome, newUserAtHome, openTab, press, visible } from './steps';

// The browser has not been allowed to show notifications.
test.use({ permissions: [] });

test('the notification permission sheet asks on home until the permission is granted', async ({ e2e, session: s }) => {
  const { page, context } = s;
  await newUserAtHome(s, e2e.origin, newIdentity('no notifications'));
  await visible(permissionSheet(page), 30_000);
  await visible(sheetTitle(page));
  await visible(button(page, 'Already allowed? Check again'));
  assert.equal(await permissionSheet(page).getByRole('button', { name: /close/i }).count(), 0, 'the sheet has no close button');

  // Neither Escape nor a tap on the dimmed backdrop closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 80);
  // Gives a closing sheet time to disappear; checked at once, it could still be visible on its way
  // out.
  await page.waitForTimeout(500);
  await visible(sheetTitle(page));

  // Away from home it is hidden; back on home it asks again.
  await page.goto(`${e2e.origin}/lotteries`, { waitUntil: 'domcontentloaded' });
  await atPath(page, '/lotteries', 30_000);
  await visible(page.getByRole('tab', { name: 'Lotteries' }), 30_000);
  await page.waitForTimeout(500);
  // Counts visible titles only, so a sheet kept in the document but hidden passes here. The last
  // check of the test is stricter and wants no sheet at all.
  assert.equal(await sheetTitle(page).filter({ visible: true }).count(), 0, 'no sheet outside home');
  await openTab(page, 'Home');
  await expectHome(page);
  await visible(sheetTitle(page), 30_000);

  await context.grantPermissions(['notifications'], { origin: e2e.origin });
  await press(button(page, 'Already allowed? Check again'));
  // This wait is also met when no visible title matches any more.
  await sheetTitle(page).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 15_000 });
  assert.equal(await permissionSheet(page).count(), 0);
});
