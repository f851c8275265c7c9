import crypto from 'node:crypto';
import { EncryptJWT, jwtDecrypt } from 'jose';
import type { z } from 'zod';

/**
 * Values the browser carries for us between the sign-in pages, encrypted and authenticated with a
 * key every server instance shares, so that no instance needs to remember anything.
 */
export class Sealer {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new Uint8Array(
      crypto.hkdfSync('sha256', secret, 'sparkwell', 'sign-in sealed values', 32),
    );
  }

  async seal(purpose: string, value: Record<string, string>, lifetimeSeconds: number) {
    return new EncryptJWT({ ...value })
      .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
      .setSubject(purpose)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + lifetimeSeconds)
      .encrypt(this.key);
  }

  /** The value sealed for `purpose`, or null when it is forged, expired or meant for another use. */
  async open<T>(purpose: string, token: string, shape: z.ZodType<T>): Promise<T | null> {
    try {
      const { payload } = await jwtDecrypt(token, this.key, { subject: purpose });
      const parsed = shape.safeParse(payload);
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }
}
