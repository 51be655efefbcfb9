/*
 * Announces app updates through the operator command and checks the prompt that the page shows
 * after a reload. An optional update can be put off; a required one shows no visible button for
 * that, and its update button opens the APK link in a new tab.
 */
import { test } from './fixtures';
import { updateButtons } from './push-steps';
import { assert, eventually, openSignedOut, press, text, visible } from './steps';

test('an announced update is offered over the app; a required one cannot be put off', async ({ e2e, session: s }) => {
  const { page, context } = s;
  await openSignedOut(s, e2e.origin);
  assert.equal(await text(page, 'Update now').count(), 0, 'a fresh service announces no update');

  const optional = (await e2e.operator('app-update', { versionName: '1.0.54', versionCode: 55 })) as { apkUrl: string };
  await page.reload({ waitUntil: 'domcontentloaded' });
  await visible(text(page, '1.0.53 → 1.0.54'), 30_000);
  const buttons = updateButtons(page);
  await press(buttons.later);
  await text(page, '1.0.53 → 1.0.54').first().waitFor({ state: 'hidden', timeout: 15_000 });
  assert.ok(optional.apkUrl.endsWith('.apk'));

  await e2e.operator('app-update', { versionName: '1.0.55', versionCode: 56, required: true });
  await page.reload({ waitUntil: 'domcontentloaded' });
  await visible(text(page, '1.0.53 → 1.0.55'), 30_000);
  await visible(text(page, 'Update the app to continue.'));
  assert.equal(await buttons.later.filter({ visible: true }).count(), 0, 'a required update has no "Later"');

  const apkUrl = `${e2e.origin}/downloads/mivra-lucky-draw-1.0.55.apk`;
  const requested: string[] = [];
  // Both listeners are in place before the press, since a tab or request that comes at once would
  // otherwise be missed.
  context.on('request', (r) => requested.push(r.url()));
  const opened = context.waitForEvent('page', { timeout: 15_000 });
  await press(buttons.updateNow);
  const tab = await opened;
  // A tab that turns into a download may never take the link as its URL, so a request for the link
  // counts as well.
  await eventually('the new tab to load the APK link', async () => tab.url() === apkUrl || requested.includes(apkUrl));
  // The required prompt stays after the download opened.
  await visible(text(page, 'Update the app to continue.'));
});
