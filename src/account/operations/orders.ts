import { buildQuery } from '../client';
import { keepDrawDigest } from '../drawDigests';
import type { AvailableTicketPage, OrderDetail, OrderFilter, OrderPage, PurchaseResult } from '../types';
import type { SessionTools } from './session';

/** Tickets and orders. */
export interface OrderOperations {
  /** Buys `numbers` of a draw; the account is read again afterwards without waiting for it. */
  buyTickets(drawId: string, numbers: string[], requestId: string, expectedAmountPaise: number): Promise<PurchaseResult>;
  orderPage(offset: number, filters: OrderFilter): Promise<OrderPage>;
  ticketDetails(orderId: string): Promise<OrderDetail>;
  availableTickets(drawId: string, prefix?: string, cursor?: number, limit?: number): Promise<AvailableTicketPage>;
}

export function orderOperations({ session, call, signedIn, rereadAccount }: SessionTools): OrderOperations {
  return {
    buyTickets: (drawId, numbers, requestId, expectedAmountPaise) =>
      signedIn(async (token) => {
        const buyer = session.current()?.account.id;
        const result = await call<PurchaseResult>('/orders', { drawId, numbers, requestId, expectedAmountPaise }, token);
        rereadAccount(token).catch(() => {});
        // The digest is kept as this answer gave it; a failure to store it leaves the purchase alone.
        if (buyer && result.checkDigest) {
          await keepDrawDigest(session.device(), buyer, result.id, result.drawId ?? drawId, result.checkDigest).catch(() => undefined);
        }
        return result;
      }),

    orderPage: (offset, filters) =>
      signedIn((token) =>
        call<OrderPage>(
          `/orders${buildQuery([
            ['offset', offset],
            ['day', filters.day ?? ''],
            ['draw', filters.draw ?? ''],
            ['state', filters.state ?? ''],
          ])}`,
          undefined,
          token,
        ),
      ),

    ticketDetails: (orderId) =>
      signedIn((token) => call<OrderDetail>(`/orders/detail${buildQuery([['orderId', orderId]])}`, undefined, token)),

    availableTickets: (drawId, prefix = '', cursor = -1, limit = 50) =>
      signedIn((token) =>
        call<AvailableTicketPage>(
          `/tickets/available${buildQuery([
            ['drawId', drawId],
            ['prefix', prefix],
            ['cursor', cursor],
            ['limit', limit],
            ['includeSold', 'true'],
          ])}`,
          undefined,
          token,
        ).then(readAvailablePage),
      ),
  };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** An inventory page as the grid reads it: only text numbers, a cursor that is a number or none. */
export function readAvailablePage(value: unknown): AvailableTicketPage {
  const page = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const cursor = typeof page.cursor === 'number' && Number.isSafeInteger(page.cursor) && page.cursor >= 0 ? page.cursor : null;
  return {
    ...(page.legacy === true ? { legacy: true } : {}),
    numbers: texts(page.numbers),
    soldNumbers: texts(page.soldNumbers),
    cursor,
  };
}
