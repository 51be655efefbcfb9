/**
 * The one interface through which notifications leave the service, and the checks every sender
 * makes before anything goes out.
 */
import { isPushRoute } from '../../contract/pushRoutes';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  url: string;
}

/** "sent", or "unregistered" when the provider no longer knows the token (it is then dropped). */
export type SendOutcome = 'sent' | 'unregistered';

export interface PushSender {
  /** Stored with each delivery: "outbox" or "provider". */
  readonly name: string;
  send(message: PushMessage): Promise<SendOutcome>;
}

/** A failed send; a `retryable` one (5xx, time-out, network) is tried again after a pause. */
export class PushSendError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'PushSendError';
  }
}

/** Refuses a message the phone would not act on: a url outside the push routes, or no token. */
export function checkPushMessage(message: PushMessage): void {
  if (!isPushRoute(message.url)) throw new PushSendError(`The url ${JSON.stringify(message.url)} is not a push route.`, false);
  if (typeof message.token !== 'string' || message.token === '') throw new PushSendError('No device token.', false);
}

/**
 * The local default: nothing leaves the machine. Each accepted message is kept as a delivery row
 * in the database, the outbox that `notifications-list` shows.
 */
export function createOutboxSender(): PushSender {
  return {
    name: 'outbox',
    async send(message) {
      checkPushMessage(message);
      return 'sent';
    },
  };
}
