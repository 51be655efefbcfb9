import type { Settings } from '../settings';
import { createProviderSender, readServiceAccount } from './provider';
import { createOutboxSender, type PushSender } from './sender';

export { createPushDispatcher, type PushDispatcher } from './dispatcher';

/** The provider's send API when its service-account key is configured, else the local outbox. */
export async function createPushSender(settings: Pick<Settings, 'pushServiceAccountFile' | 'pushApiUrl'>): Promise<PushSender> {
  if (!settings.pushServiceAccountFile) return createOutboxSender();
  const account = await readServiceAccount(settings.pushServiceAccountFile);
  return createProviderSender({ account, apiUrl: settings.pushApiUrl });
}
