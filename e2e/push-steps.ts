/**
 * Steps of the push notification, permission sheet and update prompt tests: what the service's
 * operator and an Android device do around the app, and what a person sees of it.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';

import { requestJson, type E2E } from './harness';
import { button, eventually, text } from './steps';

export const SHEET_TITLE = 'Notifications allow karein';

/** The permission sheet as assistive technology finds it: a dialog named by its title. */
export function permissionSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: SHEET_TITLE });
}

export function sheetTitle(page: Page): Locator {
  return text(page, SHEET_TITLE);
}

/** The session token the web app keeps for the signed-in account. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('mivra-lucky-draw.session'));
  if (!token) throw new Error('The app holds no session token.');
  return token;
}

/** A signed-in call to the service, as the app makes it. */
export async function callService(e2e: E2E, token: string, path: string, body?: unknown) {
  return requestJson(`${e2e.serviceUrl}/api/lottery${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Lottery-Client': 'android' },
    body,
  });
}

/** Registers a device token for the session, as the phone's push bridge does. */
export async function registerDeviceToken(e2e: E2E, token: string, deviceToken: string): Promise<void> {
  const { status, body } = await callService(e2e, token, '/push/register', { token: deviceToken, platform: 'android' });
  if (status !== 200 || body?.ok !== true) throw new Error(`/push/register answered ${status}: ${JSON.stringify(body)}`);
}

/** Buys one free number of the draw through the service; resolves to the order id and the number. */
export async function buyOneTicket(e2e: E2E, token: string, draw: { id: string; pricePaise: number }): Promise<{ orderId: string; number: string }> {
  const free = await e2e.db.query<{ number: string }>(
    `select i.number from draw_inventory i
      where i.draw_id = $1 and not exists (select 1 from order_tickets t where t.draw_id = i.draw_id and t.number = i.number)
      order by i.position limit 1`,
    [draw.id],
  );
  const number = free.rows[0]?.number;
  if (!number) throw new Error(`No free number left in ${draw.id}.`);
  const { status, body } = await callService(e2e, token, '/orders', {
    drawId: draw.id,
    numbers: [number],
    requestId: `e2e-${randomUUID()}`,
    expectedAmountPaise: draw.pricePaise,
  });
  if (status !== 200 || body?.ok !== true) throw new Error(`POST /orders answered ${status}: ${JSON.stringify(body)}`);
  return { orderId: body.data.id as string, number };
}

export interface ListedNotification {
  userId: string;
  kind: string;
  topic: string;
  url: string;
  state: string;
  deliveries: { token: string; sender: string; state: string }[];
}

/** Waits until the outbox holds a delivered notification of the user that `match` accepts. */
export async function outboxNotification(
  e2e: E2E,
  user: string,
  match: (n: ListedNotification) => boolean,
): Promise<ListedNotification> {
  let found: ListedNotification | undefined;
  await eventually('the notification in the outbox', async () => {
    const list = (await e2e.operator('notifications-list', { user })) as ListedNotification[];
    found = list.find((n) => match(n) && n.state === 'done');
    return found !== undefined;
  }, 30_000);
  return found!;
}

/** The update card's buttons. */
export const updateButtons = (page: Page) => ({
  later: button(page, 'Later'),
  updateNow: button(page, 'Update now'),
  checkAgain: button(page, 'Check again'),
});
