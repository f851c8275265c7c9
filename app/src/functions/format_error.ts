/** A text that does not have the form its reader expects (a number in some base, hexadecimal bytes). */
export class FormatError extends Error {
  override name = 'FormatError';
}
