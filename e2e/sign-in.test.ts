/*
 * Covers the way into the app: one test looks at the signed-out screen, the other takes a new
 * identity from sign-in through the profile form to a weekly draw. The longer test runs on a
 * single page, each step starting where the last one ended. What the screen shows is held against
 * other sources: the server's own refusal text, the stored user row and the public catalog.
 */
import { PHONE_INVALID } from '../server/domain/accounts';
import { test } from './fixtures';
import { newIdentity } from './harness';
import {
  assert,
  atPath,
  button,
  countIs,
  expectHome,
  expectProfileForm,
  fillProfile,
  names,
  openSignedOut,
  openTab,
  press,
  publicCatalog,
  selected,
  signInWithGoogle,
  text,
  tile,
  visible,
} from './steps';

test('a signed-out visitor is shown the sign-in screen', async ({ e2e, session: s }) => {
  const { page } = s;
  await openSignedOut(s, e2e.origin);
  await visible(text(page, 'Sign in to your account to continue'));
  await visible(button(page, 'Continue with Google'));
  for (const caption of ['Choose tickets', 'Explore prizes', 'Secure sign-in']) await visible(text(page, caption));
});

test('a new user signs in, completes the profile and opens a weekly draw', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('first visit');

  await openSignedOut(s, e2e.origin);
  await signInWithGoogle(s, who);
  await expectProfileForm(page);

  // The service judges the number; the screen shows its refusal and keeps what was typed.
  await fillProfile(page, who.name, '5123456789');
  // fillProfile returns right after pressing the button, so this wait for the refusal comes first;
  // only then do the checks below show that the fields outlived the answer.
  await visible(text(page, PHONE_INVALID));
  assert.equal(await page.getByLabel('Full name', { exact: true }).inputValue(), who.name);
  assert.equal(await page.getByLabel('Mobile number', { exact: true }).inputValue(), '5123456789');
  await visible(page.getByRole('heading', { name: 'Complete your profile', exact: true }));

  await fillProfile(page, who.name, '9876543210');
  await expectHome(page);

  const saved = await e2e.db.query<{ display_name: string; contact_phone: string }>(
    'select display_name, contact_phone from users where email = $1',
    [who.email],
  );
  assert.equal(saved.rows.length, 1);
  assert.equal(saved.rows[0]?.display_name, who.name);
  // Anchored at the end only, so a stored number with something in front of it, such as a country
  // code, passes too.
  assert.match(saved.rows[0]?.contact_phone ?? '', /9876543210$/);

  // What the catalog publishes decides which tiles each category must show.
  const draws = await publicCatalog(e2e);
  const weekly = draws.filter((d) => d.category === 'Weekly');
  assert.ok(weekly.length > 0, 'the seeded catalog has weekly draws');
  // Without a draw of another category the Weekly filter would leave the count unchanged, and the
  // later countIs could pass before the list was filtered.
  assert.ok(weekly.length < draws.length, 'the seeded catalog has draws of other categories');

  await openTab(page, 'Lotteries');
  await atPath(page, '/lotteries');
  await visible(page.getByRole('heading', { name: 'Lotteries', exact: true }));
  const tiles = page.getByRole('button', { name: / 1st Prize, / });
  await countIs(tiles, draws.length, 30_000);

  const weeklyTab = page.getByRole('tab', { name: 'Weekly', exact: true });
  await press(weeklyTab);
  await countIs(tiles, weekly.length);
  // Cuts each label down to the draw's name: "Gold, ₹50, 1st Prize, ₹100" becomes "Gold". Both
  // lists are sorted, so tile order is not checked.
  const shown = (await names(tiles)).map((label) => label.replace(/, ₹.* 1st Prize, .*$/, '')).sort();
  assert.deepEqual(shown, weekly.map((d) => d.name).sort());
  await s.softly('the Weekly tab is announced as selected', () => selected(weeklyTab));
  await s.softly('the All tab is announced as not selected', () => selected(page.getByRole('tab', { name: 'All', exact: true }), false));

  const chosen = weekly[0]!;
  await (await visible(tile(page, chosen.name))).click();
  await atPath(page, `/tickets/${chosen.id}`);
  await visible(page.getByRole('heading', { name: chosen.name, exact: true }), 30_000);
});
