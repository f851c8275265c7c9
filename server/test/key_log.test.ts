import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KEY_LOG_PATH,
  checkpointMessage,
  counterKeyInclusionAnswer,
  cosignatureMessage,
  epochCounterKeyEntry,
  keyLogCheckpointAnswer,
  keyLogProofAnswer,
  leafHash,
  OWN_KEY_LOG_ENTRIES_PATH,
  KEY_LOG_TRUST_PATH,
  keyLogTrustAnswer,
  ownKeyLogEntriesAnswer,
  readAddressEntry,
  publishedKeyEntry,
  tombstoneEntry,
  userProfileAnswer,
  verifyConsistency,
  verifyInclusion,
  verifySignature,
  fromBase64,
  parseCounterToken,
  toBase64,
  type SignedCheckpoint,
} from '@sparkwell/contract';
import crypto from 'node:crypto';
import { blindCounterToken, unblindCounterToken } from '../../app/src/functions/counter_token';
import { CounterSigningKey } from '../src/counters/signing_key';
import { mintedTokens } from './counter_tokens';
import { API, apiCall, personalInfoOf, registerStudent } from './fixtures';
import { publicKeyFor } from './keys';
import { buildTestApp, type TestApp } from './helpers';

// The public key log as the server keeps it: every change of a key a profile shows is logged in
// the change's own transaction, checkpoints are signed with the log's key, the witness's
// cosignatures are kept only when they are its own over this log's root, and the proofs handed
// out verify with the app's own checks.

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const bytes = fromBase64;
const witnessKey = ed25519.utils.randomSecretKey();
const random = (byteCount: number) => Uint8Array.from(crypto.randomBytes(byteCount));

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ KEY_LOG_WITNESS_KEY: hex(ed25519.getPublicKey(witnessKey)) });
  // Made at the start, where a witness is configured: logged before the tests count the log.
  await t.app.counterKeys.publicKeys();
});
afterAll(() => t.app.close());

async function get<T>(path: string, schema: { parse: (value: unknown) => T }): Promise<T> {
  const answer = await t.app.inject({ method: 'GET', url: `${API}${KEY_LOG_PATH}${path}` });
  expect(answer.statusCode, answer.body).toBe(200);
  return schema.parse(answer.json());
}

const checkpoint = async () => (await get('/checkpoint', keyLogCheckpointAnswer)).checkpoint;

function cosign(signed: SignedCheckpoint, key = witnessKey, time = 1_767_000_000) {
  const message = cosignatureMessage(signed, time);
  return {
    size: signed.size,
    root: signed.root,
    time,
    signature: toBase64(ed25519.sign(message, key)),
  };
}

const handIn = (body: object) =>
  t.app.inject({ method: 'POST', url: `${API}${KEY_LOG_PATH}/cosignature`, payload: body });

describe('the public key log', () => {
  it('logs registration, starting over and deletion, and signs each checkpoint', async () => {
    const before = await checkpoint();
    const ana = await registerStudent(t, 'ana@uni.test', {}, 'ana first');
    // Saving the profile again with the same key logs nothing more.
    await registerStudent(t, 'ana@uni.test', {}, 'ana first');
    await apiCall(t, ana, 'PUT', '/user/startOver', {
      personalInfo: personalInfoOf(ana.email, '2000002'),
    });
    const bea = await registerStudent(t, 'bea@uni.test', {}, 'bea key');
    expect((await apiCall(t, bea, 'DELETE', '/user/account')).statusCode).toBe(200);
    const after = await checkpoint();

    const expected = [
      publishedKeyEntry('ana@uni.test', publicKeyFor('ana first')),
      publishedKeyEntry('ana@uni.test', publicKeyFor('2000002')),
      publishedKeyEntry('bea@uni.test', publicKeyFor('bea key')),
      tombstoneEntry('bea@uni.test'),
    ];
    expect(after.size).toBe(before.size + expected.length);
    for (const [offset, entry] of expected.entries()) {
      const index = before.size + offset;
      const { proof } = await get(
        `/inclusion?index=${index}&size=${after.size}`,
        keyLogProofAnswer,
      );
      const leaf = leafHash(entry);
      expect(verifyInclusion(index, after.size, leaf, proof.map(bytes), bytes(after.root))).toBe(
        true,
      );
    }
    const { proof } = await get(
      `/consistency?first=${before.size}&second=${after.size}`,
      keyLogProofAnswer,
    );
    expect(
      verifyConsistency(
        before.size,
        after.size,
        bytes(before.root),
        bytes(after.root),
        proof.map(bytes),
      ),
    ).toBe(true);
    for (const signed of [before, after]) {
      const logKey = Buffer.from(t.app.keyLog.logKey, 'hex');
      expect(verifySignature(logKey, checkpointMessage(signed), bytes(signed.signature))).toBe(
        true,
      );
    }
  });

  it('hands a profile’s key out with its proof under the newest witnessed checkpoint', async () => {
    const cai = await registerStudent(t, 'cai@uni.test');
    const viewed = async () =>
      userProfileAnswer.parse(
        (await apiCall(t, cai, 'GET', '/user/profile/email/cai@uni.test')).json(),
      );
    // Until the witness cosigned a checkpoint that covers the key, there is nothing to check.
    const uncovered = await viewed();
    expect(uncovered.keyInclusion ?? null).toBe(null);
    const signed = await checkpoint();
    expect((await handIn(cosign(signed))).statusCode).toBe(200);

    const { userProfile, keyInclusion } = await viewed();
    expect(keyInclusion?.checkpoint).toMatchObject({ size: signed.size, root: signed.root });
    const { index, checkpoint: witnessed, proof } = keyInclusion!;
    const leaf = leafHash(publishedKeyEntry('cai@uni.test', userProfile!.publicKey));
    const root = bytes(witnessed.root);
    expect(verifyInclusion(index, witnessed.size, leaf, proof.map(bytes), root)).toBe(true);
    const cosigned = cosignatureMessage(witnessed, witnessed.cosignature.time);
    const witnessPublic = ed25519.getPublicKey(witnessKey);
    expect(verifySignature(witnessPublic, cosigned, bytes(witnessed.cosignature.signature))).toBe(
      true,
    );
  });

  it('lists a student’s own entries under the witnessed checkpoint, to that student alone', async () => {
    const fay = await registerStudent(t, 'fay@uni.test', {}, 'fay first');
    await apiCall(t, fay, 'PUT', '/user/startOver', {
      personalInfo: personalInfoOf(fay.email, 'fay second'),
    });
    // Starting over ended the session: the student signs in again.
    const again = await t.signIn(fay.email);
    const own = async () =>
      ownKeyLogEntriesAnswer.parse(
        (await apiCall(t, again, 'GET', OWN_KEY_LOG_ENTRIES_PATH)).json(),
      ).entries;
    // Nothing the witness has not cosigned.
    expect(await own()).toEqual([]);
    expect((await handIn(cosign(await checkpoint()))).statusCode).toBe(200);
    const entries = await own();
    expect(entries.map((listed) => readAddressEntry(fay.email, listed.entry))).toEqual([
      { kind: 'key', publicKey: publicKeyFor('fay first') },
      { kind: 'key', publicKey: publicKeyFor('fay second') },
    ]);
    for (const { index, checkpoint: witnessed, proof, entry } of entries) {
      const leaf = leafHash(new TextEncoder().encode(entry));
      const root = bytes(witnessed.root);
      expect(verifyInclusion(index, witnessed.size, leaf, proof.map(bytes), root)).toBe(true);
    }
    const signedOut = await t.app.inject({
      url: `${API}${OWN_KEY_LOG_ENTRIES_PATH}`,
      headers: { 'security-key': t.settings.SECURITY_KEY },
    });
    expect(signedOut.statusCode).toBe(401);
  });

  it('keeps each student’s sealed trust for that student alone, in the session, and drops it with the account', async () => {
    const [gus, hal] = await Promise.all([
      registerStudent(t, 'gus@uni.test'),
      registerStudent(t, 'hal@uni.test'),
    ]);
    const sealed = (byte: string) => ({ sealed: `v3$${byte.repeat(48)}` });
    const read = async (student: typeof gus) =>
      keyLogTrustAnswer.parse((await apiCall(t, student, 'GET', KEY_LOG_TRUST_PATH)).json()).sealed;
    expect(await read(gus)).toBe(null);
    for (const byte of ['0a', '0b']) {
      expect((await apiCall(t, gus, 'PUT', KEY_LOG_TRUST_PATH, sealed(byte))).statusCode).toBe(200);
    }
    expect(await read(gus)).toBe(sealed('0b').sealed);
    expect(await read(hal)).toBe(null);
    const refused = await apiCall(t, gus, 'PUT', KEY_LOG_TRUST_PATH, { sealed: 'v3$xyz' });
    expect(refused.statusCode).toBe(400);
    // A session ended elsewhere writes nothing.
    const stale = await t.signIn(hal.email);
    expect((await apiCall(t, hal, 'POST', '/user/signOutEverywhere')).statusCode).toBe(200);
    expect((await apiCall(t, stale, 'PUT', KEY_LOG_TRUST_PATH, sealed('0c'))).statusCode).toBe(401);
    expect((await apiCall(t, gus, 'DELETE', '/user/account')).statusCode).toBe(200);
    const left = await t.app.database.db.selectFrom('key_log_trust').selectAll().execute();
    expect(left.filter((row) => [gus.email, hal.email].includes(row.email))).toEqual([]);
  });

  it('keeps only the configured witness’s cosignature over a root the log has', async () => {
    await registerStudent(t, 'dan@uni.test');
    const signed = await checkpoint();
    const otherRoot = { ...signed, root: toBase64(leafHash(new Uint8Array(1))) };
    const cases: [string, object, number][] = [
      ['another key’s signature', cosign(signed, ed25519.utils.randomSecretKey()), 403],
      ['a signature over another root', cosign(otherRoot), 409],
      ['a size the log has not reached', cosign({ ...signed, size: signed.size + 5 }), 409],
      ['a signature over another time', { ...cosign(signed), time: 1 }, 403],
    ];
    for (const [name, body, status] of cases) {
      expect([name, (await handIn(body)).statusCode]).toEqual([name, status]);
    }
    const { witnessed } = await get('/checkpoint', keyLogCheckpointAnswer);
    expect(witnessed?.size ?? 0).toBeLessThan(signed.size);
  });

  it('keeps the witness’s latest cosignature of a size, whatever order they come in', async () => {
    await registerStudent(t, 'eda@uni.test');
    const signed = await checkpoint();
    const witnessedTime = async () =>
      (await get('/checkpoint', keyLogCheckpointAnswer)).witnessed?.cosignature.time;
    for (const [time, kept] of [
      [1_767_000_100, 1_767_000_100],
      [1_767_003_700, 1_767_003_700],
      [1_767_000_200, 1_767_003_700],
    ] as const) {
      expect((await handIn(cosign(signed, witnessKey, time))).statusCode).toBe(200);
      expect([time, await witnessedTime()]).toEqual([time, kept]);
    }
  });

  it('stays one log when two instances append at once', async () => {
    const other = await buildTestApp({ DATA_DIR: t.settings.DATA_DIR });
    try {
      const before = await checkpoint();
      const emails = Array.from({ length: 12 }, (_, i) => `twin${i}@uni.test`);
      await Promise.all(emails.map((email, i) => registerStudent(i % 2 ? other : t, email)));
      const [here, there] = [await checkpoint(), await other.app.keyLog.checkpoint()];
      expect(here.size).toBe(before.size + emails.length);
      expect(there).toEqual(here);
      const entries = await t.app.database.db
        .selectFrom('key_log_entries')
        .select(['position', 'entry'])
        .where('position', '>=', before.size)
        .orderBy('position')
        .execute();
      expect(entries.map((row) => row.position)).toEqual(emails.map((_, i) => before.size + i));
      const logged = entries.map((row) => row.entry).sort();
      const published = emails.map((email) =>
        new TextDecoder().decode(publishedKeyEntry(email, publicKeyFor(email))),
      );
      expect(logged).toEqual(published.sort());
    } finally {
      await other.app.close();
    }
  });

  it('refuses proofs of trees it does not hold', async () => {
    const { size } = await checkpoint();
    for (const path of [
      `/inclusion?index=${size}&size=${size}`,
      `/inclusion?index=0&size=${size + 1}`,
      `/consistency?first=2&second=1`,
      `/consistency?first=1&second=${size + 1}`,
    ]) {
      const answer = await t.app.inject({ method: 'GET', url: `${API}${KEY_LOG_PATH}${path}` });
      expect([path, answer.statusCode]).toEqual([path, 400]);
    }
  });
});

describe('the counter signing keys', () => {
  const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
  /** Wednesday 6 January 2027, noon UTC: the week of Monday the 4th. */
  const WEDNESDAY = Date.parse('2027-01-06T12:00:00Z');

  const counterEntries = async (app: TestApp['app']) =>
    (
      await app.database.db
        .selectFrom('key_log_entries')
        .select('entry')
        .where('entry', 'like', 'counter%')
        .orderBy('position')
        .execute()
    ).map((row) => row.entry);

  it('are one pair per epoch for every instance, logged as made, the next made ahead', async () => {
    const clock = { now: WEDNESDAY };
    const here = await buildTestApp(
      { KEY_LOG_WITNESS_KEY: hex(ed25519.getPublicKey(witnessKey)) },
      { now: () => clock.now },
    );
    const there = await buildTestApp(
      { DATA_DIR: here.settings.DATA_DIR },
      { now: () => clock.now },
    );
    try {
      // Two instances asked at once agree on one pair, and log it once, with the next week's.
      const [keys, same] = await Promise.all([
        here.app.counterKeys.publicKeys(),
        there.app.counterKeys.publicKeys(),
      ]);
      expect(same).toEqual(keys);
      expect(keys.epoch).toEqual({ from: '2027-01-04', until: '2027-01-11' });
      const next = { from: '2027-01-11', until: '2027-01-18' };
      expect(await counterEntries(here.app)).toHaveLength(4);
      const logged = await counterEntries(here.app);
      for (const kind of ['raise', 'lower'] as const) {
        const entry = new TextDecoder().decode(epochCounterKeyEntry(kind, keys.epoch, keys[kind]));
        expect(logged).toContain(entry);
        expect(
          logged.filter((text) => text.startsWith(`counter\n${kind}\n${next.from}\n`)),
        ).toHaveLength(1);
      }

      const signed = await here.app.keyLog.checkpoint();
      const cosigned = await here.app.inject({
        method: 'POST',
        url: `${API}${KEY_LOG_PATH}/cosignature`,
        payload: cosign(signed),
      });
      expect(cosigned.statusCode).toBe(200);
      clock.now += WEEK_MS;
      const nextKeys = await there.app.counterKeys.publicKeys();
      expect(nextKeys.epoch).toEqual(next);
      expect(nextKeys.raise).not.toEqual(keys.raise);
      // Made last week, so already under the witnessed checkpoint when its week begins.
      for (const kind of ['raise', 'lower'] as const) {
        const answer = await here.app.inject({
          url: `${API}${KEY_LOG_PATH}/counterKey?kind=${kind}&from=${next.from}`,
        });
        const { keyInclusion } = counterKeyInclusionAnswer.parse(answer.json());
        const { index, checkpoint: witnessed, proof } = keyInclusion!;
        const leaf = leafHash(epochCounterKeyEntry(kind, next, nextKeys[kind]));
        const root = bytes(witnessed.root);
        expect(verifyInclusion(index, witnessed.size, leaf, proof.map(bytes), root)).toBe(true);
      }
      const unknown = await here.app.inject({
        url: `${API}${KEY_LOG_PATH}/counterKey?kind=raise&from=2026-01-05`,
      });
      expect(counterKeyInclusionAnswer.parse(unknown.json()).keyInclusion).toBe(null);
    } finally {
      await there.app.close();
      await here.app.close();
    }
  });

  it('take a token in its own epoch and the next, and refuse it after', async () => {
    const clock = { now: WEDNESDAY };
    const app = await buildTestApp({}, { now: () => clock.now });
    try {
      const [raise] = await mintedTokens(app, 'raise', 1);
      const token = parseCounterToken(raise)!;
      const cases: [string, number, boolean][] = [
        ['its own week', 0, true],
        ['the next week', WEEK_MS, true],
        ['the week after', 2 * WEEK_MS, false],
      ];
      for (const [name, after, taken] of cases) {
        clock.now = WEDNESDAY + after;
        expect([name, await app.app.counterKeys.verifies('raise', token)]).toEqual([name, taken]);
        // Never under the other kind's key.
        expect(await app.app.counterKeys.verifies('lower', token)).toBe(false);
      }
    } finally {
      await app.app.close();
    }
  });

  it('take a token of the one key made before epochs until an epoch has run a whole epoch', async () => {
    const clock = { now: WEDNESDAY };
    const app = await buildTestApp({ COUNTER_KEY_EPOCH: 'day' }, { now: () => clock.now });
    try {
      const first = await CounterSigningKey.generate();
      await app.app.database.db
        .insertInto('counter_keys')
        .values({
          kind: 'raise',
          public_key: first.publicKey,
          private_key: first.privateKey,
          created_on: '2026-12-01',
        })
        .execute();
      // Kept in clear, as the builds before kept it, until the server's start seals it.
      await app.app.repositories.counterKeys.sealKeptInClear();
      const key = CounterSigningKey.fromStored(first);
      const blinded = blindCounterToken(key.publicNumbers, random);
      const signature = Buffer.from(key.blindSign(Buffer.from(blinded.blindedHex, 'hex'))).toString(
        'hex',
      );
      const token = unblindCounterToken(blinded, signature);
      const DAY_MS = WEEK_MS / 7;
      const cases: [string, number, boolean][] = [
        ['before any epoch key', 0, true],
        ['the day after the first epoch key', DAY_MS, false],
      ];
      for (const [name, after, taken] of cases) {
        clock.now = WEDNESDAY + after;
        await app.app.counterKeys.publicKeys();
        expect([name, await app.app.counterKeys.verifies('raise', token)]).toEqual([name, taken]);
      }
    } finally {
      await app.app.close();
    }
  });
});
