import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hexToBytes } from '@noble/curves/utils.js';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_KEY_FILE, newOprfKeyText } from '../src/oprf/key_ring';
import { parseStoredV4Check } from '../src/password_hardening/hardened_check';
import { BUSY_MESSAGE, ServerHasher } from '../src/password_hardening/server_hasher';
import { appsClosedAfterEach } from './helpers';
import { rowsByTable } from './records';
import {
  evaluateOnServer,
  hkdfHex,
  masterOf,
  openPrivateKey,
  outputUnder,
  registerV3,
  registerV4,
  sealPrivateKey,
  unlockWith,
  v4CheckOf,
  v4WrapKey,
  verifierOf,
} from './v3_records';

const openApp = appsClosedAfterEach();
const API = '/sparkwell/api/v1';
const PASSWORD = 'correct horse';

describe('a v4 record', () => {
  it('keeps neither verifier nor share, and hands the share out once the verifier matches', async () => {
    const t = await openApp();
    const user = await t.signIn('2400001@university.example');
    const { record, salt, verifier, share, privateKey } = await registerV4(t.app, user, PASSWORD);

    const copy = JSON.stringify(await rowsByTable(t.app, new Set()));
    expect(copy).not.toContain(verifier);
    expect(copy).not.toContain(share);
    const read = await t.app.inject({ url: `${API}/user/personalInfo`, headers: user.headers });
    const shown = read.json().personalInfo;
    expect(shown.hashedPassword).toBe(record.hashedPassword.split('$').slice(0, 6).join('$'));
    expect(shown.encryptedPrivateKey).toBe('');

    const wrong = await evaluateOnServer(t.app, user, 'wrong horse');
    expect(
      await unlockWith(t.app, user, verifierOf(wrong.output!, 'wrong horse', salt, 4)),
    ).toEqual({ status: 403, body: { message: 'Incorrect password' } });
    const right = await evaluateOnServer(t.app, user, PASSWORD);
    const unlocked = await unlockWith(t.app, user, verifierOf(right.output!, PASSWORD, salt, 4));
    expect(unlocked).toEqual({
      status: 200,
      body: { encryptedPrivateKey: record.encryptedPrivateKey, share },
    });
    const wrapKey = v4WrapKey(masterOf(right.output!, PASSWORD, salt), share);
    expect(openPrivateKey(wrapKey, user.email, record.encryptedPrivateKey)).toEqual(
      new Uint8Array(privateKey),
    );
  });

  it("costs whoever holds the database and the OPRF key the server's hash for every guess", async () => {
    const t = await openApp();
    const user = await t.signIn('2400001@university.example');
    const { salt } = await registerV4(t.app, user, PASSWORD);
    const keyText = fs.readFileSync(path.join(t.settings.DATA_DIR, DEVELOPMENT_KEY_FILE), 'utf8');
    const rows = await rowsByTable(t.app, new Set());
    const row = (await t.app.repositories.personalInfo.find(user.email))!;
    const stored = parseStoredV4Check(row.hashedPassword)!;
    const sealed = row.encryptedPrivateKey;

    // Without the key, even the right password gives nothing to compare.
    const serverHash = (verifier: string) =>
      crypto.scryptSync(Buffer.from(verifier, 'hex'), Buffer.from(stored.serverSalt, 'hex'), 32, {
        N: 2 ** stored.serverCost.logN,
        r: stored.serverCost.r,
        p: stored.serverCost.p,
      });
    const guessedKey = hexToBytes(newOprfKeyText());
    const unkeyed = verifierOf(outputUnder(guessedKey, user.email, PASSWORD), PASSWORD, salt, 4);
    expect(hkdfHex(serverHash(unkeyed), 'sparkwell v4 server check')).not.toBe(stored.check);

    // With the key, the app's whole derivation of the right password still opens nothing...
    const master = masterOf(
      outputUnder(hexToBytes(keyText.trim()), user.email, PASSWORD),
      PASSWORD,
      salt,
    );
    const verifier = hkdfHex(master, 'sparkwell v4 password verifier');
    for (const candidate of [
      Buffer.from(hkdfHex(master, 'sparkwell v4 private key wrap'), 'hex'),
      Buffer.from(hkdfHex(master, 'sparkwell v3 private key wrap'), 'hex'),
      v4WrapKey(master, stored.maskedShare),
      v4WrapKey(master, verifier),
    ]) {
      expect(openPrivateKey(candidate, user.email, sealed)).toBeUndefined();
    }
    expect(JSON.stringify(rows)).not.toContain(verifier);

    // ...until the server's own scrypt over its verifier, which tests the check and unmasks the share.
    const hardened = serverHash(verifier);
    expect(hkdfHex(hardened, 'sparkwell v4 server check')).toBe(stored.check);
    const mask = Buffer.from(hkdfHex(hardened, 'sparkwell v4 share mask'), 'hex');
    const share = Buffer.from(stored.maskedShare, 'hex').map((byte, at) => byte ^ mask[at]);
    expect(
      openPrivateKey(v4WrapKey(master, Buffer.from(share).toString('hex')), user.email, sealed),
    ).toBeDefined();
  });

  it('takes one counted evaluation for every run of the server hash', async () => {
    const t = await openApp();
    const user = await t.signIn('2400001@university.example');
    const { salt } = await registerV4(t.app, user, PASSWORD);
    const evaluation = await evaluateOnServer(t.app, user, PASSWORD);
    const verifier = verifierOf(evaluation.output!, PASSWORD, salt, 4);
    expect((await unlockWith(t.app, user, 'ab'.repeat(32))).status).toBe(403);
    // That check took the evaluation: the next one, even the right one, needs another.
    expect(await unlockWith(t.app, user, verifier)).toEqual({
      status: 409,
      body: { message: expect.stringMatching(/not evaluated just before/) },
    });
    const again = await evaluateOnServer(t.app, user, PASSWORD);
    expect(
      (await unlockWith(t.app, user, verifierOf(again.output!, PASSWORD, salt, 4))).status,
    ).toBe(200);

    // So does a record to store: the app evaluates before it makes one.
    const { hashedPassword } = v4CheckOf(again.body, salt, verifier);
    const row = (await t.app.repositories.personalInfo.find(user.email))!;
    const save = await t.app.inject({
      method: 'POST',
      url: `${API}/user/personalInfo`,
      headers: user.headers,
      payload: {
        email: user.email,
        hashedPassword,
        encryptedPrivateKey: row.encryptedPrivateKey,
        publicKey: row.publicKey,
        encryptedCrushes: [],
        crushes: [],
        matches: [],
      },
    });
    expect(save.statusCode).toBe(409);
  });

  it('replaces a v3 record through a new password, and then unlocks as v4', async () => {
    const t = await openApp();
    const user = await t.signIn('2400001@university.example');
    const v3 = await registerV3(t.app, user, PASSWORD);
    const evaluation = await evaluateOnServer(t.app, user, PASSWORD);
    const salt = crypto.randomBytes(16).toString('hex');
    const master = masterOf(evaluation.output!, PASSWORD, salt);
    const { hashedPassword, share } = v4CheckOf(
      evaluation.body,
      salt,
      hkdfHex(master, 'sparkwell v4 password verifier'),
    );
    const privateKey = crypto.randomBytes(128);
    const changed = await t.app.inject({
      method: 'PUT',
      url: `${API}/user/password`,
      headers: user.headers,
      payload: {
        personalInfo: {
          ...v3.record,
          hashedPassword,
          encryptedPrivateKey: sealPrivateKey(v4WrapKey(master, share), user.email, privateKey),
        },
        encryptedCrushes: [],
        refreshToken: user.refreshToken,
      },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    const renewed = await t.signIn(user.email);
    const right = await evaluateOnServer(t.app, renewed, PASSWORD);
    const unlocked = await unlockWith(t.app, renewed, verifierOf(right.output!, PASSWORD, salt, 4));
    expect(unlocked.body.share).toBe(share);
  });
});

describe("the server's password hash", () => {
  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    const hasher = new ServerHasher({ logN: 12, r: 8, p: 1 }, 2, 1);
    const salt = crypto.randomBytes(16);
    const runs = [1, 2, 3].map((n) => hasher.hash(Buffer.from([n]), salt, hasher.newRecordCost));
    expect(hasher.load).toEqual({ running: 2, waiting: 1 });
    await expect(hasher.hash(Buffer.from([4]), salt, hasher.newRecordCost)).rejects.toMatchObject({
      statusCode: 503,
      message: BUSY_MESSAGE,
    });
    await runs[0];
    expect(hasher.load.running).toBeLessThanOrEqual(2);
    const hashes = await Promise.all(runs);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
    expect(hashes[2]).toEqual(
      crypto.scryptSync(Buffer.from([3]), salt, 32, { N: 2 ** 12, r: 8, p: 1 }),
    );
  });
});
