import type { ImagePickerAsset } from 'expo-image-picker';

/**
 * Opening a HEIC picture (a phone camera's own format) that the platform did not open itself:
 * the picture as one the rest of the pipeline reads, or undefined when the picked file is no HEIC
 * or this platform needs no help with it.
 */
export type HeicPictures = {
  open(picked: ImagePickerAsset): Promise<ImagePickerAsset | undefined>;
};

// The brands an ISO base media file names in its first box when it holds HEIF or HEIC pictures.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Whether the file's first bytes say HEIF: a `ftyp` box whose major brand is one of HEIF's. */
export function isHeif(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return head.length >= 12 && text(4, 8) === 'ftyp' && HEIF_BRANDS.has(text(8, 12));
}
