import { randomBytes } from 'node:crypto';
import { SignJWT, createLocalJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { SigningKeys } from './signing-keys.ts';
import { StackError } from '../http/errors.ts';

export const ISSUER = 'parley-local-stack';
export const AUDIENCE = 'parley-local';
const CUSTOM_AUDIENCE = 'parley-local-custom-token';
export const ID_TOKEN_SECONDS = 3600;
/** A custom token is exchanged right after the sign-on page hands it out. */
export const CUSTOM_TOKEN_SECONDS = 300;

export interface IdClaims {
  readonly uid: string;
  readonly email: string;
  /** Seconds since the epoch of the sign-in this token descends from. */
  readonly authTime: number;
  readonly custom: Readonly<Record<string, unknown>>;
}

export interface VerifiedToken extends IdClaims {
  readonly issuedAt: number;
  /** Seconds since the epoch when the token stops being valid. */
  readonly expiresAt: number;
}

/** What the token service asks of the account store: revocation, and custom tokens used once. */
export interface TokenLedger {
  /** Sessions that began before this time (seconds) are revoked; null when the account is gone. */
  tokensValidAfter(uid: string): number | null;
  /** Records a custom token's use; false when it was used before. */
  useCustomToken(jti: string, expiresAt: number): boolean;
}

const RESERVED = new Set(['iss', 'aud', 'sub', 'iat', 'exp', 'nbf', 'auth_time', 'user_id', 'email', 'uid', 'jti']);

export class TokenService {
  private readonly jwks;

  private readonly keys: SigningKeys;
  private readonly ledger: TokenLedger;

  constructor(keys: SigningKeys, ledger: TokenLedger) {
    this.keys = keys;
    this.ledger = ledger;
    this.jwks = createLocalJWKSet({ keys: [keys.publicJwk] });
  }

  get publicKeys() {
    return { keys: [this.keys.publicJwk] };
  }

  mintIdToken(claims: IdClaims, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
    const custom = Object.fromEntries(Object.entries(claims.custom).filter(([key]) => !RESERVED.has(key)));
    return new SignJWT({ ...custom, user_id: claims.uid, email: claims.email, auth_time: claims.authTime })
      .setProtectedHeader({ alg: 'ES256', kid: this.keys.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(claims.uid)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ID_TOKEN_SECONDS)
      .sign(this.keys.privateKey);
  }

  async verifyIdToken(token: string): Promise<VerifiedToken> {
    const payload = await this.verify(token, AUDIENCE);
    const { sub, email, auth_time, iat, exp } = payload;
    if (
      typeof sub !== 'string' ||
      !sub ||
      typeof auth_time !== 'number' ||
      typeof iat !== 'number' ||
      typeof exp !== 'number'
    ) {
      throw new StackError('unauthenticated', 'The ID token lacks its claims');
    }
    // A revoked session's tokens stop working at once, not when they expire.
    const validAfter = this.ledger.tokensValidAfter(sub);
    if (validAfter === null || auth_time < validAfter) {
      throw new StackError('unauthenticated', 'The session was revoked; sign in again');
    }
    const custom = Object.fromEntries(Object.entries(payload).filter(([key]) => !RESERVED.has(key)));
    return {
      uid: sub,
      email: typeof email === 'string' ? email : '',
      authTime: auth_time,
      issuedAt: iat,
      expiresAt: exp,
      custom,
    };
  }

  /** Custom tokens are minted by the sign-on pages and exchanged for a session once, within minutes. */
  mintCustomToken(uid: string): Promise<string> {
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: 'ES256', kid: this.keys.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(CUSTOM_AUDIENCE)
      .setSubject(uid)
      .setJti(randomBytes(16).toString('base64url'))
      .setIssuedAt()
      .setExpirationTime(`${CUSTOM_TOKEN_SECONDS}s`)
      .sign(this.keys.privateKey);
  }

  async verifyCustomToken(token: string): Promise<string> {
    try {
      const payload = await this.verify(token, CUSTOM_AUDIENCE);
      if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('no subject');
      if (typeof payload.jti !== 'string' || typeof payload.exp !== 'number') throw new Error('no token id');
      if (!this.ledger.useCustomToken(payload.jti, payload.exp)) throw new Error('used before');
      return payload.sub;
    } catch {
      throw new StackError('auth/invalid-custom-token', 'The custom token is not valid');
    }
  }

  private async verify(token: string, audience: string): Promise<JWTPayload> {
    try {
      const { payload } = await jwtVerify(token, this.jwks, { issuer: ISSUER, audience, algorithms: ['ES256'] });
      return payload;
    } catch {
      throw new StackError('unauthenticated', 'The ID token is missing, malformed, forged or expired');
    }
  }
}
