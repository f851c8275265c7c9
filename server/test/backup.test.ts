import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backUp, restore, type BackupTarget } from '../src/backup';
import { addCrushForToken } from './counter_tokens';
import {
  apiCall,
  noisePng,
  registerStudent,
  storedPicture,
  uploadProfile,
  profileFields,
} from './fixtures';
import { buildTestApp, type TestApp } from './helpers';
import { snapshotRecords } from './records';
import { throwAwayPostgresDatabase } from './throw_away_postgres';

const baseUrl = process.env.TEST_DATABASE_URL;
const cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const temporaryFolder = (name: string) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `sparkwell-${name}-`));
  cleanUps.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
};

/** Storage of a server that has never started: a new folder and, on PostgreSQL, a new database. */
async function emptyStorage(): Promise<BackupTarget> {
  const DATA_DIR = temporaryFolder('restored');
  if (!baseUrl) return { DATA_DIR };
  const database = await throwAwayPostgresDatabase(baseUrl, 'sparkwell_restore');
  cleanUps.push(database.drop);
  return { DATA_DIR, DATABASE_URL: database.url };
}

/**
 * The keys kept apart from the data, shared by the server and the one restored from its backup,
 * as in production: the gateway's, and the log's, which the counter keys are sealed under.
 */
const SHARED_KEYS = { COUNTER_GATEWAY_KEY: '5a'.repeat(32), KEY_LOG_KEY: '6b'.repeat(32) };

async function campus(): Promise<TestApp> {
  const t = await buildTestApp(SHARED_KEYS);
  cleanUps.push(() => t.app.close());
  const [ana, bea] = await Promise.all([
    registerStudent(t, 'ana@uni.test'),
    registerStudent(t, 'bea@uni.test'),
  ]);
  const upload = await uploadProfile(t, bea, 'PUT', profileFields(bea.email), {
    field: 'dp',
    data: noisePng(64),
    contentType: 'image/png',
  });
  expect(upload.statusCode).toBe(200);
  expect(
    (await addCrushForToken(t, ana, '123456789012345678901234567890')).response.statusCode,
  ).toBe(200);
  expect(
    (await addCrushForToken(t, bea, '123456789012345678901234567890')).response.statusCode,
  ).toBe(200);
  expect((await apiCall(t, ana, 'GET', '/match')).json()).toEqual({ matches: [bea.email] });
  return t;
}

describe(`a backup (${baseUrl ? 'PostgreSQL, pg_dump' : 'SQLite, online backup API'})`, () => {
  it('taken while the server runs restores the same students, crushes and pictures', async () => {
    const original = await campus();
    const before = await snapshotRecords(original.app);
    expect(before.pictures.length).toBeGreaterThan(0);
    const folder = path.join(temporaryFolder('backup'), 'taken');
    await backUp(original.settings, folder);

    const target = await emptyStorage();
    await restore(target, folder);
    const restored = await buildTestApp({
      ...SHARED_KEYS,
      DATA_DIR: target.DATA_DIR,
      ...(target.DATABASE_URL ? { DATABASE_URL: target.DATABASE_URL } : {}),
    });
    cleanUps.push(() => restored.app.close());
    expect(await snapshotRecords(restored.app)).toEqual(before);
    for (const name of before.pictures as string[]) {
      expect(await storedPicture(restored.app, name)).toEqual(
        await storedPicture(original.app, name),
      );
    }
    // The restored server serves them: the match is there for the student signing in again.
    const ana = await restored.signIn('ana@uni.test');
    expect((await apiCall(restored, ana, 'GET', '/match')).json()).toEqual({
      matches: ['bea@uni.test'],
    });
  });

  it('is never restored over data, nor into the other kind of database', async () => {
    const original = await campus();
    const folder = path.join(temporaryFolder('backup'), 'taken');
    await backUp(original.settings, folder);
    await expect(restore(original.settings, folder)).rejects.toThrow(/restore into an empty/);
    const otherKind = baseUrl
      ? { DATA_DIR: temporaryFolder('other') }
      : { DATA_DIR: temporaryFolder('other'), DATABASE_URL: 'postgres://nobody@db.invalid/x' };
    await expect(restore(otherKind, folder)).rejects.toThrow(/this is a backup of/);
    await expect(backUp(original.settings, folder)).rejects.toThrow(/not empty/);
  });
});
