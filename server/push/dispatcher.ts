/**
 * Delivers queued notifications out of band: a request that caused a notification never waits
 * for a send, and a failed send never undoes it. Each notification goes to every live token of
 * its user; retryable failures are tried again with a growing pause; a token the provider reports
 * as unregistered is dropped.
 */
import type { Deps } from '../context';
import {
  claimQueuedNotifications,
  dropPushToken,
  finishNotification,
  liveTokens,
  recordDelivery,
  renewClaim,
  type QueuedNotification,
} from '../domain/notifications';
import { PushSendError, type PushSender } from './sender';

export interface DispatcherOptions {
  /** Tries of one delivery, the first included. */
  attempts?: number;
  /** The pause after the first failed try; doubled after each further one. */
  backoffMs?: number;
  /** How often the queue is looked at while the service runs. */
  pollMs?: number;
  log?: (line: string) => void;
}

export interface PushDispatcher {
  readonly sender: PushSender;
  /** Delivers everything queued now; resolves with the number of notifications handled. */
  flush(): Promise<number>;
  /** Looks at the queue every `pollMs` until `close`. */
  start(): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createPushDispatcher(deps: Deps, sender: PushSender, options: DispatcherOptions = {}): PushDispatcher {
  const attempts = Math.max(1, options.attempts ?? 4);
  const backoffMs = options.backoffMs ?? 500;
  const pollMs = options.pollMs ?? 1000;
  const log = options.log ?? ((line: string) => console.warn(line));
  let running: Promise<number> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;

  async function deliver(notification: QueuedNotification): Promise<void> {
    for (const { sessionId, token } of await liveTokens(deps, notification.userId, notification.id)) {
      let tries = 0;
      for (;;) {
        tries += 1;
        // Another dispatcher took it over (this one was stalled past the stale time): it sends the rest.
        if (!(await renewClaim(deps, notification))) return;
        try {
          const outcome = await sender.send({ token, title: notification.title, body: notification.body, url: notification.url });
          await recordDelivery(deps, { notificationId: notification.id, sessionId, token, sender: sender.name, state: outcome, attempts: tries });
          if (outcome === 'unregistered') await dropPushToken(deps, token);
          break;
        } catch (error) {
          const retryable = error instanceof PushSendError && error.retryable;
          if (retryable && tries < attempts && !closed) {
            await sleep(backoffMs * 2 ** (tries - 1));
            continue;
          }
          const reason = error instanceof PushSendError ? error.message : 'Unexpected send failure.';
          if (!(error instanceof PushSendError)) log(`push: delivery of ${notification.id} failed: ${String(error)}`);
          await recordDelivery(deps, { notificationId: notification.id, sessionId, token, sender: sender.name, state: 'failed', attempts: tries, error: reason });
          break;
        }
      }
    }
    await finishNotification(deps, notification);
  }

  async function drain(): Promise<number> {
    let handled = 0;
    while (!closed) {
      const batch = await claimQueuedNotifications(deps, 20);
      if (batch.length === 0) break;
      for (const notification of batch) {
        try {
          await deliver(notification);
        } catch (error) {
          // Left claimed: a later run takes it over once the claim is stale.
          log(`push: notification ${notification.id} could not be delivered: ${String(error)}`);
        }
        handled += 1;
      }
    }
    return handled;
  }

  const dispatcher: PushDispatcher = {
    sender,
    flush() {
      // One run at a time; a flush during a run waits for it and then looks again.
      const previous = running ?? Promise.resolve(0);
      const next = previous.catch(() => 0).then(() => drain());
      running = next;
      void next.finally(() => {
        if (running === next) running = null;
      }).catch(() => undefined);
      return next;
    },
    start() {
      if (timer || closed) return;
      timer = setInterval(() => {
        if (!running) dispatcher.flush().catch((error) => log(`push: ${String(error)}`));
      }, pollMs);
      // The poll alone never keeps the process alive.
      (timer as { unref?: () => void }).unref?.();
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
  return dispatcher;
}
