import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildUserProfile } from '../../test/builders';
import { recordSnackBars } from '../../test/recorders';
import { signInAs, startTestServer, type TestServer } from '../../test/server';
import type { UserProfile } from '../models/user_profile';
import { matchTagOf, type CounterKind, type GenderCode } from '@sparkwell/contract';
import { LoginStore } from '../stores/login_store';
import type { CrushChange } from './api';
import { CounterTokens } from './counter_tokens';
import type { PictureFile } from './temporary_pictures_contract';
import { Backend } from '../stores/backend';
import { carry } from '../../test/counter_calls';
import { keyProofFor } from '../stores/key_proofs';
import { DiffieHellman } from '../functions/diffie_hellman';
import { orThrow, type Result } from './backend_result';

// The server's own fixture: a real PNG of noise (it does not compress, so 300 pixels make ~270 kB).
const { noisePng } = jest.requireActual<{ noisePng: (side: number) => Buffer }>(
  '../../../server/test/fixtures',
);

let server: TestServer;
let snackBars: ReturnType<typeof recordSnackBars>;
const pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-pictures-'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(pictureDir, { recursive: true, force: true });
});
beforeEach(() => {
  snackBars = recordSnackBars();
});
afterEach(() => snackBars.stop());

/** A picture as the phone keeps it: a file in the temporary directory. */
function phonePicture(bytes: Buffer, name = `${Math.random().toString(36).slice(2)}.png`) {
  const filePath = path.join(pictureDir, name);
  fs.writeFileSync(filePath, bytes);
  return {
    path: filePath,
    name,
    uri: pathToFileURL(filePath).href,
    blob: null,
  } satisfies PictureFile;
}

/** A picture as the web keeps it: a named Blob. */
function webPicture(bytes: Buffer, name = 'webpicture.png') {
  return {
    path: `/tmp/${name}`,
    name,
    uri: 'blob:unused',
    blob: new Blob([new Uint8Array(bytes)]),
  } satisfies PictureFile;
}

/** A first private record of a fresh key pair, and the proof of it that goes with it. */
async function personalRecord(email: string) {
  const pair = DiffieHellman.generateKeyPair();
  const keys = { privateKey: pair.privateKey.toString(), publicKey: pair.publicKey.toString() };
  const record = {
    email,
    hashedPassword: 'a'.repeat(64),
    encryptedPrivateKey: 'b'.repeat(1024),
    publicKey: keys.publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  };
  return { record, keyProof: await keyProofFor(email, keys) };
}

/** Signs a new student in and registers them: private record and profile on the server. */
async function registeredStudent(overrides: Partial<UserProfile> = {}) {
  const { email } = buildUserProfile(overrides);
  await signInAs(email);
  const { record, keyProof } = await personalRecord(email);
  const profile = buildUserProfile({ ...overrides, email, publicKey: record.publicKey });
  const api = Backend.api();
  orThrow(await api.postPersonalInfo(record, keyProof));
  orThrow(await api.postUserProfile(undefined, profile));
  return profile;
}

/** The bytes at a picture address, fetched from the port this server listens on. */
function fetchBytes(address: string): Promise<Buffer> {
  const { pathname } = new URL(address);
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${pathname}`, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`status ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const tag = (n: number) => matchTagOf(`${1000 + n}`);
const encryptedEmail = (n: number) => n.toString(16).padStart(2, '0').repeat(512);

describe('profiles', () => {
  it.each([
    ['the phone', phonePicture],
    ['the web', webPicture],
  ])('uploads a profile with a large picture from %s and reads it back', async (_, picture) => {
    const png = noisePng(300);
    const profile = buildUserProfile();
    await signInAs(profile.email);

    const address = orThrow(await Backend.api().postUserProfile(picture(png), profile));

    expect(address).not.toBe('');
    expect((await fetchBytes(address)).equals(png)).toBe(true);
    const stored = orThrow(await Backend.api().getUserProfile(profile.email));
    expect(stored).toEqual({ ...profile.toJson(), profilePicUrl: address });
  });

  it('keeps the picture on an update without one and replaces it with a new one', async () => {
    const profile = buildUserProfile();
    await signInAs(profile.email);
    const api = Backend.api();
    const first = orThrow(await api.postUserProfile(phonePicture(noisePng(20)), profile));

    const edited = buildUserProfile({ email: profile.email, bio: 'Edited bio.' });
    await expect(api.updateUserProfile(undefined, edited).then(orThrow)).resolves.toBe(first);
    expect(orThrow(await api.getUserProfile(profile.email))?.bio).toBe('Edited bio.');

    const second = orThrow(await api.updateUserProfile(webPicture(noisePng(24)), edited));
    expect(second).not.toBe(first);
  });

  it('refuses an update before the profile exists, and a profile naming someone else', async () => {
    const profile = buildUserProfile();
    await signInAs(profile.email);
    const api = Backend.api();
    await expect(api.updateUserProfile(undefined, profile).then(orThrow)).rejects.toThrow(
      'There is no profile to update yet',
    );
    const impostor = buildUserProfile();
    await expect(api.postUserProfile(undefined, impostor).then(orThrow)).rejects.toThrow();
    await expect(api.getUserProfile(impostor.email).then(orThrow)).resolves.toBeUndefined();
  });

  it('refuses a profile the server finds invalid, with its message', async () => {
    const profile = buildUserProfile({ interests: ['⚽ Football'] });
    await signInAs(profile.email);
    await expect(Backend.api().postUserProfile(undefined, profile).then(orThrow)).rejects.toThrow(
      /interests/,
    );
  });

  it("never lets a second user change the first user's profile", async () => {
    const first = await registeredStudent();
    await registeredStudent();
    const hijack = buildUserProfile({ email: first.email, bio: 'Hijacked' });
    await expect(
      Backend.api().updateUserProfile(undefined, hijack).then(orThrow),
    ).rejects.toThrow();
    expect(orThrow(await Backend.api().getUserProfile(first.email))?.bio).toBe(first.bio);
  });
});

describe('feed', () => {
  it('leaves filters without a value out of the query and sends the rest', async () => {
    await registeredStudent();
    const filters: Record<string, unknown> = {
      gender: undefined,
      program: null,
      yearOfJoin: undefined,
      name: '',
    };
    orThrow(await Backend.api().getPaginatedUsers(0, filters));
    expect(server.requests.at(-1)).toBe('GET /sparkwell/api/v1/user/profile/page/0?name=');
  });

  it('filters by gender, programme, year and a name part, and leaves out the caller', async () => {
    const tag = `Zed${Date.now()}`;
    const wanted = await registeredStudent({
      name: `Mira ${tag}`,
      gender: 'FEMALE',
      program: 'MTECH',
      yearOfJoin: 22,
    });
    await registeredStudent({
      name: `Ravi ${tag}`,
      gender: 'MALE',
      program: 'MTECH',
      yearOfJoin: 22,
    });
    await registeredStudent({
      name: `Me ${tag}`,
      gender: 'FEMALE',
      program: 'MTECH',
      yearOfJoin: 22,
    });

    const page = orThrow(
      await Backend.api().getPaginatedUsers(0, {
        gender: 'FEMALE',
        program: 'MTECH',
        yearOfJoin: 22,
        name: tag.toLowerCase(),
      }),
    );

    expect(page.map((profile) => profile.email)).toEqual([wanted.email]);
    expect(page[0]?.interests).toEqual(wanted.interests);
  });

  it('refuses a filter the server does not know, with its message', async () => {
    await registeredStudent();
    await expect(
      // A client built against another contract: the server is the one to refuse it.
      Backend.api().getPaginatedUsers(0, { gender: 'ROBOT' as GenderCode, name: '' }),
    ).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused', status: 400, message: expect.stringMatching(/gender/) },
    });
  });
});

describe('private record', () => {
  it('is absent before it is sent, then the caller gets their own record back', async () => {
    const me = buildUserProfile();
    await signInAs(me.email);
    const api = Backend.api();
    await expect(api.getPersonalInfo().then(orThrow)).resolves.toBeUndefined();
    const { record, keyProof } = await personalRecord(me.email);
    orThrow(await api.postPersonalInfo(record, keyProof));
    await expect(api.getPersonalInfo().then(orThrow)).resolves.toMatchObject({
      email: me.email,
      hashedPassword: 'a'.repeat(64),
    });
  });

  it('is neither readable nor writable by a second user', async () => {
    const first = await registeredStudent();
    const second = buildUserProfile();
    await signInAs(second.email);
    const api = Backend.api();
    await expect(api.getPersonalInfo().then(orThrow)).resolves.toBeUndefined();
    await expect(
      api.postPersonalInfo({
        ...(await personalRecord(first.email)).record,
        hashedPassword: 'c'.repeat(64),
      }),
    ).resolves.toMatchObject({ ok: false, failure: { kind: 'refused' } });

    await signInAs(first.email);
    await expect(Backend.api().getPersonalInfo().then(orThrow)).resolves.toMatchObject({
      hashedPassword: 'a'.repeat(64),
    });
  });
});

describe('crushes and matches', () => {
  it('adds crushes with the server message, refuses a repeat and a sixth, and lists them in order', async () => {
    await registeredStudent();
    const api = Backend.api();
    const add = (n: number, sealed = encryptedEmail(n)) =>
      api.addCrush(tag(n), sealed).then(orThrow);
    await expect(add(1)).resolves.toEqual({ success: true, message: 'Crush added' });
    await expect(add(1, encryptedEmail(9))).resolves.toEqual({
      success: false,
      message: 'You have already added this crush',
    });
    for (let n = 2; n <= 5; n += 1) await add(n);
    await expect(add(6)).resolves.toEqual({
      success: false,
      message: expect.stringMatching(/maximum of 5/),
    });
    expect(snackBars.shown).toEqual([]);

    await expect(api.getCrushes().then(orThrow)).resolves.toEqual(
      [1, 2, 3, 4, 5].map((n) => ({
        encryptedCrushEmail: encryptedEmail(n),
        matchTag: tag(n),
      })),
    );
  });

  it('removes by index, and refuses an index outside the list with its message', async () => {
    await registeredStudent();
    const api = Backend.api();
    orThrow(await api.addCrush(tag(1), encryptedEmail(1)));
    orThrow(await api.addCrush(tag(2), encryptedEmail(2)));

    await expect(api.removeCrush(0).then(orThrow)).resolves.toMatchObject({ success: true });
    await expect(api.getCrushes().then(orThrow)).resolves.toEqual([
      { encryptedCrushEmail: encryptedEmail(2), matchTag: tag(2) },
    ]);
    await expect(api.removeCrush(7).then(orThrow)).resolves.toEqual({
      success: false,
      message: 'That crush is no longer in your list',
    });
    expect(snackBars.shown).toEqual([]);
  });

  it('reports two students who sent the same match tag as each other’s match', async () => {
    const first = await registeredStudent();
    orThrow(await Backend.api().addCrush(tag(777), encryptedEmail(1)));
    const second = await registeredStudent();
    orThrow(await Backend.api().addCrush(tag(777), encryptedEmail(2)));

    await expect(Backend.api().getMatches().then(orThrow)).resolves.toEqual([first.email]);
    await signInAs(first.email);
    await expect(Backend.api().getMatches().then(orThrow)).resolves.toEqual([second.email]);
  });

  it("keeps one user's crush list out of another's reach", async () => {
    await registeredStudent();
    orThrow(await Backend.api().addCrush(tag(1), encryptedEmail(1)));
    await registeredStudent();
    const api = Backend.api();
    await expect(api.getCrushes().then(orThrow)).resolves.toEqual([]);
    await expect(api.removeCrush(0).then(orThrow)).resolves.toMatchObject({ success: false });
  });
});

describe('admirer counters with blind-signed tokens', () => {
  /** An add or a removal that carries a blinded token, and the token its answer earned. */
  async function earnToken(
    kind: CounterKind,
    change: (blinded: string) => Promise<Result<CrushChange>>,
  ) {
    const { token: blinded, refusal } = await CounterTokens.blind(kind, Backend.authFree());
    expect(refusal).toBeUndefined();
    const answer = orThrow(await change(blinded!.blindedHex));
    expect(answer).toMatchObject({ success: true, blindSignature: expect.any(String) });
    const token = CounterTokens.unblind(blinded, answer.blindSignature);
    expect(token).toBeDefined();
    return token!;
  }
  const countOf = async (email: string) => {
    await signInAs(email);
    return orThrow(await Backend.api().getCrushesCount());
  };

  it('raises with the token of an add, lowers with that of a removal, and refuses each a second time', async () => {
    const crush = await registeredStudent();
    await registeredStudent();
    const raise = await earnToken('raise', (blinded) =>
      Backend.api().addCrush(tag(1), encryptedEmail(1), blinded),
    );
    const lower = await earnToken('lower', (blinded) => Backend.api().removeCrush(0, blinded));
    await LoginStore.logout();

    await expect(carry('raise', crush.email, raise)).resolves.toBe('counted');
    await expect(carry('raise', crush.email, raise)).resolves.toBe('refused');
    await expect(countOf(crush.email)).resolves.toBe(1);
    await LoginStore.logout();
    await expect(carry('raise', crush.email, lower)).resolves.toBe('refused');
    await expect(carry('lower', crush.email, lower)).resolves.toBe('counted');
    await expect(carry('lower', crush.email, lower)).resolves.toBe('refused');
    await expect(countOf(crush.email)).resolves.toBe(0);
  });

  it('refuses a token of the other kind, and answers for an unknown e-mail as for a student, counting nobody', async () => {
    const crush = await registeredStudent();
    await registeredStudent();
    const raise = await earnToken('raise', (blinded) =>
      Backend.api().addCrush(tag(1), encryptedEmail(1), blinded),
    );
    const another = await earnToken('raise', (blinded) =>
      Backend.api().addCrush(tag(2), encryptedEmail(2), blinded),
    );
    await expect(carry('lower', crush.email, raise)).resolves.toBe('refused');
    await expect(carry('raise', 'nobody@university.example', another)).resolves.toBe('counted');
    await expect(countOf(crush.email)).resolves.toBe(0);
    await expect(carry('raise', crush.email, another)).resolves.toBe('refused');
    // The first was refused for its kind, not spent: it still raises once.
    await expect(carry('raise', crush.email, raise)).resolves.toBe('counted');
    await expect(countOf(crush.email)).resolves.toBe(1);
  });

  it('signs no token for an add the server refused', async () => {
    await registeredStudent();
    const api = Backend.api();
    orThrow(await api.addCrush(tag(1), encryptedEmail(1)));
    const { token: blinded } = await CounterTokens.blind('raise', Backend.authFree());
    const refused = orThrow(await api.addCrush(tag(1), encryptedEmail(1), blinded!.blindedHex));
    expect(refused).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('reports and blocking', () => {
  it('reports, blocks once, lists, and unblocks by index with the server message', async () => {
    const rude = await registeredStudent();
    const me = await registeredStudent();
    const api = Backend.api();
    orThrow(await api.reportAndBlockUser(rude.email, 'Rude messages'));
    orThrow(await api.reportAndBlockUser(rude.email, 'Again'));
    await expect(api.getBlockedUsers().then(orThrow)).resolves.toEqual([rude.email]);

    const feed = orThrow(await api.getPaginatedUsers(0, { name: rude.name }));
    expect(feed.map((profile) => profile.email)).not.toContain(rude.email);

    await expect(api.unblockUser(0).then(orThrow)).resolves.toEqual({
      success: true,
      message: 'User unblocked',
    });
    await expect(api.unblockUser(0).then(orThrow)).resolves.toEqual({
      success: false,
      message: 'That user is no longer in your blocked list',
    });
    expect(me.email).not.toBe(rude.email);
  });

  it("refuses a report of an unknown student, and hides one user's blocked list from another", async () => {
    const rude = await registeredStudent();
    await registeredStudent();
    orThrow(await Backend.api().reportAndBlockUser(rude.email, 'Spam'));
    await expect(
      Backend.api().reportAndBlockUser('ghost@university.example', 'Spam').then(orThrow),
    ).rejects.toThrow('No such user');

    await registeredStudent();
    const other = Backend.api();
    await expect(other.getBlockedUsers().then(orThrow)).resolves.toEqual([]);
    await expect(other.unblockUser(0).then(orThrow)).resolves.toMatchObject({ success: false });
  });
});
