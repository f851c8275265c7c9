import crypto from 'node:crypto';
import {
  parseV3PasswordCheck,
  parseV4PasswordCheck,
  unlockAnswer,
  unlockBody,
  unlockEvaluateAnswer,
  unlockEvaluateBody,
  type PersonalInfoBody,
  waitText,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ApiError } from '../errors';
import { OprfElementError, type OprfKeyRing } from '../oprf/key_ring';
import {
  hardenV4Check,
  openV4Check,
  parseStoredV4Check,
} from '../password_hardening/hardened_check';
import type { Settings } from '../settings';

export const INCORRECT_PASSWORD_MESSAGE = 'Incorrect password';
const KEY_GONE_MESSAGE =
  'Your private record was sealed under a key this server no longer holds: start over with "Forgot password?"';

/** How long an evaluation stays good for the server's hash after it: the app's scrypt runs between. */
const EVALUATION_LIFE_MS = 10 * 60 * 1000;
const NO_EVALUATION_MESSAGE =
  'The password was not evaluated just before: unlock again, or try again in a moment';

/** A v3 or v4 record names the OPRF key it was sealed under, which must be the one new records get. */
function assertCurrentOprfKey(keys: OprfKeyRing, record: PersonalInfoBody): void {
  const check =
    parseV3PasswordCheck(record.hashedPassword) ?? parseV4PasswordCheck(record.hashedPassword);
  if (check && check.keyId !== keys.current.id) {
    throw new ApiError(400, "Invalid hashedPassword: must name the server's current OPRF key");
  }
}

/** The OPRF key id a stored record was sealed under, when it is v3 or later. */
function storedKeyId(hashedPassword: string): string | undefined {
  return (
    parseV3PasswordCheck(hashedPassword)?.keyId ?? parseStoredV4Check(hashedPassword)?.client.keyId
  );
}

/** Every run of the server's hash for `email` takes one counted evaluation made just before it. */
async function takeEvaluation(app: FastifyInstance, email: string): Promise<void> {
  if (!(await app.repositories.unlockAttempts.takeForHash(email, EVALUATION_LIFE_MS))) {
    throw new ApiError(409, NO_EVALUATION_MESSAGE);
  }
}

/**
 * A record the app sent, as it is stored: a v4 check is hardened by the server's own hash, which
 * takes one of the student's counted evaluations (the app asked for one to make the record).
 */
export async function storedRecord<T extends PersonalInfoBody>(
  app: FastifyInstance,
  record: T,
): Promise<T> {
  assertCurrentOprfKey(app.oprfKeys, record);
  const sent = parseV4PasswordCheck(record.hashedPassword);
  if (!sent) return record;
  await takeEvaluation(app, record.email);
  return { ...record, hashedPassword: await hardenV4Check(app.passwordHasher, sent) };
}

function sameVerifier(sent: string, stored: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(sent, 'hex'), Buffer.from(stored, 'hex'));
}

/**
 * The two steps of a v3 or v4 unlock. Every evaluation counts against the student's budget before it is
 * answered, and only a verifier that matches the one the server keeps clears the count and gets
 * the sealed private key: a client that keeps its wrong guesses to itself gains nothing.
 */
export async function unlockRoutes(
  instance: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { personalInfo, unlockAttempts } = app.repositories;
  const keys = app.oprfKeys;
  const perHour = options.settings.UNLOCK_ATTEMPTS_PER_HOUR;

  const evaluate = (keyId: string, blindedElement: string) => {
    try {
      return keys.evaluate(keyId, blindedElement);
    } catch (error) {
      if (error instanceof OprfElementError)
        throw new ApiError(400, `Invalid blindedElement: ${error.message}`);
      throw error;
    }
  };

  const evaluateSchema = { body: unlockEvaluateBody, response: { 200: unlockEvaluateAnswer } };
  app.post('/user/unlock/evaluate', { schema: evaluateSchema }, async (request) => {
    const email = request.userEmail;
    const { blindedElement } = request.body;
    const record = await personalInfo.find(email);
    // A record older than v3, or none yet, is about to be sealed under the current key.
    const keyId = (record && storedKeyId(record.hashedPassword)) ?? keys.current.id;
    const evaluatedElement = evaluate(keyId, blindedElement);
    if (evaluatedElement === undefined) throw new ApiError(409, KEY_GONE_MESSAGE);
    const currentId = keys.current.id;
    const currentElement = keyId === currentId ? undefined : evaluate(currentId, blindedElement);
    const outcome = await unlockAttempts.attempt(email, perHour);
    if (!outcome.allowed) {
      throw new ApiError(429, `Too many attempts: try again in ${waitText(outcome.waitMs)}.`);
    }
    return {
      keyId,
      evaluatedElement,
      ...(currentElement
        ? { currentKey: { keyId: currentId, evaluatedElement: currentElement } }
        : {}),
    };
  });

  const unlockSchema = { body: unlockBody, response: { 200: unlockAnswer } };
  app.post('/user/unlock', { schema: unlockSchema }, async (request) => {
    const email = request.userEmail;
    const record = await personalInfo.find(email);
    if (!record) throw new ApiError(404, 'There is no private record to unlock');
    const { verifier } = request.body;
    const v4 = parseStoredV4Check(record.hashedPassword);
    if (v4) {
      await takeEvaluation(app, email);
      const share = await openV4Check(app.passwordHasher, v4, verifier);
      if (share === undefined) throw new ApiError(403, INCORRECT_PASSWORD_MESSAGE);
      await unlockAttempts.clear(email);
      return { encryptedPrivateKey: record.encryptedPrivateKey, share };
    }
    const check = parseV3PasswordCheck(record.hashedPassword);
    if (!check) throw new ApiError(409, 'This private record is opened on the device');
    if (!sameVerifier(verifier, check.verifier)) {
      throw new ApiError(403, INCORRECT_PASSWORD_MESSAGE);
    }
    await unlockAttempts.clear(email);
    return { encryptedPrivateKey: record.encryptedPrivateKey };
  });
}
