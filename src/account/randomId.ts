/**
 * Random UUIDs from the phone's secure random source (expo-crypto): React Native has no
 * `crypto.getRandomValues` of its own. `randomId.web.ts` uses the browser's.
 */
import { randomUUID } from 'expo-crypto';

export function randomUuid(): string {
  return randomUUID();
}
