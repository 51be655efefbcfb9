/*
 * Follows a result from its publication to the buyer's device and back into the app. The purchase
 * and the device registration go straight to the service with the browser's own session token,
 * then the outbox is read for the notification and its route is opened in the page. The device is
 * registered before the result is published, because the delivery to it is what the test looks
 * for.
 */
import { test } from './fixtures';
import { newIdentity } from './harness';
import { buyOneTicket, outboxNotification, registerDeviceToken, sessionToken, sheetTitle } from './push-steps';
import { assert, atPath, button, newUserAtHome, openDraw, press, text, userId, visible } from './steps';

// A result is published for a seeded draw, which the other files' tests must not meet.
test.use({ ownService: __filename });

test("a published result reaches the buyer's device and opens the order", async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('notified buyer');
  await newUserAtHome(s, e2e.origin, who);
  // The browser has the permission, so home shows no sheet.
  assert.equal(await sheetTitle(page).filter({ visible: true }).count(), 0);

  const user = await userId(e2e, who);
  await e2e.operator('credit-wallet', { user, paise: 100_000 });
  const token = await sessionToken(page);
  const draw = await openDraw(e2e, 5);
  const { orderId, number } = await buyOneTicket(e2e, token, draw);
  const deviceToken = `e2e-device-${Date.now()}`;
  await registerDeviceToken(e2e, token, deviceToken);

  await e2e.operator('publish-result', { draw: draw.id, numbers: number, ranks: '1', 'before-draw': true });

  // This waits up to 30 seconds for a notification in state "done", so its deliveries can be
  // compared straight away.
  const notification = await outboxNotification(e2e, user, (n) => n.topic === 'order-result');
  assert.equal(notification.url, `/order/${orderId}`);
  assert.equal(notification.kind, 'result');
  // The whole list is compared, so a second delivery would fail the test too.
  assert.deepEqual(
    notification.deliveries.map((d) => [d.token, d.sender, d.state]),
    [[deviceToken, 'outbox', 'sent']],
  );

  // The tap opens the notification's route.
  await page.goto(`${e2e.origin}${notification.url}`, { waitUntil: 'domcontentloaded' });
  await atPath(page, `/order/${orderId}`, 30_000);
  await visible(text(page, 'Winning ticket'), 30_000);
  await press(button(page, 'View ticket receipt'));
  await visible(text(page, 'Your purchased ticket'));
  await visible(text(page, number));
});
