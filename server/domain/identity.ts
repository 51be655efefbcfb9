import { createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID, sign, verify, type KeyObject } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../errors';
import { sha256Hex } from '../lib/hash';
import type { Settings } from '../settings';

/**
 * The claims that passed verification. email is an empty string when the token has none, whereas a
 * missing or blank name is null.
 */
export interface VerifiedIdentity {
  sub: string;
  email: string;
  name: string | null;
  /** `iat` of the token in seconds since the epoch, when it carries one. */
  issuedAt: number | null;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
  /** The dev stand-in issuer, when it is the configured issuer. */
  devIssuer?: DevIssuer | null;
}

export const ID_TOKEN_REFUSED = 'Google sign-in could not be verified.';

export interface Jwk {
  kty: string;
  kid?: string;
  alg?: string;
  use?: string;
  n?: string;
  e?: string;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The never return type lets TypeScript narrow values after a guard, so code below a refuse() call
 * can rely on what was checked.
 */
function refuse(): never {
  throw new ApiError(401, ID_TOKEN_REFUSED);
}

/** Issues ID tokens for test identities, signed like a real identity provider's. */
export class DevIssuer {
  private constructor(
    readonly issuer: string,
    private readonly privateKey: KeyObject,
    readonly kid: string,
  ) {}

  /** A key pair kept in `dataDir` (so issued tokens survive a restart), or made in memory. */
  static async create(issuer: string, dataDir?: string): Promise<DevIssuer> {
    // Reading the key file fails on the first run, which leads to the catch branch that creates
    // it. Text that does not parse as a key ends there too: a new pair replaces the file, and
    // tokens signed with the old key stop verifying.
    if (dataDir) {
      const file = path.join(dataDir, 'dev-issuer-key.pem');
      try {
        const pem = await readFile(file, 'utf8');
        const key = createPrivateKey(pem);
        return new DevIssuer(issuer, key, kidOf(key));
      } catch {
        const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        await mkdir(dataDir, { recursive: true });
        // Mode 0o600 lets only the owner read or write the file when it is created; it holds the
        // private key unencrypted.
        await writeFile(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
        return new DevIssuer(issuer, privateKey, kidOf(privateKey));
      }
    }
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return new DevIssuer(issuer, privateKey, kidOf(privateKey));
  }

  jwks(): { keys: Jwk[] } {
    // The public half is derived from the private key first, so the exported JWK carries no
    // private members.
    const jwk = createPublicKey(this.privateKey).export({ format: 'jwk' }) as Jwk;
    return { keys: [{ kty: 'RSA', n: jwk.n, e: jwk.e, kid: this.kid, alg: 'RS256', use: 'sig' }] };
  }

  signDevIdToken(
    claims: { sub: string; email: string; name?: string | null; aud: string; expiresInSec?: number },
    now: Date = new Date(),
  ): string {
    // JWT times are whole seconds, not milliseconds. With the default lifetime, a token issued at
    // 1000 expires at 4600.
    const iat = Math.floor(now.getTime() / 1000);
    const payload: Record<string, unknown> = {
      iss: this.issuer,
      aud: claims.aud,
      sub: claims.sub,
      email: claims.email,
      email_verified: true,
      iat,
      exp: iat + (claims.expiresInSec ?? 3600),
      jti: randomUUID(),
    };
    if (claims.name) payload.name = claims.name;
    return signJwt(payload, this.privateKey, this.kid);
  }
}

/**
 * Derives the key id from the modulus, so a key reloaded from disk gets the same id again and a
 * new pair gets a different one.
 */
function kidOf(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' }) as Jwk;
  return `dev-${(jwk.n ?? '').slice(0, 16)}`;
}

/**
 * Builds a compact JWS: the signature covers the encoded header and body joined by a dot, exactly
 * the text that verify rebuilds from the received parts.
 */
export function signJwt(payload: Record<string, unknown>, key: KeyObject, kid: string): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }));
  const body = b64url(JSON.stringify(payload));
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key);
  return `${head}.${body}.${b64url(signature)}`;
}

export type KeySource = () => Promise<Jwk[]>;

/** Keys from a JWKS address, cached for ten minutes. */
export function remoteKeys(url: string): KeySource {
  let cached: { at: number; keys: Jwk[] } | null = null;
  return async () => {
    // The cache belongs to this one source and is replaced only after a successful answer. Once it
    // is stale, a failed fetch throws instead of falling back to the old keys, and the next call
    // tries again.
    if (cached && Date.now() - cached.at < 600_000) return cached.keys;
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`JWKS answered ${res.status}`);
    const body = (await res.json()) as { keys?: Jwk[] };
    cached = { at: Date.now(), keys: Array.isArray(body.keys) ? body.keys : [] };
    return cached.keys;
  };
}

/**
 * Decodes a header or body into a JSON object. The pattern is tested first because Buffer.from
 * skips characters outside the alphabet instead of failing.
 */
function decodePart(part: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) refuse();
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) refuse();
    return value as Record<string, unknown>;
  } catch (err) {
    // The refuse() inside the try lands here as well and is passed on; parse errors become the
    // same refusal.
    if (err instanceof ApiError) throw err;
    refuse();
  }
}

/** Google writes its issuer with or without the scheme; both name the same issuer. */
function issuerMatches(iss: unknown, expected: string): boolean {
  if (iss === expected) return true;
  return expected === 'https://accounts.google.com' && iss === 'accounts.google.com';
}

// Leeway for clocks that differ a little between the issuer and this service.
const SKEW_SEC = 60;

/**
 * Binds issuer, audience, keys and clock into one verifier. The returned verify does not use this,
 * so createIdentity can copy it into another object.
 */
export function createVerifier(opts: {
  issuer: string;
  audience: string;
  keys: KeySource;
  clock: () => Date;
}): IdentityVerifier {
  return {
    async verify(idToken: string): Promise<VerifiedIdentity> {
      if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 8192) refuse();
      const parts = idToken.split('.');
      if (parts.length !== 3) refuse();
      const [headPart, bodyPart, sigPart] = parts as [string, string, string];
      const head = decodePart(headPart);
      // The algorithm is fixed here and again in the verify call, so the header cannot select
      // another one.
      if (head.alg !== 'RS256') refuse();
      let keys: Jwk[];
      try {
        keys = await opts.keys();
      } catch (err) {
        // A key outage is logged for the operator, but the client gets the ordinary refusal.
        console.error('identity keys unavailable:', err instanceof Error ? err.message : err);
        refuse();
      }
      // A token without a kid is tried against each RSA key; one with a kid only against keys of
      // that id. No candidates means a refusal.
      const candidates = keys.filter((k) => k.kty === 'RSA' && (head.kid === undefined || k.kid === head.kid));
      if (!/^[A-Za-z0-9_-]+$/.test(sigPart)) refuse();
      const signature = Buffer.from(sigPart, 'base64url');
      const data = Buffer.from(`${headPart}.${bodyPart}`);
      const good = candidates.some((jwk) => {
        try {
          // A malformed JWK throws here and counts as no match, so the remaining candidates still
          // get their turn.
          const key = createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' });
          return verify('RSA-SHA256', data, key, signature);
        } catch {
          return false;
        }
      });
      if (!good) refuse();
      const claims = decodePart(bodyPart);
      const now = Math.floor(opts.clock().getTime() / 1000);
      if (!issuerMatches(claims.iss, opts.issuer)) refuse();
      const aud = claims.aud;
      // aud may be a single text or a list; a list passes if our audience is among its entries.
      const audOk = typeof aud === 'string' ? aud === opts.audience : Array.isArray(aud) && aud.includes(opts.audience);
      if (!audOk) refuse();
      // Expiry gets no leeway: at now = 1000, an exp of 1000 is refused and 1001 passes. The skew
      // applies to iat and nbf, where 1060 passes and 1061 is refused.
      if (typeof claims.exp !== 'number' || claims.exp <= now) refuse();
      if (typeof claims.iat === 'number' && claims.iat > now + SKEW_SEC) refuse();
      if (claims.iat !== undefined && typeof claims.iat !== 'number') refuse();
      if (typeof claims.nbf === 'number' && claims.nbf > now + SKEW_SEC) refuse();
      const sub = claims.sub;
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 255) refuse();
      const email = typeof claims.email === 'string' ? claims.email.trim() : '';
      if (email.length > 320) refuse();
      if (email && claims.email_verified === false) refuse();
      // The name is cut to 80 characters rather than refused, unlike an overlong sub or email.
      const rawName = typeof claims.name === 'string' ? claims.name.trim().slice(0, 80) : '';
      return { sub, email, name: rawName || null, issuedAt: typeof claims.iat === 'number' ? claims.iat : null };
    },
  };
}

/**
 * The verifier for the configured issuer. Without a JWKS address the issuer is the dev
 * stand-in, whose keys live in the data folder (or in memory).
 */
export async function createIdentity(settings: Settings, clock: () => Date): Promise<IdentityVerifier> {
  if (settings.idTokenJwksUrl) {
    const verifier = createVerifier({
      issuer: settings.idTokenIssuer,
      audience: settings.googleWebClientId,
      keys: remoteKeys(settings.idTokenJwksUrl),
      clock,
    });
    return { ...verifier, devIssuer: null };
  }
  // An empty dataDir becomes undefined, which keeps the key pair in memory, so tokens issued
  // before a restart no longer verify after it.
  const devIssuer = await DevIssuer.create(settings.idTokenIssuer, settings.dataDir || undefined);
  const jwks = devIssuer.jwks().keys;
  const verifier = createVerifier({
    issuer: settings.idTokenIssuer,
    audience: settings.googleWebClientId,
    keys: async () => jwks,
    clock,
  });
  return { verify: verifier.verify, devIssuer };
}

/** The stable subject of a dev stand-in identity: one email, one account. */
export function devSubject(email: string): string {
  // Trimming and lower-casing come before hashing, so spellings that differ only in case or outer
  // blanks reach the same account.
  return `dev-${sha256Hex(email.trim().toLowerCase()).slice(0, 24)}`;
}
