import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { indexParameter } from './index_parameter';
import { emailText, parseInput, withoutInvisibleFormatting } from './validation';

export const MAX_REASON_LENGTH = 1000;

const reportBody = z
  .object({
    reportedEmail: emailText,
    // Kept exactly as typed: a reason of spaces is still a reason.
    reasonForReporting: withoutInvisibleFormatting(
      z
        .string()
        .min(1, 'must not be empty')
        .max(MAX_REASON_LENGTH, `must be at most ${MAX_REASON_LENGTH} characters`),
    ),
  })
  .strict();

export async function reportRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const { reports, profiles } = app.repositories;

  app.post('/report/add', async (request) => {
    const { reportedEmail, reasonForReporting } = parseInput(reportBody, request.body);
    if (reportedEmail === request.userEmail) throw new ApiError(400, 'You cannot report yourself');
    if (!(await profiles.exists(reportedEmail))) throw new ApiError(404, 'No such user');
    const reported = await reports.reportAndBlock(
      request.userEmail,
      reportedEmail,
      reasonForReporting,
      options.settings.REPORT_DAILY_LIMIT,
    );
    if (!reported) {
      throw new ApiError(
        429,
        `You can report at most ${options.settings.REPORT_DAILY_LIMIT} students a day; please try again tomorrow`,
      );
    }
    return { message: 'Reported and blocked' };
  });

  app.get('/report/blockedUsers', async (request) => ({
    blockedUsers: await reports.blockedBy(request.userEmail),
  }));

  app.delete('/report/unblock', async (request) => {
    const index = indexParameter(request.query);
    const unblocked = await reports.unblockAt(request.userEmail, index);
    return unblocked
      ? { success: true, message: 'User unblocked' }
      : { success: false, message: 'That user is no longer in your blocked list' };
  });
}
