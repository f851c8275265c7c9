import { randomBytes } from 'node:crypto';
import { avatarPng, colourOfHue } from '../../server/src/demo/avatar';
import { encodePng } from '../../server/src/demo/png_encoder';

// Real PNGs from the server's own writer, the one its demo students' pictures come from.

export { avatarPng, colourOfHue, encodePng };

/** A PNG of noise, `side` pixels square; noise does not compress, so 300 gives ~270 kB. */
export function noisePng(side: number): Buffer {
  return encodePng({ width: side, height: side, pixels: randomBytes(side * side * 3) });
}
