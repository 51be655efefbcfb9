import type { SessionTools } from './session';

/** Push delivery to this device. */
export interface PushOperations {
  /** Tells the service this device's push token; does nothing without a session. */
  registerPushToken(token: string): Promise<void>;
}

export function pushOperations({ session, call }: SessionTools): PushOperations {
  return {
    registerPushToken: async (token) => {
      const current = session.current();
      if (!current) return;
      // The envelope's "ok" is the whole answer: the app reads nothing of its data.
      await call('/push/register', { token, platform: 'android' }, current.token);
    },
  };
}
