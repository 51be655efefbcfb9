/*
 * Signs one account in from two browser sessions and ends the second from the first one's device
 * list. The outcome is checked in three places: the list in the first browser, the session rows in
 * the database, and the sign-in screen in the second browser. The first browser is asked again at
 * the end to show that its own session survived.
 */
import { screenOnly } from './audit';
import { test } from './fixtures';
import { newIdentity } from './harness';
import {
  dialog,
  expectSessionCount,
  expectSignInScreen,
  logOutOthersButton,
  openDevices,
  openMyAccount,
  pressInDialog,
} from './account-steps';
import { assert, countIs, expectHome, newUserAtHome, openSignedOut, openTab, press, signInWithGoogle, text, userId, visible } from './steps';

test('"Log out all other devices" signs the second browser out on its next request', async ({ e2e, session: first, newSession, audit }) => {
  const who = newIdentity('two browsers');
  await newUserAtHome(first, e2e.origin, who);

  await newSession('devices second browser', async (second) => {
    // The same Google account in a second browser lands at home with its profile complete.
    await openSignedOut(second, e2e.origin);
    // Has to be the same `who`: another identity would be another account, and the first browser's
    // list would not reach 2 sessions.
    await signInWithGoogle(second, who);
    await expectHome(second.page);

    const { page } = first;
    await openMyAccount(page);
    await openDevices(page, 2);
    await countIs(text(page, 'This device'), 1);
    await visible(text(page, '1 other session · Keep this device signed in'));

    // This only opens the dialog; the other session ends with "Sign out" inside it.
    await press(logOutOthersButton(page));
    await visible(dialog(page).getByRole('heading', { name: 'Log out other devices?', exact: true }));
    await visible(dialog(page).getByText('All other sessions will be signed out. This device will stay signed in.', { exact: true }));
    await first.softly('the sign-out dialog has a name', async () => {
      assert.equal(await dialog(page).getAttribute('aria-label'), 'Log out other devices?');
    });
    await first.softly('the devices dialog passes the accessibility audit', () => audit('the devices dialog', screenOnly));
    await pressInDialog(page, 'Sign out');
    // Waiting for the list to drop to 1 keeps the database query below from running ahead of the
    // sign-out.
    await expectSessionCount(page, 1);
    await countIs(logOutOthersButton(page), 0);
    // Ended sessions keep their row with `revoked_at` set, so only live ones are counted. The cast
    // matters because `count(*)` is a bigint, which a driver may return as a string.
    const live = await e2e.db.query<{ n: number }>('select count(*)::int as n from sessions where user_id = $1 and revoked_at is null', [
      await userId(e2e, who),
    ]);
    assert.equal(live.rows[0]?.n, 1);

    // The second browser learns it on its next request: opening the orders tab asks the service.
    await openTab(second.page, 'Orders');
    await expectSignInScreen(second.page);
  });

  // This browser stays signed in: its next request still lists it.
  await press(first.page.getByRole('button', { name: 'Refresh devices', exact: true }));
  await expectSessionCount(first.page, 1);
  await visible(text(first.page, 'This device'));
  await visible(first.page.getByRole('heading', { name: 'Logged-in devices', exact: true }));
});
