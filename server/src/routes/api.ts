import type { FastifyInstance } from 'fastify';
import { accessTokenCheck, securityKeyCheck } from '../identity/guards';
import type { Settings } from '../settings';
import { authRoutes } from './auth';
import { healthRoutes } from './health';
import { profileRoutes } from './profiles';

/**
 * The API under its prefix. The renewal takes only a refresh token; everything else needs the
 * security key, and everything but the admirer counters also the caller's access token.
 */
export async function apiRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  await app.register(authRoutes);
  await app.register(async (keyed) => {
    keyed.addHook('onRequest', securityKeyCheck(options.settings.SECURITY_KEY));
    await keyed.register(healthRoutes);
    await keyed.register(async (signedIn) => {
      signedIn.addHook('onRequest', accessTokenCheck(app.sessions));
      await signedIn.register(profileRoutes, { settings: options.settings });
    });
  });
}
