import { z } from 'zod';
import { matchTagText } from './match_tag';

// The live channel: a WebSocket at LIVE_PATH under the API's prefix that tells a signed-in
// student's devices that something of theirs changed. It carries ids only; what changed is read
// through the routes, as polling would, so a lost event costs a delay and never a message.

/** The socket's path under the API's prefix. */
export const LIVE_PATH = '/live';

/** How long a socket may take to say who it is before the server closes it. */
export const LIVE_HELLO_TIMEOUT_MS = 10_000;

/**
 * The first message on a socket. The token travels here, not in the address (which proxies and
 * servers log) nor in a header (which a browser cannot set on a WebSocket).
 */
export const liveHello = z
  .object({
    type: z.literal('hello'),
    securityKey: z.string().max(512),
    accessToken: z.string().max(4096),
  })
  .strict();

export type LiveHello = z.infer<typeof liveHello>;

/** What the server tells a student's socket. */
export const liveEvent = z.discriminatedUnion('type', [
  /** The socket is the student's: events follow. */
  z.object({ type: z.literal('ready') }),
  /** A message was kept in one of the student's conversations (theirs or the partner's). */
  z.object({ type: z.literal('message'), matchTag: matchTagText, id: z.number().int().positive() }),
  /** The student has a new match. */
  z.object({ type: z.literal('match') }),
  /** A conversation of the student's ended (a removal, a block, a start-over, a deletion). */
  z.object({ type: z.literal('ended'), matchTag: matchTagText }),
  /** A device of the student read a conversation up to a message. */
  z.object({ type: z.literal('read'), matchTag: matchTagText }),
  /** Events may have been missed: read everything shown again. */
  z.object({ type: z.literal('resync') }),
]);

export type LiveEvent = z.infer<typeof liveEvent>;

/** Why the server closed a socket, as WebSocket close codes of the application's range. */
export const LIVE_CLOSE = {
  /** The hello was missing, late or malformed. */
  badHello: 4000,
  /** The token is invalid or expired, or its session ended: renew it and connect again. */
  unauthorized: 4001,
  /** The security key is wrong: connecting again will not help. */
  forbidden: 4003,
  /** The student opened more sockets than allowed; the oldest goes. */
  replaced: 4008,
  /** The socket did not take its events as fast as they came. */
  tooSlow: 4009,
} as const;
