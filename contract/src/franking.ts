import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';

// Message franking (the HMAC commitment of Grubbs, Lu and Ristenpart's "Message franking via
// committing authenticated encryption", as deployed for reporting end-to-end encrypted chats):
// the sender draws a fresh franking key for every message, seals it inside the message with the
// text, and hands the server HMAC-SHA256 of the text and its place under that key. The server,
// which cannot open the message, signs that commitment with the moment it took the message and
// who sent it to whom. The recipient, on opening, recomputes the commitment from the key and text
// inside; a report hands the server the text and the key, and the signature shows that the server
// itself took exactly this commitment from this sender, for this recipient, at that moment.

export const FRANKING_KEY_BYTES = 32;

/** Where a franked message stands, as its sender commits to it. */
export interface FrankedPlace {
  readonly matchTag: string;
  readonly sender: string;
  readonly sequence: number;
  readonly clientMessageId: string;
}

/** What the server signs: the commitment, where it belongs and when the server took it. */
export interface FrankedStatement extends FrankedPlace {
  readonly recipient: string;
  readonly sentAt: number;
  readonly commitment: string;
}

const hex = (bytes: number) =>
  z
    .string()
    .regex(
      new RegExp(`^[0-9a-f]{${2 * bytes}}$`),
      `must be ${2 * bytes} lower-case hexadecimal digits`,
    );

export const frankingCommitmentText = hex(32);
export const frankingKeyText = hex(FRANKING_KEY_BYTES);
export const frankingSignatureText = hex(64);

// Each field after a zero byte, which none of them holds (e-mails, tags and ids refuse it), so
// that no two different places read as the same bytes; the text comes last, whole.
const fields = (label: string, values: readonly (string | number)[]) =>
  utf8ToBytes([label, ...values].join('\0'));

/** HMAC-SHA256 under the franking key of the message's place and its text, in hex. */
export function frankingCommitment(frankingKey: Uint8Array, place: FrankedPlace, text: string) {
  const { matchTag, sender, sequence, clientMessageId } = place;
  const message = concatBytes(
    fields('sparkwell franking commitment', [matchTag, sender, sequence, clientMessageId, '']),
    utf8ToBytes(text),
  );
  return bytesToHex(hmac(sha256, frankingKey, message));
}

/** The bytes the server's franking signature is over. */
export function frankedStatementBytes(statement: FrankedStatement): Uint8Array {
  const { matchTag, sender, recipient, sequence, clientMessageId, sentAt, commitment } = statement;
  return fields('sparkwell franked message', [
    matchTag,
    sender,
    recipient,
    sequence,
    clientMessageId,
    sentAt,
    commitment,
  ]);
}

/** Whether two hexadecimal texts are equal, in time that does not depend on where they differ. */
export function sameHex(left: string, right: string): boolean {
  if (left.length !== right.length) return false;
  const a = hexToBytes(left);
  const b = hexToBytes(right);
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= a[index] ^ b[index];
  return difference === 0;
}

/** The commitment a message carries and the server's signature over it. */
export const frankingAnswer = z.object({
  commitment: frankingCommitmentText,
  signature: frankingSignatureText,
});
