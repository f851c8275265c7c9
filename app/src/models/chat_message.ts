import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  FRANKING_KEY_BYTES,
  frankingCommitment,
  groupElementBytes,
  matchTagOf,
  MAX_MESSAGE_CHARACTERS,
  sameHex,
  type ChatMessage,
} from '@sparkwell/contract';

import { open, seal } from '../functions/sealed_text';
import { secureRandom } from '../functions/secure_random';

// A conversation's messages are sealed under a key that HKDF derives from the pair's shared
// secret, which only the two devices can compute and the server never receives (it matches on the
// secret's tag). Each text authenticates where it belongs: the conversation's tag, its sender, the
// sender's own number for it and its client id. So the server can neither read nor forge one, nor
// pass one off as another sender's, another conversation's or another place in its sender's order.
//
// A message is franked so that its recipient can report it: sealed with it is a franking key of
// its own, and the HMAC commitment under that key (which the server signs) is bound into its
// associated data; on opening, the commitment must be the one of the key and text inside. A
// message from before franking holds its text alone and cannot be reported.

const CONVERSATION_KEY_INFO = utf8ToBytes('sparkwell chat messages');

/** What the two of a match share for their conversation: its name on the server and its key. */
export interface ConversationKeys {
  readonly matchTag: string;
  readonly key: Uint8Array;
}

export function conversationKeys(sharedSecret: bigint): ConversationKeys {
  const secret = groupElementBytes(sharedSecret);
  return {
    matchTag: matchTagOf(sharedSecret.toString()),
    key: hkdf(sha256, secret, undefined, CONVERSATION_KEY_INFO, 32),
  };
}

/** Where a message stands: who sent it, as their how-manieth, under which client id. */
export interface MessagePlace {
  readonly sender: string;
  readonly sequence: number;
  readonly clientMessageId: string;
}

/** What a report of a message reveals besides its text: its franking, as the server signed it. */
export interface OpenedFranking {
  readonly key: string;
  readonly commitment: string;
  readonly signature: string;
}

export interface OpenedMessage extends MessagePlace {
  readonly id: number;
  readonly text: string;
  readonly sentAt: number;
  /** Absent for a message sent without franking, which cannot be reported. */
  readonly franking?: OpenedFranking;
  /**
   * Its sender's commitment is not the one of what it holds: the text is not shown, as it could
   * not be reported.
   */
  readonly unverified?: true;
}

/** A message sealed to be sent: its text and the commitment the server is to sign. */
export interface SealedMessage {
  readonly sealedText: string;
  readonly frankingCommitment: string;
}

/** What the app says of a conversation that the server changed. */
export const ALTERED_CONVERSATION =
  'This conversation was changed on the server: a message was altered, moved or reordered';

export class AlteredConversationError extends Error {
  override name = 'AlteredConversationError';
  constructor() {
    super(ALTERED_CONVERSATION);
  }
}

function messageIdentity(matchTag: string, place: MessagePlace, commitment?: string) {
  const { sender, sequence, clientMessageId } = place;
  const franked = commitment === undefined ? '' : `\0${commitment}`;
  return utf8ToBytes(
    `sparkwell chat message\0${matchTag}\0${sender}\0${sequence}\0${clientMessageId}${franked}`,
  );
}

/** Whether `text` can be sent: some characters, and no more than a message may hold. */
export function isSendableMessage(text: string): boolean {
  return text.trim().length > 0 && text.length <= MAX_MESSAGE_CHARACTERS;
}

/** `text` sealed with a fresh franking key, and the commitment the server is to sign. */
export function sealMessage(
  keys: ConversationKeys,
  place: MessagePlace,
  text: string,
): SealedMessage {
  if (!isSendableMessage(text)) throw new RangeError('The message is empty or too long');
  const frankingKey = secureRandom.randomBytes(FRANKING_KEY_BYTES);
  const commitment = frankingCommitment(frankingKey, { matchTag: keys.matchTag, ...place }, text);
  const sealedText = seal(
    keys.key,
    concatBytes(frankingKey, utf8ToBytes(text)),
    messageIdentity(keys.matchTag, place, commitment),
  );
  return { sealedText, frankingCommitment: commitment };
}

const decodeText = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/**
 * The text of a message this device sealed and has not yet seen kept (kept on the device to be
 * sent); undefined when it does not open as this place's.
 */
export function openUnsent(
  keys: ConversationKeys,
  place: MessagePlace,
  sealed: SealedMessage,
): string | undefined {
  try {
    const identity = messageIdentity(keys.matchTag, place, sealed.frankingCommitment);
    const bytes = open(keys.key, sealed.sealedText, identity);
    return decodeText(bytes.subarray(FRANKING_KEY_BYTES));
  } catch {
    return undefined;
  }
}

/** The text of a message as the server handed it; throws `AlteredConversationError` otherwise. */
export function openMessage(keys: ConversationKeys, message: ChatMessage): OpenedMessage {
  const { id, sender, sequence, clientMessageId, sentAt, franking } = message;
  let bytes: Uint8Array;
  let text: string;
  try {
    const identity = messageIdentity(keys.matchTag, message, franking?.commitment);
    bytes = open(keys.key, message.sealedText, identity);
    text = decodeText(franking === undefined ? bytes : bytes.subarray(FRANKING_KEY_BYTES));
  } catch {
    throw new AlteredConversationError();
  }
  const opened = { id, sender, sequence, clientMessageId, sentAt };
  if (franking === undefined) return { ...opened, text };
  const frankingKey = bytes.subarray(0, FRANKING_KEY_BYTES);
  const place = { matchTag: keys.matchTag, sender, sequence, clientMessageId };
  if (
    frankingKey.length < FRANKING_KEY_BYTES ||
    !sameHex(frankingCommitment(frankingKey, place, text), franking.commitment)
  ) {
    return { ...opened, text: '', unverified: true };
  }
  return { ...opened, text, franking: { ...franking, key: bytesToHex(frankingKey) } };
}

/**
 * Holds a run of messages, oldest first, to the order they were sent in: ids rising, each
 * sender's numbers one after another, and from 1 when the run is the conversation's start.
 * A message the server dropped from the middle, or moved, breaks it.
 */
export function checkOrder(
  messages: readonly (MessagePlace & { readonly id: number })[],
  fromStart: boolean,
): void {
  const last = new Map<string, number>();
  let lastId = 0;
  for (const message of messages) {
    const before = last.get(message.sender);
    const expected = before === undefined ? (fromStart ? 1 : message.sequence) : before + 1;
    if (message.id <= lastId || message.sequence !== expected) throw new AlteredConversationError();
    last.set(message.sender, message.sequence);
    lastId = message.id;
  }
}

/** The number the next message of `sender` takes after `messages`. */
export function nextSequence(messages: readonly MessagePlace[], sender: string): number {
  let last = 0;
  for (const message of messages) if (message.sender === sender) last = message.sequence;
  return last + 1;
}
