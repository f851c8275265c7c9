import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal whose message is meant for the user; thrown anywhere in a route. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The statuses our answers use; any other client error from a library reads as a bad request. */
const CLIENT_STATUSES = new Set([400, 401, 403, 404, 413, 429]);
const FAULT_MESSAGE = 'Something went wrong on our side, please try again later.';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number';
}

/** Every failure leaves as JSON {"message"}; no stack trace or internal detail reaches the caller. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status === 503 ? 503 : 500).send({ message: FAULT_MESSAGE });
    }
    return reply
      .code(CLIENT_STATUSES.has(status) ? status : 400)
      .send({ message: (error as Error).message || 'Bad request' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
}
