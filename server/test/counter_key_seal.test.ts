import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCounterToken } from '@sparkwell/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { blindCounterToken, unblindCounterToken } from '../../app/src/functions/counter_token';
import { epochAt } from '../src/counters/key_ring';
import { CounterSigningKey } from '../src/counters/signing_key';
import { mintedToken } from './counter_tokens';
import { buildTestApp, type TestApp } from './helpers';

const WEDNESDAY = Date.parse('2027-01-06T12:00:00Z');
const EPOCH = epochAt(WEDNESDAY, 'week');
const random = (byteCount: number) => Uint8Array.from(crypto.randomBytes(byteCount));

const cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** Another instance of one server: the same data folder (and so the same KEY_LOG_KEY) and database. */
async function instance(dataDir: string): Promise<TestApp> {
  const t = await buildTestApp({ DATA_DIR: dataDir }, { now: () => WEDNESDAY });
  cleanUps.push(() => t.app.close());
  return t;
}

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-seal-'));
  cleanUps.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Every private half the database holds, as stored. */
async function storedPrivateHalves(t: TestApp): Promise<string[]> {
  const { db } = t.app.database;
  const first = await db.selectFrom('counter_keys').select('private_key').execute();
  const ofEpochs = await db.selectFrom('counter_epoch_keys').select('private_key').execute();
  return [...first, ...ofEpochs].map((row) => row.private_key);
}

const opensAsPrivateKey = (text: string) => {
  try {
    crypto.createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
    return true;
  } catch {
    return false;
  }
};

/** A token signed by `key` itself, as the server signed them before it sealed the key. */
function tokenSignedBy(key: CounterSigningKey) {
  const blinded = blindCounterToken(key.publicNumbers, random);
  const signature = key.blindSign(Buffer.from(blinded.blindedHex, 'hex'));
  return unblindCounterToken(blinded, Buffer.from(signature).toString('hex'));
}

describe(`the counter keys' private halves (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('kept in clear by a build before are sealed at start, and sign and verify across instances and restarts', async () => {
    const dataDir = dataFolder();
    const before = await instance(dataDir);
    // Rows as a build before kept them: the key made before epochs, and this epoch's raise key.
    const [first, ofEpoch] = await Promise.all([
      CounterSigningKey.generate(),
      CounterSigningKey.generate(),
    ]);
    const { db } = before.app.database;
    await db
      .insertInto('counter_keys')
      .values({ kind: 'lower', created_on: '2026-12-01', ...keyColumns(first) })
      .execute();
    await db
      .insertInto('counter_epoch_keys')
      .values({
        kind: 'raise',
        starts_on: EPOCH.from,
        ends_on: EPOCH.until,
        ...keyColumns(ofEpoch),
      })
      .execute();
    const signedBefore = tokenSignedBy(CounterSigningKey.fromStored(ofEpoch));
    const signedBeforeEpochs = tokenSignedBy(CounterSigningKey.fromStored(first));

    const second = await instance(dataDir);
    // Made now by the second instance: the lower key of this epoch and both of the next.
    const minted = parseCounterToken(await mintedToken(second, 'raise'))!;
    const stored = await storedPrivateHalves(second);
    expect(stored).toHaveLength(5);
    for (const text of stored) {
      expect(text).toMatch(/^sealed-v1:/);
      expect(opensAsPrivateKey(text)).toBe(false);
      for (const clear of [first.privateKey, ofEpoch.privateKey]) {
        const der = Buffer.from(clear, 'base64');
        expect(text).not.toContain(clear.slice(0, 64));
        expect(Buffer.from(text.slice('sealed-v1:'.length), 'base64').includes(der)).toBe(false);
      }
    }

    await before.app.close();
    cleanUps.shift();
    const restarted = await instance(dataDir);
    expect(await storedPrivateHalves(restarted)).toEqual(stored);
    for (const t of [second, restarted]) {
      expect(await t.app.counterKeys.verifies('raise', minted)).toBe(true);
      expect(await t.app.counterKeys.verifies('raise', signedBefore)).toBe(true);
      expect(await t.app.counterKeys.verifies('lower', signedBeforeEpochs)).toBe(true);
      expect(await t.app.counterKeys.verifies('lower', minted)).toBe(false);
    }
  });

  it('stop the start when a row is moved, given another public key, or is neither sealed nor a key', async () => {
    const dataDir = dataFolder();
    const t = await instance(dataDir);
    await mintedToken(t, 'raise');
    const { db } = t.app.database;
    const row = await db
      .selectFrom('counter_epoch_keys')
      .selectAll()
      .where('kind', '=', 'raise')
      .where('starts_on', '=', EPOCH.from)
      .executeTakeFirstOrThrow();
    const other = await CounterSigningKey.generate();
    const cases: [string, Partial<typeof row>, RegExp][] = [
      [
        'moved to another epoch',
        { starts_on: '2027-02-01', ends_on: '2027-02-08' },
        /the raise counter key of 2027-02-01 does not open/,
      ],
      ['moved to another kind', { kind: 'later' }, /the later counter key of .* does not open/],
      [
        'given another public key',
        { public_key: other.publicKey },
        /the raise counter key of .* does not open/,
      ],
      [
        'neither sealed nor a private key',
        { private_key: 'bm90IGEga2V5' },
        /the raise counter key of .* is neither sealed nor a private key/,
      ],
    ];
    for (const [name, change, refusal] of cases) {
      await db
        .updateTable('counter_epoch_keys')
        .set(change)
        .where('public_key', '=', row.public_key)
        .execute();
      const start = instance(dataDir);
      await expect(start, name).rejects.toThrow(refusal);
      const message = await start.catch((error: Error) => error.message);
      expect(message).not.toContain(row.private_key.slice(10, 40));
      await db
        .updateTable('counter_epoch_keys')
        .set(row)
        .where('kind', '=', change.kind ?? row.kind)
        .where('starts_on', '=', change.starts_on ?? row.starts_on)
        .execute();
    }
    // Put back, every row opens again.
    await instance(dataDir);
  });
});

function keyColumns(key: { publicKey: string; privateKey: string }) {
  return { public_key: key.publicKey, private_key: key.privateKey };
}
