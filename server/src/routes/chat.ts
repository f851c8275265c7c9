import rateLimit from '@fastify/rate-limit';
import {
  MAX_CONVERSATION_CHARACTERS,
  MESSAGE_PAGE_SIZE,
  MESSAGES_PER_MINUTE,
  conversationParams,
  messagesAnswer,
  messagesQuery,
  readMarkBody,
  sendMessageBody,
  sentMessageAnswer,
  statusAnswer,
  unreadAnswer,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ApiError } from '../errors';
import { rateLimitStore } from '../plugins/rate_limit_store';

const ENDED = 'This conversation has ended';

/**
 * The conversations of current matches: sealed texts kept and handed out in order, never
 * opened. A conversation is named by the pair's match tag, and open only to the two who hold it.
 */
export async function chatRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { chat, chatReads } = app.repositories;

  // Counted in the database by the student, so that every instance holds one budget; refused
  // before the body is read, and from memory once the window is spent.
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(app, app.repositories.rateLimits, app.clock),
    keyGenerator: (request) => `chat:${request.userEmail}`,
    errorResponseBuilder: () =>
      new ApiError(429, 'You are sending messages too fast. Please wait a minute and try again.'),
  });

  const sendSchema = {
    params: conversationParams,
    body: sendMessageBody,
    response: { 200: sentMessageAnswer },
  };
  const sendConfig = { rateLimit: { max: MESSAGES_PER_MINUTE, timeWindow: 60_000 } };
  app.post(
    '/chat/:matchTag/messages',
    { schema: sendSchema, config: sendConfig },
    async (request) => {
      const sent = await chat.send(request.writer, request.params.matchTag, request.body, {
        maxConversationCharacters: MAX_CONVERSATION_CHARACTERS,
        signFranking: (statement) => app.franking.sign(statement),
      });
      switch (sent.outcome) {
        case 'sent':
        case 'repeated':
          return { sent: sent.message };
        case 'no match':
          throw new ApiError(404, ENDED);
        case 'conflict':
          throw new ApiError(
            409,
            'This message does not follow the conversation as the server has it; read it again',
          );
        case 'full':
          throw new ApiError(409, 'This conversation is full; no more messages can be kept');
      }
    },
  );

  const readSchema = {
    params: conversationParams,
    querystring: messagesQuery,
    response: { 200: messagesAnswer },
  };
  app.get('/chat/:matchTag/messages', { schema: readSchema }, async (request) => {
    const page = await chat.page(request.userEmail, request.params.matchTag, {
      ...request.query,
      pageSize: MESSAGE_PAGE_SIZE,
    });
    if (page === undefined) throw new ApiError(404, ENDED);
    return page;
  });

  const markSchema = {
    params: conversationParams,
    body: readMarkBody,
    response: { 200: statusAnswer },
  };
  app.put('/chat/:matchTag/read', { schema: markSchema }, async (request) => {
    const marked = await chatReads.markRead(
      request.writer,
      request.params.matchTag,
      request.body.upTo,
    );
    if (!marked) throw new ApiError(404, ENDED);
    return { status: 'read' };
  });

  app.get('/chat/unread', { schema: { response: { 200: unreadAnswer } } }, async (request) => ({
    conversations: await chatReads.unreadOf(request.userEmail),
  }));
}
