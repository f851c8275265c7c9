import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildUserProfile, PROFILE_JSON_KEYS } from '../../test/builders';
import { recordSnackBars } from '../../test/recorders';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { LoginStore } from '../stores/login_store';
import type { PictureFile } from './temporary_pictures_contract';
import { Backend } from '../stores/backend';
import { orThrow } from './backend_result';

interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  value: string;
}

/** The parts of a multipart body, in the order sent. */
function formParts(request: RecordedRequest): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not a multipart request');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return request.body
    .split(delimiter)
    .slice(1, -1)
    .map((raw) => {
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      return {
        name: disposition?.[1] ?? '',
        fileName: disposition?.[2],
        contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

let scripted: ScriptedServer | undefined;
let snackBars: ReturnType<typeof recordSnackBars>;

async function answering(answer: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)) {
  scripted = await startScriptedServer(typeof answer === 'function' ? answer : () => answer);
  return scripted;
}

beforeEach(() => {
  LoginStore.accessToken = 'token';
  snackBars = recordSnackBars();
});
afterEach(async () => {
  snackBars.stop();
  await scripted?.close();
  scripted = undefined;
});

describe('profile upload form', () => {
  const profile = buildUserProfile({
    profilePicUrl: 'https://old.example/picture.png',
    interests: ['🎸 Guitar', '📚 Romance', '📺 Romance'],
  });

  it('sends the profile in its order, one field per interest, and the picture as "dp"', async () => {
    const server = await answering({ status: 200, json: { profilePicUrl: 'https://pic' } });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-form-'));
    const filePath = path.join(dir, 'Ab3dE.png');
    fs.writeFileSync(filePath, 'GIF89a not really a png');
    const picture: PictureFile = {
      path: filePath,
      name: 'Ab3dE.png',
      uri: pathToFileURL(filePath).href,
      blob: null,
    };

    await expect(Backend.api().postUserProfile(picture, profile).then(orThrow)).resolves.toBe(
      'https://pic',
    );

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/sparkwell/api/v1/user/profile' });
    const parts = formParts(request!);
    expect(parts.map((part) => part.name)).toEqual([
      ...PROFILE_JSON_KEYS.filter((key) => key !== 'interests'),
      ...profile.interests.map(() => 'interests'),
      'dp',
    ]);
    expect(parts.filter((part) => part.name === 'interests').map((part) => part.value)).toEqual(
      profile.interests,
    );
    expect(parts.find((part) => part.name === 'yearOfJoin')?.value).toBe('23');
    expect(parts.find((part) => part.name === 'profilePicUrl')?.value).toBe(profile.profilePicUrl);
    expect(parts.at(-1)).toMatchObject({
      fileName: 'Ab3dE.png',
      contentType: 'image/png',
      value: 'GIF89a not really a png',
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends no picture and no picture address on an update without an image', async () => {
    const server = await answering({ status: 200, json: { profilePicUrl: 'https://pic' } });
    orThrow(await Backend.api().updateUserProfile(undefined, profile));
    const [request] = server.requests;
    expect(request?.method).toBe('PUT');
    const names = formParts(request!).map((part) => part.name);
    expect(names).not.toContain('dp');
    expect(names).not.toContain('profilePicUrl');
    expect(names).toHaveLength(10);
  });

  it('completes with the picture address the server answers', async () => {
    await answering({ status: 200, json: { profilePicUrl: 'https://pic' } });
    await expect(Backend.api().postUserProfile(undefined, profile)).resolves.toEqual({
      ok: true,
      value: 'https://pic',
    });
  });
});

describe('answers', () => {
  it('reads a null record as no private record', async () => {
    await answering({ status: 200, json: { personalInfo: null } });
    await expect(Backend.api().getPersonalInfo()).resolves.toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['asha.rao@uni.example', '/sparkwell/api/v1/user/profile/email/asha.rao@uni.example'],
    [
      '../crush?x=1#y@uni.example',
      '/sparkwell/api/v1/user/profile/email/..%2Fcrush%3Fx%3D1%23y@uni.example',
    ],
  ])('asks for the profile of %s at its own address', async (email, url) => {
    const server = await answering({ status: 200, json: { userProfile: null } });
    orThrow(await Backend.api().getUserProfile(email));
    expect(server.requests[0]?.url).toBe(url);
  });

  const storedRecord = {
    email: 'asha@uni.example',
    hashedPassword: 'h',
    encryptedPrivateKey: 'k',
    publicKey: '5',
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  };
  // An answer the contract does not allow for its route is one failure that names the route and
  // where the answer departs from it; nothing of it is read, and nothing is shown.
  it.each<[string, unknown, () => Promise<unknown>, string]>([
    [
      'profile update',
      {},
      () => Backend.api().updateUserProfile(undefined, profile),
      'profilePicUrl',
    ],
    ['private record', {}, () => Backend.api().getPersonalInfo(), 'personalInfo'],
    [
      'private record',
      { personalInfo: { ...storedRecord, hashedPassword: null } },
      () => Backend.api().getPersonalInfo(),
      'personalInfo.hashedPassword',
    ],
    ['crush removal', { success: true }, () => Backend.api().removeCrush(3), 'message'],
    ['crush add', { success: true }, () => Backend.api().addCrush('1', 'ab'), 'message'],
    ['unblock', { success: true }, () => Backend.api().unblockUser(0), 'message'],
    [
      'crush list',
      { encryptedCrushes: ['ab', 12], crushes: ['34', '56'] },
      () => Backend.api().getCrushes(),
      'encryptedCrushes.1',
    ],
    [
      'blocked list',
      { blockedUsers: [7] },
      () => Backend.api().getBlockedUsers(),
      'blockedUsers.0',
    ],
    [
      'feed',
      { users: [{ ...buildUserProfile().toJson(), yearOfJoin: '23' }] },
      () => Backend.api().getPaginatedUsers(0, { name: '' }),
      'users.0.yearOfJoin',
    ],
    ['matches', {}, () => Backend.api().getMatches(), 'matches'],
    ['counter keys', { raise: {} }, () => Backend.authFree().getCounterKeys(), 'raise.n'],
  ])('fails the %s answered %j, naming the route', async (route, json, call, where) => {
    await answering({ status: 200, json: json as object });
    const answer = await call();
    expect(answer).toEqual({
      ok: false,
      failure: { kind: 'unexpected', route: `the ${route}`, message: expect.any(String) },
    });
    const { message } = (answer as { failure: { message: string } }).failure;
    expect(message).toContain(`the ${route}`);
    expect(message).toContain(`"${where}"`);
    expect(snackBars.shown).toEqual([]);
  });

  it('reads the unblock answer with its message, showing nothing itself', async () => {
    await answering({ status: 200, json: { success: true, message: 'User unblocked' } });
    await expect(Backend.api().unblockUser(1).then(orThrow)).resolves.toEqual({
      success: true,
      message: 'User unblocked',
    });
    expect(snackBars.shown).toEqual([]);
  });

  it('sends a blinded counter token in the add and removal bodies and reads the blind signature', async () => {
    const server = await answering({
      status: 200,
      json: { success: true, message: 'ok', blindCounterSignature: 'ef03' },
    });
    await expect(Backend.api().addCrush('1', 'ab', 'cd04').then(orThrow)).resolves.toEqual({
      success: true,
      message: 'ok',
      blindSignature: 'ef03',
    });
    await expect(Backend.api().removeCrush(2, 'cd05').then(orThrow)).resolves.toEqual({
      success: true,
      message: 'ok',
      blindSignature: 'ef03',
    });
    expect(server.requests.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: 'PUT',
        url: '/sparkwell/api/v1/crush/add',
        body: JSON.stringify({
          matchTag: '1',
          encryptedCrushEmail: 'ab',
          blindedCounterToken: 'cd04',
        }),
      },
      {
        method: 'DELETE',
        url: '/sparkwell/api/v1/crush/remove?index=2',
        body: JSON.stringify({ blindedCounterToken: 'cd05' }),
      },
    ]);
  });

  const profile = buildUserProfile();
  const everyCall: [string, () => Promise<unknown>][] = [
    ['getUserProfile', () => Backend.api().getUserProfile(profile.email)],
    ['getPaginatedUsers', () => Backend.api().getPaginatedUsers(0, { name: '' })],
    ['postUserProfile', () => Backend.api().postUserProfile(undefined, profile)],
    ['updateUserProfile', () => Backend.api().updateUserProfile(undefined, profile)],
    [
      'postPersonalInfo',
      () =>
        Backend.api().postPersonalInfo({
          email: profile.email,
          hashedPassword: '',
          encryptedPrivateKey: '',
          publicKey: profile.publicKey,
          encryptedCrushes: [],
          crushes: [],
          matches: [],
        }),
    ],
    ['getPersonalInfo', () => Backend.api().getPersonalInfo()],
    ['addCrush', () => Backend.api().addCrush('1', 'ab')],
    ['getCrushes', () => Backend.api().getCrushes()],
    ['removeCrush', () => Backend.api().removeCrush(0)],
    ['getMatches', () => Backend.api().getMatches()],
    ['getCrushesCount', () => Backend.api().getCrushesCount()],
    ['reportAndBlockUser', () => Backend.api().reportAndBlockUser('a@b', 'r')],
    ['getBlockedUsers', () => Backend.api().getBlockedUsers()],
    ['unblockUser', () => Backend.api().unblockUser(0)],
    ['getCounterKeys', () => Backend.authFree().getCounterKeys()],
  ];

  it.each(everyCall)('%s fails with the reason phrase of a 201', async (_, call) => {
    await answering({ status: 201, statusText: 'Created', json: { success: true, message: 'ok' } });
    await expect(call()).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'unexpected', message: 'Created' },
    });
  });
});
