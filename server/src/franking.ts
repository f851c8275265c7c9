import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  frankedStatementBytes,
  frankingCommitment,
  sameHex,
  type FrankedStatement,
  type MessageReport,
} from '@sparkwell/contract';

/**
 * The server's part in message franking: it signs the commitment a sender hands in with the
 * message's place, its recipient and the moment it was taken, and later checks a report against
 * that signature. It never sees a text but a reported one.
 */
export class MessageFranking {
  readonly #secretKey: Uint8Array;
  readonly publicKey: string;

  constructor(secretKey: Uint8Array) {
    this.#secretKey = secretKey;
    this.publicKey = bytesToHex(ed25519.getPublicKey(secretKey));
  }

  sign(statement: FrankedStatement): string {
    return bytesToHex(ed25519.sign(frankedStatementBytes(statement), this.#secretKey));
  }

  /**
   * Whether `report` shows a message this server took, in the conversation of `matchTag`, for
   * `recipient`, with exactly this text: its signature is the server's over the commitment and
   * place, and the commitment is the franking key's over the text.
   */
  verifies(report: MessageReport, matchTag: string, recipient: string): boolean {
    const { sender, sequence, clientMessageId, sentAt, commitment, signature } = report;
    const place = { matchTag, sender, sequence, clientMessageId };
    const statement = frankedStatementBytes({ ...place, recipient, sentAt, commitment });
    let signed: boolean;
    try {
      signed = ed25519.verify(hexToBytes(signature), statement, hexToBytes(this.publicKey));
    } catch {
      return false;
    }
    if (!signed) return false;
    const committed = frankingCommitment(hexToBytes(report.frankingKey), place, report.text);
    return sameHex(committed, commitment);
  }
}
