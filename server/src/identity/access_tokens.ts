import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'sparkwell';
const AUDIENCE = 'sparkwell-api';
/** Marks a JWT as an access token (RFC 9068), so no other signed token of ours passes as one. */
const TOKEN_TYPE = 'at+jwt';
/** Enough for every token in use across a busy hour, bounded so memory stays small. */
const VERIFIED_TOKENS_KEPT = 20_000;

/** Short-lived HS256 tokens naming the user's e-mail; any instance sharing the secret verifies them. */
export class AccessTokens {
  readonly #key: Uint8Array;
  /**
   * Tokens whose signature was checked already, until they expire: a token never changes, and
   * checking one costs more than the rest of most requests.
   */
  readonly #verified = new Map<string, { email: string; expiresAt: number }>();

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.#key = new TextEncoder().encode(secret);
  }

  async sign(email: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: TOKEN_TYPE })
      .setSubject(email)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.lifetimeSeconds}s`)
      .sign(this.#key);
  }

  /** The e-mail of a token already verified here that has not expired yet; else undefined. */
  checkedEmail(token: string): string | undefined {
    const known = this.#verified.get(token);
    if (known === undefined) return undefined;
    if (known.expiresAt > Date.now()) return known.email;
    this.#verified.delete(token);
    return undefined;
  }

  /** The token's e-mail, or null for anything but a valid, unexpired access token of ours. */
  async verify(token: string): Promise<string | null> {
    const known = this.checkedEmail(token);
    if (known !== undefined) return known;
    const checked = await this.#verifySignature(token);
    if (checked === null) return null;
    if (this.#verified.size >= VERIFIED_TOKENS_KEPT) {
      this.#verified.delete(this.#verified.keys().next().value as string);
    }
    this.#verified.set(token, checked);
    return checked.email;
  }

  async #verifySignature(token: string): Promise<{ email: string; expiresAt: number } | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        typ: TOKEN_TYPE,
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      return { email: payload.sub, expiresAt: payload.exp! * 1000 };
    } catch {
      return null;
    }
  }
}
