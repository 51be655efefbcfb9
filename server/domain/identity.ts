import { createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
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

/** Where a verifier finds the issuer's public keys: jose's key set of a JWKS address, or a fixed one. */
export type KeySource = JWTVerifyGetKey;

/**
 * The keys behind a JWKS address. They are kept for ten minutes; a token naming a key id that
 * is not among them (the issuer rotated its keys) has them fetched again at once, at most every
 * 30 s, so a rotation never stops sign-in and unknown ids cannot flood the issuer.
 */
export function remoteKeys(url: string): KeySource {
  return createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000, cacheMaxAge: 600_000 });
}

/** A fixed set of public keys (the development issuer's own). */
export function localKeys(jwks: { keys: Jwk[] }): KeySource {
  return createLocalJWKSet(jwks as JSONWebKeySet);
}

/** Google writes its issuer with or without the scheme; both name the same issuer. */
function issuersOf(expected: string): string[] {
  return expected === 'https://accounts.google.com' ? [expected, 'accounts.google.com'] : [expected];
}

// Leeway for clocks that differ a little between the issuer and this service: on the issue and
// not-before times only. A token is refused from the second its expiry names.
const SKEW_SEC = 60;

/** The key set could not be had (the issuer's address failed), as opposed to a bad token. */
function keysUnavailable(err: unknown): boolean {
  if (err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSInvalid) return true;
  return !(err instanceof joseErrors.JOSEError);
}

export function createVerifier(opts: { issuer: string; audience: string; keys: KeySource; clock: () => Date }): IdentityVerifier {
  return {
    async verify(idToken: string): Promise<VerifiedIdentity> {
      if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 8192) refuse();
      const at = opts.clock();
      let claims: JWTPayload;
      try {
        ({ payload: claims } = await jwtVerify(idToken, opts.keys, {
          algorithms: ['RS256'],
          issuer: issuersOf(opts.issuer),
          audience: opts.audience,
          requiredClaims: ['exp', 'sub'],
          currentDate: at,
          clockTolerance: SKEW_SEC,
        }));
      } catch (err) {
        if (keysUnavailable(err)) console.error('identity keys unavailable:', err instanceof Error ? err.message : err);
        refuse();
      }
      const now = Math.floor(at.getTime() / 1000);
      // jose allows the leeway on the expiry too; this service does not.
      if (typeof claims.exp !== 'number' || claims.exp <= now) refuse();
      if (typeof claims.iat === 'number' && claims.iat > now + SKEW_SEC) refuse();
      const sub = claims.sub;
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 255) refuse();
      const email = typeof claims.email === 'string' ? claims.email.trim() : '';
      if (email.length > 320) refuse();
      if (email && claims.email_verified === false) refuse();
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
  const devIssuer = await DevIssuer.create(settings.idTokenIssuer, settings.dataDir || undefined);
  const verifier = createVerifier({
    issuer: settings.idTokenIssuer,
    audience: settings.googleWebClientId,
    keys: localKeys(devIssuer.jwks()),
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
