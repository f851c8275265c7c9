import {
  GATEWAY_KEY_LOG_PATH,
  KEY_LOG_PATH,
  consistencyQuery,
  counterKeyInclusionAnswer,
  counterKeyQuery,
  cosignatureBody,
  gatewayKeyEntry,
  inclusionQuery,
  keyLogCheckpointAnswer,
  keyLogProofAnswer,
  messageAnswer,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { ApiError } from '../errors';

const BEYOND_THE_LOG = 'The log holds no such tree: a size or index is past its end';

const COSIGNATURE_REFUSALS = {
  'no witness': [503, 'This server has no witness configured'],
  'bad signature': [403, 'The cosignature is not the configured witness’s'],
  'other root': [409, 'The log has another root at that size'],
} as const;

/**
 * The public key log, for anyone: the witness, the app and whoever audits it. Nothing here is
 * secret (entries name students by a hash of their address), so no key or session is asked for.
 */
export async function keyLogRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const log = app.keyLog;

  // The witness asks for the checkpoint and answers with its cosignature every few seconds: a
  // line per request would drown the log. Failures are still logged.
  const polled = { logLevel: 'warn' } as const;
  const checkpointSchema = { response: { 200: keyLogCheckpointAnswer } };
  app.get(`${KEY_LOG_PATH}/checkpoint`, { schema: checkpointSchema, ...polled }, async () => {
    const [checkpoint, witnessed] = await Promise.all([log.checkpoint(), log.witnessed()]);
    return {
      logKey: log.logKey,
      witnessKey: log.witnessKeyText ?? null,
      checkpoint,
      witnessed: witnessed ?? null,
    };
  });

  /** A proof route: its query read by the contract, a tree the log does not hold refused. */
  const proofRoute = <Q extends z.ZodTypeAny>(
    name: string,
    querystring: Q,
    prove: (query: z.infer<Q>) => Promise<string[] | undefined>,
  ) =>
    app.get(
      `${KEY_LOG_PATH}/${name}`,
      { schema: { querystring, response: { 200: keyLogProofAnswer } } },
      async (request) => {
        const proof = await prove(request.query as z.infer<Q>);
        if (!proof) throw new ApiError(400, BEYOND_THE_LOG);
        return { proof };
      },
    );
  proofRoute('consistency', consistencyQuery, (q) => log.consistencyProof(q.first, q.second));
  proofRoute('inclusion', inclusionQuery, (q) => log.inclusionProof(q.index, q.size));

  const counterKeySchema = {
    querystring: counterKeyQuery,
    response: { 200: counterKeyInclusionAnswer },
  };
  app.get(`${KEY_LOG_PATH}/counterKey`, { schema: counterKeySchema }, async (request) => {
    const { kind, from } = request.query;
    const entry = await app.counterKeys.entryOf(kind, from);
    const keyInclusion = entry && (await log.inclusionOfEntry(entry));
    return { keyInclusion: keyInclusion ?? null };
  });

  const gatewayKeySchema = { response: { 200: counterKeyInclusionAnswer } };
  app.get(GATEWAY_KEY_LOG_PATH, { schema: gatewayKeySchema }, async () => {
    const entry = gatewayKeyEntry(app.counterGateway.keyConfigsHex);
    return { keyInclusion: (await log.inclusionOfEntry(entry)) ?? null };
  });

  const cosignSchema = { body: cosignatureBody, response: { 200: messageAnswer } };
  app.post(`${KEY_LOG_PATH}/cosignature`, { schema: cosignSchema, ...polled }, async (request) => {
    const refusal = await log.acceptCosignature(request.body);
    if (refusal) {
      const [status, message] = COSIGNATURE_REFUSALS[refusal];
      throw new ApiError(status, message);
    }
    return { message: 'Kept' };
  });
}
