import { createHash } from 'node:crypto';

const PICTURE_NAME = /^[0-9a-f]{64}\.png$/;

/** The stored name of a picture: the SHA-256 of its bytes. */
export function pictureNameOf(data: Buffer): string {
  return `${createHash('sha256').update(data).digest('hex')}.png`;
}

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}
