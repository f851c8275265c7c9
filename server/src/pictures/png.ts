const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The signature, then the IHDR chunk's length (13) and type. */
const IHDR_START = Buffer.from([0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);

/** Whether the bytes begin as a PNG file does: its signature followed by the header chunk. */
export function looksLikePng(data: Buffer): boolean {
  return (
    data.length >= 16 &&
    data.subarray(0, 8).equals(PNG_SIGNATURE) &&
    data.subarray(8, 16).equals(IHDR_START)
  );
}
