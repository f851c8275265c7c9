import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'sparkwell';
const AUDIENCE = 'sparkwell-api';
/** Marks a JWT as an access token (RFC 9068), so no other signed token of ours passes as one. */
const TOKEN_TYPE = 'at+jwt';
/** Enough for every token in use across a busy hour, bounded so memory stays small. */
const VERIFIED_TOKENS_KEPT = 20_000;

/** Whom a valid access token names, and the session generation it was issued in. */
export interface AccessTokenIdentity {
  email: string;
  generation: string;
}

/** A verified token's identity and when it expires, in milliseconds since the epoch. */
export type VerifiedAccessToken = AccessTokenIdentity & { expiresAt: number };

/** Short-lived HS256 tokens naming the user's e-mail; any instance sharing the secret verifies them. */
export class AccessTokens {
  readonly #key: Uint8Array;
  /**
   * Tokens whose signature was checked already, until they expire: a token never changes, and
   * checking one costs more than the rest of most requests.
   */
  readonly #verified = new Map<string, VerifiedAccessToken>();

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.#key = new TextEncoder().encode(secret);
  }

  async sign(email: string, generation: string): Promise<string> {
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: TOKEN_TYPE })
      .setSubject(email)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.lifetimeSeconds}s`)
      .sign(this.#key);
  }

  /** The identity of a token already verified here that has not expired yet; else undefined. */
  checked(token: string): VerifiedAccessToken | undefined {
    const known = this.#verified.get(token);
    if (known === undefined) return undefined;
    if (known.expiresAt > Date.now()) return known;
    this.#verified.delete(token);
    return undefined;
  }

  /** The token's identity, or null for anything but a valid, unexpired access token of ours. */
  async verify(token: string): Promise<VerifiedAccessToken | null> {
    const known = this.checked(token);
    if (known !== undefined) return known;
    const checked = await this.#verifySignature(token);
    if (checked === null) return null;
    if (this.#verified.size >= VERIFIED_TOKENS_KEPT) {
      this.#verified.delete(this.#verified.keys().next().value as string);
    }
    this.#verified.set(token, checked);
    return checked;
  }

  async #verifySignature(token: string): Promise<VerifiedAccessToken | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        typ: TOKEN_TYPE,
        requiredClaims: ['sub', 'exp', 'gen'],
      });
      const { sub, gen } = payload;
      if (typeof sub !== 'string' || sub === '' || typeof gen !== 'string') return null;
      return { email: sub, generation: gen, expiresAt: payload.exp! * 1000 };
    } catch {
      return null;
    }
  }
}
