import { ApiError } from '../errors';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The signature, then the IHDR chunk's length (13) and type. */
const IHDR_START = Buffer.from([0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);

/**
 * The largest picture a profile may carry. Its file can be small (a plain area compresses to almost
 * nothing) while every viewer's device decodes it in full, four bytes a pixel: a 20000-pixel square
 * of 1 MB costs 1.6 GB to show.
 */
export const PICTURE_MAX_SIDE = 4096;
export const PICTURE_MAX_PIXELS = 16_000_000;

/** Whether the bytes begin as a PNG file does: its signature followed by the header chunk. */
export function looksLikePng(data: Buffer): boolean {
  return (
    data.length >= 24 &&
    data.subarray(0, 8).equals(PNG_SIGNATURE) &&
    data.subarray(8, 16).equals(IHDR_START)
  );
}

/** Width and height as the header chunk states them, read without decoding any pixel. */
export function pngDimensions(data: Buffer): { width: number; height: number } {
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * Refuses a profile picture that is not a PNG (400) or that is larger than a device should decode
 * (413), judged from its header alone, before anything is stored.
 */
export function checkProfilePicture(data: Buffer): void {
  if (!looksLikePng(data)) throw new ApiError(400, 'The picture must be a PNG image');
  const { width, height } = pngDimensions(data);
  if (
    width > PICTURE_MAX_SIDE ||
    height > PICTURE_MAX_SIDE ||
    width * height > PICTURE_MAX_PIXELS
  ) {
    throw new ApiError(
      413,
      `The picture is ${width} × ${height} pixels; at most ${PICTURE_MAX_SIDE} pixels on a side and ` +
        `${PICTURE_MAX_PIXELS / 1_000_000} megapixels are accepted`,
    );
  }
}
