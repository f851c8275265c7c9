import { z } from 'zod';
import {
  FRANKING_KEY_BYTES,
  frankingAnswer,
  frankingCommitmentText,
  frankingKeyText,
  frankingSignatureText,
} from './franking';
import { matchTagText } from './match_tag';
import { reportReasonText } from './reports';

// A conversation belongs to a current match and is named by the pair's match tag. Its messages
// are sealed on the devices of the two under a key from their shared secret, which the server
// never receives: it keeps, orders and hands out texts it cannot open.

/** The longest message, in characters (UTF-16 code units, as a text field counts them). */
export const MAX_MESSAGE_CHARACTERS = 2000;

/** The most bytes a message's UTF-8 can take: three per code unit at most. */
export const MAX_MESSAGE_BYTES = 3 * MAX_MESSAGE_CHARACTERS;

/** How many messages a student may send in any minute, over all conversations. */
export const MESSAGES_PER_MINUTE = 30;

/** The sealed texts one conversation may hold, in characters; a full one takes no more. */
export const MAX_CONVERSATION_CHARACTERS = 8 * 1024 * 1024;

/** How many messages a page of a conversation holds. */
export const MESSAGE_PAGE_SIZE = 50;

const NONCE_BYTES = 24;
const TAG_BYTES = 16;

/** The most bytes a sealed message holds: its text's, after a franking key when it is franked. */
const MAX_PLAINTEXT_BYTES = FRANKING_KEY_BYTES + MAX_MESSAGE_BYTES;

/** The longest sealed text a message can give: "v3$", then nonce, ciphertext and tag in hex. */
export const MAX_SEALED_MESSAGE_LENGTH = 3 + 2 * (NONCE_BYTES + MAX_PLAINTEXT_BYTES + TAG_BYTES);

const SEALED_MESSAGE = new RegExp(
  `^v3\\$(?:[0-9a-f]{2}){${NONCE_BYTES + TAG_BYTES + 1},${NONCE_BYTES + MAX_PLAINTEXT_BYTES + TAG_BYTES}}$`,
);

export const sealedMessageText = z
  .string()
  .max(MAX_SEALED_MESSAGE_LENGTH, 'is longer than a message can be')
  .regex(SEALED_MESSAGE, 'must be a sealed text ("v3$" and lower-case hexadecimal)');

/** The device's own name for a message, which makes a send repeated after a lost answer one. */
export const clientMessageIdText = z
  .string()
  .regex(/^[0-9A-Za-z_-]{16,64}$/, 'must be 16 to 64 letters, digits, "-" or "_"');

/** The path of a conversation: the pair's match tag. */
export const conversationParams = z.object({ matchTag: matchTagText }).strict();

export const sendMessageBody = z
  .object({
    clientMessageId: clientMessageIdText,
    /** The sender's own count of their messages in this conversation, from 1, sealed in too. */
    sequence: z.number().int().min(1).max(1_000_000_000),
    sealedText: sealedMessageText,
    /**
     * The sender's franking commitment, which the server signs so that the recipient can report
     * the message. Every message carries one: one without, which could not be reported, is
     * refused (those kept before franking stay readable).
     */
    frankingCommitment: frankingCommitmentText,
  })
  .strict();

/** A page back (`before`) or the messages since (`after`) a message's id; the newest without either. */
export const messagesQuery = z
  .object({
    before: z
      .string()
      .regex(/^\d{1,15}$/, 'must be a message id')
      .transform(Number)
      .optional(),
    after: z
      .string()
      .regex(/^\d{1,15}$/, 'must be a message id')
      .transform(Number)
      .optional(),
  })
  .strict()
  .refine((query) => query.before === undefined || query.after === undefined, {
    message: 'cannot be given with after',
    path: ['before'],
  });

export const chatMessage = z.object({
  /** The server's order of the conversation. */
  id: z.number().int().positive(),
  sender: z.string(),
  sequence: z.number().int().positive(),
  clientMessageId: z.string(),
  sealedText: z.string(),
  /** When the server took it, in milliseconds since the epoch. */
  sentAt: z.number().int(),
  /** The commitment it was sent with and the server's signature; absent when sent without. */
  franking: frankingAnswer.optional(),
});

export type ChatMessage = z.infer<typeof chatMessage>;

/** Messages oldest first, and whether older ones remain before the first. */
export const messagesAnswer = z.object({
  messages: z.array(chatMessage),
  olderRemain: z.boolean(),
});

export const sentMessageAnswer = z.object({ sent: chatMessage });

/**
 * A report of one received message: the message as the server handed it out, and what its
 * sealed text held (the text and the franking key), which the server holds to its own signature.
 */
export const messageReportBody = z
  .object({
    sender: z.string().min(1).max(320),
    sequence: z.number().int().min(1).max(1_000_000_000),
    clientMessageId: clientMessageIdText,
    sentAt: z.number().int().min(0),
    commitment: frankingCommitmentText,
    signature: frankingSignatureText,
    frankingKey: frankingKeyText,
    text: z.string().min(1).max(MAX_MESSAGE_CHARACTERS),
    reasonForReporting: reportReasonText,
  })
  .strict();

export type MessageReport = z.infer<typeof messageReportBody>;

/** How far the student has read a conversation: up to a message's id, or 0 for only the match. */
export const readMarkBody = z
  .object({ upTo: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) })
  .strict();

/** Each current match's conversation as the student stands with it. */
export const unreadAnswer = z.object({
  conversations: z.array(
    z.object({
      partner: z.string(),
      /** Messages from the partner after the last one the student read, on any device. */
      unread: z.number().int().min(0),
      /** Whether the student has opened the conversation on any device: a match not opened is new. */
      opened: z.boolean(),
    }),
  ),
});

export type UnreadConversation = z.infer<typeof unreadAnswer>['conversations'][number];
