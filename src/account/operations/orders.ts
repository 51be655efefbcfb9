import { availableTicketPage, orderDetail, orderPage, purchaseResult } from '../../../contract/replies';
import { buildQuery } from '../client';
import { keepDrawDigest } from '../drawDigests';
import type { AvailableTicketPage, OrderDetail, OrderFilter, OrderPage, PurchaseResult } from '../types';
import type { SessionTools } from './session';

/** Tickets and orders. */
export interface OrderOperations {
  /**
   * Buys `numbers` of a draw. The reply's balance shows at once; the account, the draws and the
   * orders are read again afterwards without waiting for them.
   */
  buyTickets(drawId: string, numbers: string[], requestId: string, expectedAmountPaise: number): Promise<PurchaseResult>;
  orderPage(offset: number, filters: OrderFilter, signal?: AbortSignal): Promise<OrderPage>;
  ticketDetails(orderId: string, signal?: AbortSignal): Promise<OrderDetail>;
  availableTickets(drawId: string, prefix?: string, cursor?: number, limit?: number): Promise<AvailableTicketPage>;
}

export function orderOperations({ session, call, signedIn, read, replaceAccount, changed }: SessionTools): OrderOperations {
  return {
    buyTickets: (drawId, numbers, requestId, expectedAmountPaise) =>
      signedIn(async (token) => {
        const buyer = session.current()?.account.id;
        // The tickets are bought once the service says so: this reply always reads.
        const result = purchaseResult.parse(await call('/orders', { drawId, numbers, requestId, expectedAmountPaise }, token));
        const held = session.current();
        if (held?.token === token && typeof result.balancePaise === 'number') {
          replaceAccount(token, { ...held.account, balancePaise: result.balancePaise });
        }
        changed(token, 'me', 'orders', 'catalog');
        // The digest is kept as this answer gave it; a failure to store it leaves the purchase alone.
        if (buyer && result.checkDigest) {
          await keepDrawDigest(session.device(), buyer, result.id, result.drawId ?? drawId, result.checkDigest).catch(() => undefined);
        }
        return result;
      }),

    orderPage: (offset, filters, signal) =>
      read(
        `/orders${buildQuery([
          ['offset', offset],
          ['day', filters.day ?? ''],
          ['draw', filters.draw ?? ''],
          ['state', filters.state ?? ''],
        ])}`,
        orderPage,
        undefined,
        signal,
      ),

    ticketDetails: (orderId, signal) => read(`/orders/detail${buildQuery([['orderId', orderId]])}`, orderDetail, undefined, signal),

    availableTickets: (drawId, prefix = '', cursor = -1, limit = 50) =>
      signedIn((token) =>
        call(
          `/tickets/available${buildQuery([
            ['drawId', drawId],
            ['prefix', prefix],
            ['cursor', cursor],
            ['limit', limit],
            ['includeSold', 'true'],
          ])}`,
          undefined,
          token,
        )
          // Read as the grid needs it: only text numbers, a cursor that is a number or none.
          .then((page) => availableTicketPage.parse(page)),
      ),
  };
}
