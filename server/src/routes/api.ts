import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { accessTokenCheck, securityKeyCheck } from '../identity/guards';
import type { PictureStore } from '../pictures/store';
import type { Settings } from '../settings';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { counterGatewayConfigRoutes, counterGatewayRoutes } from './counter_gateway';
import { counterRoutes } from './counters';
import { keyLogRoutes } from './key_log';
import { keyLogTrustRoutes } from './key_log_trust';
import { liveRoutes } from '../live/socket_route';
import { crushRoutes } from './crushes';
import { healthRoutes } from './health';
import { personalInfoRoutes } from './personal_info';
import { profileRoutes } from './profiles';
import { reportRoutes } from './reports';
import { rulesRoutes } from './rules';
import { unlockRoutes } from './unlock';
import { contractValidator, plainJsonSerializer } from './validation';

export interface ApiOptions {
  settings: Settings;
  pictures: PictureStore;
}

/** Text fields of a profile form are short; only "dp" may be large. */
const multipartLimits = (settings: Settings) => ({
  fileSize: settings.PICTURE_MAX_BYTES,
  files: 2,
  fields: 40,
  fieldSize: 4096,
  parts: 45,
  headerPairs: 100,
});

/**
 * The API under its prefix. The renewal takes only a refresh token, the counter gateway only
 * what it opens and the key log nothing; everything else needs the security key, and everything but the admirer counters
 * also the caller's access token.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { settings, pictures } = options;
  app.setValidatorCompiler(contractValidator);
  app.setSerializerCompiler(plainJsonSerializer);
  await app.register(multipart, { limits: multipartLimits(settings) });
  await app.register(authRoutes);
  await app.register(counterGatewayRoutes, { settings });
  await app.register(keyLogRoutes);
  // Its own checks, in its first message: a browser cannot set headers on a WebSocket.
  await app.register(liveRoutes, settings);
  await app.register(async (keyed) => {
    keyed.addHook('onRequest', securityKeyCheck(settings.SECURITY_KEY));
    await keyed.register(healthRoutes);
    await keyed.register(counterRoutes, { settings });
    await keyed.register(counterGatewayConfigRoutes, { settings });
    await keyed.register(async (signedIn) => {
      signedIn.addHook('onRequest', accessTokenCheck(app.sessions));
      await signedIn.register(profileRoutes, { settings, pictures });
      await signedIn.register(personalInfoRoutes, { settings });
      await signedIn.register(unlockRoutes, { settings });
      await signedIn.register(crushRoutes);
      await signedIn.register(keyLogTrustRoutes);
      await signedIn.register(chatRoutes);
      await signedIn.register(reportRoutes, { settings });
      await signedIn.register(rulesRoutes, { settings });
      await signedIn.register(accountRoutes, { settings, pictures });
    });
  });
}
