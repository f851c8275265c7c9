import {
  BLINDED_TOKEN_FIELD,
  blockedUsersAnswer,
  conversationParams,
  indexQuery,
  messageAnswer,
  messageReportBody,
  outcomeAnswer,
  reportAnswer,
  reportBody,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { blindSignature } from '../counters/blind_signing';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

export async function reportRoutes(
  instance: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { reports, profiles } = app.repositories;
  const dailyLimit = options.settings.REPORT_DAILY_LIMIT;
  const overLimit = () =>
    new ApiError(
      429,
      `You can report at most ${dailyLimit} times a day; please try again tomorrow`,
    );

  const reportSchema = { body: reportBody, response: { 200: reportAnswer } };
  app.post('/report/add', { schema: reportSchema }, async (request) => {
    const { reportedEmail, reasonForReporting, crushIndex } = request.body;
    if (reportedEmail === request.userEmail) throw new ApiError(400, 'You cannot report yourself');
    if (!(await profiles.exists(reportedEmail))) throw new ApiError(404, 'No such user');
    const signature = await blindSignature(
      app.counterKeys,
      'lower',
      request.body[BLINDED_TOKEN_FIELD],
    );
    const outcome = await reports.reportAndBlock(
      request.writer,
      reportedEmail,
      reasonForReporting,
      dailyLimit,
      crushIndex,
    );
    if (outcome === 'limit') throw overLimit();
    const crushDropped = outcome === 'blocked, crush dropped';
    return { message: 'Reported and blocked', crushDropped, ...(crushDropped ? signature : {}) };
  });

  // The reporter reveals one message's text and franking key; the server's own signature shows
  // that it took exactly this from its sender for the reporter, so nobody can report a message
  // that was not sent, or put words in another's mouth. Nothing is read from the conversation,
  // which may have ended since.
  const messageReportSchema = {
    params: conversationParams,
    body: messageReportBody,
    response: { 200: messageAnswer },
  };
  app.post('/report/message/:matchTag', { schema: messageReportSchema }, async (request) => {
    const report = request.body;
    if (!app.franking.verifies(report, request.params.matchTag, request.userEmail)) {
      throw new ApiError(
        400,
        'This message could not be shown to be one sent to you, so it was not reported',
      );
    }
    const { sender, text, sentAt, commitment, reasonForReporting } = report;
    const outcome = await reports.reportMessage(
      request.writer,
      { sender, text, sentAt, commitment },
      reasonForReporting,
      dailyLimit,
    );
    if (outcome === 'limit') throw overLimit();
    return { message: outcome === 'repeated' ? 'You already reported this message' : 'Reported' };
  });

  const blockedSchema = { response: { 200: blockedUsersAnswer } };
  app.get('/report/blockedUsers', { schema: blockedSchema }, async (request) => ({
    blockedUsers: await reports.blockedBy(request.userEmail),
  }));

  const unblockSchema = { querystring: indexQuery, response: { 200: outcomeAnswer } };
  app.delete('/report/unblock', { schema: unblockSchema }, async (request) => {
    const { index } = request.query;
    const unblocked = await reports.unblockAt(request.writer, index);
    return unblocked
      ? { success: true, message: 'User unblocked' }
      : { success: false, message: 'That user is no longer in your blocked list' };
  });
}
