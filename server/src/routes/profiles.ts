import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { emailParameter } from './validation';
import { profileToJson } from './profile_json';

export async function profileRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const { profiles } = app.repositories;
  const origin = options.settings.PUBLIC_ORIGIN;

  app.get('/user/profile/email/:email', async (request) => {
    const email = emailParameter(request.params);
    const profile = await profiles.find(email);
    return { userProfile: profile ? profileToJson(profile, origin) : null };
  });
}
