import { hash, randomBytes } from 'node:crypto';

/** Hex SHA-256 of a text: stored in place of bearer tokens and link secrets, and as content versions. */
export function sha256Hex(text: string): string {
  // The one-shot form: a Hash object per call cost more than the digest on every purchase.
  return hash('sha256', text, 'hex');
}

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A reference people can read out: a prefix and 12 characters without I and O. */
export function newReference(prefix: string): string {
  const bytes = randomBytes(12);
  let out = prefix;
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}
