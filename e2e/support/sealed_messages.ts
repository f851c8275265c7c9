import crypto from 'node:crypto';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { frankingCommitment, groupElementBytes, matchTagOf } from '@sparkwell/contract';

// A second implementation of the devices' sealed messages, written from their description in
// server/README.md, so that a browser test can fill a conversation faster than a student types.

/** The conversation of two seeded students, from one's private key and the other's public key. */
export function conversationBetween(privateKey: string, partnerPublicKey: string) {
  const group = crypto.getDiffieHellman('modp14');
  const party = crypto.createDiffieHellman(group.getPrime(), 2);
  const hex = (value: string) => {
    const digits = BigInt(value).toString(16);
    return Buffer.from(digits.length % 2 ? `0${digits}` : digits, 'hex');
  };
  party.setPrivateKey(hex(privateKey));
  const secret = BigInt(`0x${party.computeSecret(hex(partnerPublicKey)).toString('hex')}`);
  const key = hkdf(
    sha256,
    groupElementBytes(secret),
    undefined,
    utf8ToBytes('sparkwell chat messages'),
    32,
  );
  return { matchTag: matchTagOf(secret.toString()), key };
}

/**
 * A franked message as a device sends it: a fresh franking key sealed before the text, its
 * commitment after the message's place in the associated data.
 */
export function sealedFranked(
  conversation: { matchTag: string; key: Uint8Array },
  place: { sender: string; sequence: number; clientMessageId: string },
  text: string,
) {
  const { sender, sequence, clientMessageId } = place;
  const frankingKey = crypto.randomBytes(32);
  const commitment = frankingCommitment(
    frankingKey,
    { matchTag: conversation.matchTag, ...place },
    text,
  );
  const identity = `sparkwell chat message\0${conversation.matchTag}\0${sender}\0${sequence}\0${clientMessageId}\0${commitment}`;
  const nonce = crypto.randomBytes(24);
  const sealed = xchacha20poly1305(conversation.key, nonce, utf8ToBytes(identity)).encrypt(
    concatBytes(frankingKey, utf8ToBytes(text)),
  );
  return {
    sealedText: `v3$${bytesToHex(concatBytes(nonce, sealed))}`,
    frankingCommitment: commitment,
  };
}
