/*
 * Checks how admirer-counter calls pass through the gateway: what it publishes for callers, which
 * opened calls it hands on, and how it answers those it refuses. The first suite shares one app
 * and one student, whose stored count shows whether a call took effect. The second builds two apps
 * over one data directory and follows their shared gateway key into the key log, from the logged
 * entry to a proof checked against a cosigned root.
 */
import crypto from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  COUNTER_GATEWAY_CONFIG_PATH,
  GATEWAY_KEY_LOG_PATH,
  cosignatureMessage,
  counterKeyInclusionAnswer,
  fromBase64,
  gatewayKeyEntry,
  leafHash,
  toBase64,
  verifyInclusion,
  COUNTER_GATEWAY_PATH,
  COUNTER_TOKEN_HEADER,
  counterGatewayConfigAnswer,
} from '@sparkwell/contract';
import { OHTTP_REQUEST_TYPE, decodeKeyConfigs, encodeKeyConfigs } from '@sparkwell/oblivious';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_PASS_HEADER } from '../src/counters/gateway';
import { counterCall, mintedToken, throughGateway } from './counter_tokens';
import { API, registerStudent } from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

let t: TestApp;
let bea: TestUser;
beforeAll(async () => {
  // The relay address has a trailing slash on purpose: the published configuration returns it as
  // given, while the content security policy lists the origin without the slash.
  t = await buildTestApp({
    COUNTER_RATE_LIMIT_MAX: '1000',
    COUNTER_RELAY_URL: 'https://relay.example/',
  });
  bea = await registerStudent(t, 'bea@uni.test');
});
afterAll(() => t.app.close());

/**
 * Reads the stored count directly, so a refusal can be shown to have changed nothing.
 */
const countOf = (user: TestUser) => t.app.repositories.admirers.count(user.email);

describe('the counter gateway', () => {
  it('publishes one key configuration, the one it opens requests with, and the relay it names', async () => {
    const response = await t.app.inject({
      url: `${API}${COUNTER_GATEWAY_CONFIG_PATH}`,
      headers: { 'security-key': t.settings.SECURITY_KEY },
    });
    const answer = counterGatewayConfigAnswer.parse(response.json());
    expect(answer.relay).toBe('https://relay.example/');
    // The published value is the hex form of an encoded list, here holding the app's single
    // configuration, so it has to be decoded as a list.
    expect(answer.keyConfigs).toBe(
      Buffer.from(encodeKeyConfigs([t.app.counterGateway.oblivious.keyConfig])).toString('hex'),
    );
    expect(decodeKeyConfigs(Buffer.from(answer.keyConfigs, 'hex'))).toHaveLength(1);
    // The web app's pages may reach that relay, and no other.
    const page = await t.app.inject({ url: '/healthz' });
    expect(page.headers['content-security-policy']).toContain(
      "connect-src 'self' data: blob: https://relay.example;",
    );
  });

  it('hands an opened call to the counter route, which refuses the same call sent to it directly', async () => {
    // One token serves the whole test. The direct and forged calls must be refused without
    // spending it, or the call through the gateway further down could not count.
    const token = await mintedToken(t, 'raise');
    const direct = await t.app.inject({
      method: 'PUT',
      url: `${API}/crush/increaseCount?crushEmail=${bea.email}`,
      headers: { 'security-key': t.settings.SECURITY_KEY, [COUNTER_TOKEN_HEADER]: token },
    });
    expect(direct.statusCode).toBe(403);
    expect(direct.json()).toEqual({ message: 'Counter calls are taken only through the relay' });
    // A pass of the caller's own making is no pass either.
    const forged = await t.app.inject({
      method: 'PUT',
      url: `${API}/crush/decreaseCount?crushEmail=${bea.email}`,
      headers: {
        'security-key': t.settings.SECURITY_KEY,
        [COUNTER_TOKEN_HEADER]: token,
        [GATEWAY_PASS_HEADER]: '0'.repeat(64),
      },
    });
    expect(forged.statusCode).toBe(403);
    // Still 0 after both refusals; the gateway call that follows brings it to 1.
    expect(await countOf(bea)).toBe(0);

    const counted = await counterCall(t, 'increase', bea.email, token);
    expect(counted.statusCode).toBe(200);
    expect(counted.json()).toEqual({ message: 'Counted' });
    expect(await countOf(bea)).toBe(1);
    // The inner answer comes back as the route gave it: a spent token is refused by name.
    const again = await counterCall(t, 'increase', bea.email, token);
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toMatch(/already been used/);
  });

  it.each([
    ['another route of the API', 'GET', '/crush/list'],
    ['the counter route with another method', 'POST', '/crush/increaseCount?crushEmail=x'],
    ['a path outside the API', 'PUT', '/sparkwell/auth/microsoft'],
  ])('hands on nothing but the counter calls: not %s', async (_, method, path) => {
    // The security key is sent along, so the 404 comes from the method or path and not from a
    // missing key. Paths get the API prefix except the one that is meant to lie outside it.
    const answer = await throughGateway(t, {
      method,
      path: path.startsWith('/sparkwell/auth') ? path : `${API}${path}`,
      headers: [['security-key', t.settings.SECURITY_KEY]],
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().message).toMatch(/only the admirer-counter calls/);
  });

  it.each([
    [
      'bytes that are no encapsulated request',
      OHTTP_REQUEST_TYPE,
      Buffer.from('0100200001', 'hex'),
      400,
    ],
    ['a body of another media type', 'application/json', Buffer.from('{}'), 400],
  ])('refuses %s with a message', async (_, type, payload, status) => {
    // Posted straight to the gateway without sealing, and the refusal comes back as plain JSON,
    // since no request was opened whose answer could be sealed.
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}${COUNTER_GATEWAY_PATH}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the gateway’s key configuration in the key log', () => {
  it('is logged once by the instances that share the key, with its proof under the witnessed checkpoint', async () => {
    const witnessKey = ed25519.utils.randomSecretKey();
    const settings = {
      COUNTER_GATEWAY_KEY: crypto.randomBytes(32).toString('hex'),
      KEY_LOG_WITNESS_KEY: Buffer.from(ed25519.getPublicKey(witnessKey)).toString('hex'),
    };
    const here = await buildTestApp(settings);
    // Takes the data directory of `here`, which therefore has to be built first. Both apps now
    // share a database as well as the gateway key.
    const there = await buildTestApp({ ...settings, DATA_DIR: here.settings.DATA_DIR });
    try {
      const { keyConfigs } = counterGatewayConfigAnswer.parse(
        (
          await there.app.inject({
            url: `${API}${COUNTER_GATEWAY_CONFIG_PATH}`,
            headers: { 'security-key': there.settings.SECURITY_KEY },
          })
        ).json(),
      );
      // The configuration was read from `there` and the log is read through `here`. Starting two
      // apps must leave a single row, the word `gateway`, a line break and the hex configuration.
      const logged = await here.app.database.db
        .selectFrom('key_log_entries')
        .select('entry')
        .where('entry', 'like', 'gateway%')
        .execute();
      expect(logged.map((row) => row.entry)).toEqual([`gateway\n${keyConfigs}`]);

      const inclusionAnswer = async () =>
        counterKeyInclusionAnswer.parse(
          (await here.app.inject({ url: `${API}${GATEWAY_KEY_LOG_PATH}` })).json(),
        ).keyInclusion;
      // Until a witness has cosigned a checkpoint there is no inclusion to give, and the answer is
      // null instead of an error.
      expect(await inclusionAnswer()).toBe(null);
      const { size, root } = await here.app.keyLog.checkpoint();
      const time = 1_767_000_000;
      const signature = toBase64(
        ed25519.sign(cosignatureMessage({ size, root }, time), witnessKey),
      );
      // An accepted cosignature returns undefined. It must cover the size, root and time sent with
      // it, so the checkpoint is read once and reused.
      expect(await here.app.keyLog.acceptCosignature({ size, root, time, signature })).toBe(
        undefined,
      );
      const { index, checkpoint, proof } = (await inclusionAnswer())!;
      const leaf = leafHash(gatewayKeyEntry(keyConfigs));
      // The root comes from the checkpoint signed above and not from the answer, so the proof has
      // to lead to the very root the witness saw.
      expect(
        verifyInclusion(index, checkpoint.size, leaf, proof.map(fromBase64), fromBase64(root)),
      ).toBe(true);
    } finally {
      // Closed in the reverse of the order they were built, as `there` works in the data directory
      // of `here`.
      await there.app.close();
      await here.app.close();
    }
  });
});
