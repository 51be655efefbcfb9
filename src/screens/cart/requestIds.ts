/**
 * Client request ids of purchases, kept for the whole app run so that a repeat of the same
 * purchase (same account, draw, total and numbers) sends the id of the first attempt and the
 * service can tell a retry from a new order.
 */
import { testRequestId } from '../../account/client';

/** The key of one purchase: account, draw, total in paise and the numbers sorted as texts. */
export function purchaseKey(accountId: string, drawId: string, totalPaise: number, numbers: readonly string[]): string {
  return [accountId, drawId, String(totalPaise), ...[...numbers].sort()].join(':');
}

export class RequestIdTable {
  private readonly ids = new Map<string, string>();

  constructor(private readonly make: () => string) {}

  /** The id of this key, made on its first use and kept through failures. */
  idFor(key: string): string {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.make();
      this.ids.set(key, id);
    }
    return id;
  }

  /** After a success the key gets a fresh id next time. */
  forget(key: string): void {
    this.ids.delete(key);
  }

  has(key: string): boolean {
    return this.ids.has(key);
  }

  clear(): void {
    this.ids.clear();
  }
}

/** The one table of the app, shared by every opening of the basket screen. */
export const purchaseRequestIds = new RequestIdTable(() => testRequestId());
