import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { CounterGateway, GATEWAY_PASS_HEADER } from './counters/gateway';
import { CounterKeyRing } from './counters/key_ring';
import { CounterKeySeal } from './counters/key_seal';
import { openDatabase, type Database } from './data/database';
import { createRepositories, type Repositories } from './data/repositories';
import { requestDeadlineMs } from './deadline';
import { answerFrameworkError, installErrorHandling } from './errors';
import { RefusalBudget } from './plugins/refusal_budget';
import { Sessions } from './identity/sessions';
import { acceptEmptyJsonBodies } from './json_bodies';
import { ServerHasher } from './password_hardening/server_hasher';
import { OprfKeyRing } from './oprf/key_ring';
import { createPictureStore } from './pictures';
import { pictureRoutes } from './pictures/routes';
import type { PictureStore } from './pictures/store';
import { metrics } from './metrics';
import { answerRequestIds, logsWithoutEmails, requestIds } from './request_log';
import { securityHeaders } from './security_headers';
import { staticPages } from './pages/static_pages';
import { webApp } from './pages/web_app';
import { documentedApi } from './routes/api_docs';
import { operatorHealthRoutes } from './routes/health';
import { moderationConsole } from './moderation/console';
import { signInPages, signInSealer } from './signin/plugin';
import type { Settings } from './settings';
import { gatewayKeyEntry } from '@sparkwell/contract';
import { KeyLog } from './key_log/log';
import { webSockets } from './live/socket_route';
import { MessageFranking } from './franking';
import { frankingSigningKey, logSigningKey } from './signing_keys';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    repositories: Repositories;
    pictures: PictureStore;
    /** Sessions of signed-in users: `issue(email)` after a successful sign-in. */
    sessions: Sessions;
    /** The keys that blind-sign admirer-counter tokens. */
    counterKeys: CounterKeyRing;
    /** Opens the counter calls that the relay forwards; the counter routes take only its hand-over. */
    counterGateway: CounterGateway;
    /** The OPRF keys that harden passwords, from the settings and never from the database. */
    oprfKeys: OprfKeyRing;
    /** The server's own hash of v4 verifiers, a few runs at once. */
    passwordHasher: ServerHasher;
    /** The public key log's tree, checkpoints and proofs. */
    keyLog: KeyLog;
    /** Signs the franking commitments of messages and checks reports against them. */
    franking: MessageFranking;
    /** Counts each caller's refusals, HTTP and live socket alike; those beyond it wait the refusal pause. */
    refusals: RefusalBudget;
    /** The clock of the rate limits' windows (`BuildOptions.now`), milliseconds since the epoch. */
    clock: () => number;
  }
}

/** JSON bodies are small records; pictures come as multipart with their own limit. */
const JSON_BODY_LIMIT = 64 * 1024;

const TIMEOUT_CHECK_MS = 1000;

/** Paths of values that must never reach a log line. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers["security-key"]',
  'req.headers.cookie',
  'req.headers["counter-token"]',
  `req.headers["${GATEWAY_PASS_HEADER}"]`,
  'req.body',
  'res.headers["set-cookie"]',
  // Plugins log request headers under keys of their own (the multipart reader at trace level).
  '*.headers.authorization',
  '*.headers["security-key"]',
  '*.headers.cookie',
];

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them back). */
  logStream?: DestinationStream;
  /** The clock that time-bound budgets and rate-limit windows read, milliseconds since the epoch (tests move their own). */
  now?: () => number;
}

export async function build(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // Before anything opens: a server without its key must not start at all.
  const oprfKeys = OprfKeyRing.fromSettings(settings);
  const logKey = logSigningKey(settings);
  const app = Fastify({
    logger: {
      level: settings.LOG_LEVEL,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      ...logsWithoutEmails,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: settings.TRUST_PROXY ?? false,
    genReqId: requestIds(settings.TRUST_PROXY),
    requestIdHeader: false,
    bodyLimit: JSON_BODY_LIMIT,
    // A client that sends its request slowly, or stops halfway, is cut off rather than kept.
    requestTimeout: settings.REQUEST_TIMEOUT_SECONDS * 1000,
    // One deadline per request, whatever its statements: a frozen database fails it with 503
    // within this, however many waits it would have queued for one after the other. Answers
    // that come later are dropped.
    handlerTimeout: requestDeadlineMs(settings),
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT_SECONDS * 1000,
      // How often Node looks for requests over their time: the time-outs' granularity.
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    // Room for an e-mail in a path, percent-encoded.
    routerOptions: { maxParamLength: 1024 },
    frameworkErrors: answerFrameworkError,
  });
  const database = await openDatabase({
    ...settings,
    timeoutSeconds: settings.DATABASE_TIMEOUT_SECONDS,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection failed'),
  });
  app.addHook('onClose', () => database.close());
  const repositories = createRepositories(database, new CounterKeySeal(logKey), {
    feedCachePages: settings.FEED_CACHE_PAGES,
    removalsPerDay: settings.CRUSH_REMOVALS_PER_DAY,
    now: options.now,
  });
  // Before any request can read one: the keys builds before kept in clear are sealed now.
  await repositories.counterKeys.sealKeptInClear();
  app.decorate('clock', options.now ?? Date.now);
  app.decorate('database', database);
  app.decorate('repositories', repositories);
  app.decorate(
    'sessions',
    new Sessions(repositories.refreshTokens, repositories.sessionGenerations, settings),
  );
  app.decorate(
    'counterKeys',
    new CounterKeyRing(
      repositories.counterKeys,
      repositories.keyLog,
      settings.COUNTER_KEY_EPOCH,
      app.clock,
    ),
  );
  if (settings.KEY_LOG_WITNESS_KEY) {
    // Made and logged at the start, so that the witness has cosigned them before the first add.
    app.addHook('onReady', async () => {
      void app.counterKeys
        .publicKeys()
        .catch((error: unknown) => app.log.warn({ err: error }, 'no counter keys made at start'));
    });
  }
  app.decorate('counterGateway', await CounterGateway.create(settings));
  // Logged as the server starts (once for all instances sharing the key), so that an app can tell
  // the gateway's key from one handed to it alone, which would let the gateway single it out.
  await repositories.keyLog.appendOnce(gatewayKeyEntry(app.counterGateway.keyConfigsHex));
  app.decorate('oprfKeys', oprfKeys);
  app.decorate(
    'passwordHasher',
    new ServerHasher(
      settings.PASSWORD_HASH_COST,
      settings.PASSWORD_HASHES_AT_ONCE,
      settings.PASSWORD_HASH_QUEUE,
    ),
  );
  app.decorate('keyLog', new KeyLog(repositories.keyLog, logKey, settings.KEY_LOG_WITNESS_KEY));
  app.decorate('franking', new MessageFranking(frankingSigningKey(settings)));
  // Public, and what app builds and the witness are given as EXPO_PUBLIC_KEY_LOG_KEY, WITNESS_LOG_KEY.
  app.log.info({ keyLogPublicKey: app.keyLog.logKey }, 'the key log signs its checkpoints');
  app.decorateRequest('userEmail', '');
  app.decorateRequest('userGeneration', '');
  app.decorateRequest('writer', {
    getter(this: FastifyRequest) {
      return { email: this.userEmail, generation: this.userGeneration };
    },
  });
  app.decorate('refusals', new RefusalBudget(settings.REFUSALS_PER_SECOND, options.now));
  installErrorHandling(app, app.refusals);
  answerRequestIds(app);
  acceptEmptyJsonBodies(app);
  const pictures = createPictureStore(settings, database);
  app.decorate('pictures', pictures);

  // External plugins first, then ours, then the routes.
  await app.register(securityHeaders, { relay: settings.COUNTER_RELAY_URL });
  await app.register(operatorHealthRoutes, { database });
  await app.register(metrics, { token: settings.METRICS_TOKEN, database });
  await app.register(staticPages);
  await app.register(webApp, { root: settings.WEB_APP_DIR });
  await app.register(pictureRoutes, { store: pictures });
  await webSockets(app);
  await app.register(documentedApi, { settings, pictures });
  const sealer = signInSealer(settings);
  await app.register(signInPages, { settings, sealer });
  await app.register(moderationConsole, { settings, sealer });
  return app;
}
