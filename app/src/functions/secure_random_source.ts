/** The contract shared by the phone and the web versions of the secure random source. */
export interface SecureRandomSource {
  /** A new array of `byteCount` bytes from the platform's cryptographically secure generator. */
  randomBytes(byteCount: number): Uint8Array;
}
