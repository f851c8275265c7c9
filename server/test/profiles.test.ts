import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type TestUser } from './helpers';
import {
  API,
  INTERESTS,
  apiCall,
  multipart,
  noisePng,
  pngClaimingSize,
  profileFields,
  storedPictureNames,
  uploadProfile,
  type FormValue,
} from './fixtures';

let t: TestApp;
let ana: TestUser;
const storedPictures = () => storedPictureNames(t.app);

beforeEach(async () => {
  t = await buildTestApp({ PICTURE_MAX_BYTES: String(600 * 1024) });
  ana = await t.signIn('ana@uni.test');
});
afterEach(() => t.app.close());

const lookup = async (email = ana.email) =>
  (await apiCall(t, ana, 'GET', `/user/profile/email/${email}`)).json<{
    userProfile: Record<string, unknown> | null;
  }>().userProfile;

describe('profile upload', () => {
  it('reads text fields sent after a picture of a few hundred kilobytes', async () => {
    const picture = noisePng(300);
    expect(picture.length).toBeGreaterThan(250_000);
    const response = await uploadProfile(t, ana, 'POST', profileFields(ana.email), {
      field: 'dp',
      data: picture,
    });
    expect(response.statusCode).toBe(200);
    const { profilePicUrl } = response.json<{ profilePicUrl: string }>();
    expect(profilePicUrl).toMatch(
      /^http:\/\/sparkwell\.test\/sparkwell\/pictures\/[0-9a-f]{64}\.png$/,
    );

    const profile = await lookup();
    expect(profile).toEqual({ ...profileFields(ana.email), profilePicUrl });
    expect(Object.keys(profile ?? {})).toEqual([
      'name',
      'profilePicUrl',
      'gender',
      'email',
      'bio',
      'yearOfJoin',
      'program',
      'publicKey',
      'interests',
    ]);

    const served = await t.app.inject({ url: new URL(profilePicUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(picture)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringContaining('max-age='),
    });
    const again = await t.app.inject({
      url: new URL(profilePicUrl).pathname,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('keeps interests in the order sent, emoji and all', async () => {
    const interests = [...INTERESTS].reverse();
    await uploadProfile(t, ana, 'POST', profileFields(ana.email, { interests }));
    expect((await lookup())?.interests).toEqual(interests);
  });

  it('answers an empty address for a profile without picture, and ignores an address sent by the app', async () => {
    const response = await uploadProfile(
      t,
      ana,
      'POST',
      profileFields(ana.email, { profilePicUrl: 'https://elsewhere.example/x.png' }),
    );
    expect(response.json()).toEqual({ profilePicUrl: '' });
    expect((await lookup())?.profilePicUrl).toBe('');
  });

  it('updates with PUT, keeps the picture when none is sent, and answers its address', async () => {
    const first = await uploadProfile(t, ana, 'POST', profileFields(ana.email), {
      field: 'dp',
      data: noisePng(20),
    });
    const { profilePicUrl } = first.json<{ profilePicUrl: string }>();
    const update: Record<string, FormValue | undefined> = profileFields(ana.email, {
      bio: 'New bio',
    });
    delete update.profilePicUrl;
    const response = await uploadProfile(t, ana, 'PUT', update);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ profilePicUrl });
    expect(await lookup()).toMatchObject({ bio: 'New bio', profilePicUrl });
  });

  it('deletes a replaced picture once no profile shows it', async () => {
    const bea = await t.signIn('bea@uni.test');
    const shared = noisePng(16);
    await uploadProfile(t, ana, 'POST', profileFields(ana.email), { field: 'dp', data: shared });
    await uploadProfile(t, bea, 'POST', profileFields(bea.email), { field: 'dp', data: shared });
    expect(await storedPictures()).toHaveLength(1);

    await uploadProfile(t, ana, 'PUT', profileFields(ana.email), {
      field: 'dp',
      data: noisePng(17),
    });
    expect(await storedPictures()).toHaveLength(2); // Bea still shows the first one
    await uploadProfile(t, bea, 'PUT', profileFields(bea.email), {
      field: 'dp',
      data: noisePng(18),
    });
    expect(await storedPictures()).toHaveLength(2);
    const served = await Promise.all(
      [ana.email, bea.email].map(async (email) => {
        const url = String((await lookup(email))?.profilePicUrl);
        return (await t.app.inject({ url: new URL(url).pathname })).statusCode;
      }),
    );
    expect(served).toEqual([200, 200]);
  });

  it('stores one profile when the first upload is sent several times at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => uploadProfile(t, ana, 'POST', profileFields(ana.email))),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const rows = await t.app.database.db.selectFrom('profiles').select('email').execute();
    expect(rows).toEqual([{ email: ana.email }]);
  });

  it('refuses PUT before a profile exists, and keeps no picture of it', async () => {
    const response = await uploadProfile(t, ana, 'PUT', profileFields(ana.email), {
      field: 'dp',
      data: noisePng(16),
    });
    expect(response.statusCode).toBe(404);
    expect(await storedPictures()).toEqual([]);
  });

  it('refuses a picture above the size setting with 413', async () => {
    const response = await uploadProfile(t, ana, 'POST', profileFields(ana.email), {
      field: 'dp',
      data: noisePng(500),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(await lookup()).toBeNull();
  });

  it.each([
    ['20000 × 20000', 20000, 20000],
    ['one pixel too wide', 4097, 1],
    ['one pixel too high', 1, 4097],
    ['over 16 megapixels within the sides', 4096, 3907],
  ])(
    'refuses a picture of %s pixels with 413, from its header, and stores nothing',
    async (_case, width, height) => {
      const response = await uploadProfile(t, ana, 'POST', profileFields(ana.email), {
        field: 'dp',
        data: pngClaimingSize(width, height),
      });
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({
        message: `The picture is ${width} × ${height} pixels; at most 4096 pixels on a side and 16 megapixels are accepted`,
      });
      expect(await lookup()).toBeNull();
      expect(await storedPictures()).toEqual([]);
    },
  );

  it.each([
    ['4096 × 3906, just under 16 megapixels', 4096, 3906],
    ['4000 × 4000', 4000, 4000],
  ])('takes a picture of %s', async (_case, width, height) => {
    const response = await uploadProfile(t, ana, 'POST', profileFields(ana.email), {
      field: 'dp',
      data: pngClaimingSize(width, height),
    });
    expect(response.statusCode).toBe(200);
    expect(await storedPictures()).toHaveLength(1);
  });

  it('refuses a form naming another student with 403', async () => {
    const response = await uploadProfile(t, ana, 'POST', profileFields('bea@uni.test'));
    expect(response.statusCode).toBe(403);
    expect(await lookup('bea@uni.test')).toBeNull();
  });

  it('refuses a JSON body: profiles come as multipart forms', async () => {
    const response = await apiCall(t, ana, 'POST', '/user/profile', profileFields(ana.email));
    expect(response.statusCode).toBe(400);
  });
});

describe('profile validation', () => {
  const valid = () => profileFields('ana@uni.test') as Record<string, FormValue | undefined>;
  const cases: [string, Record<string, FormValue | undefined>][] = [
    ['no name', { ...valid(), name: undefined }],
    ['a blank name', { ...valid(), name: '   ' }],
    ['an unknown gender', { ...valid(), gender: 'male' }],
    ['an unknown program', { ...valid(), program: 'BSC' }],
    ['a year of three digits', { ...valid(), yearOfJoin: 123 }],
    ['a year that is no number', { ...valid(), yearOfJoin: '2x' }],
    ['a negative year', { ...valid(), yearOfJoin: -1 }],
    ['a blank bio', { ...valid(), bio: ' \n ' }],
    ['a bio of 501 characters', { ...valid(), bio: 'x'.repeat(501) }],
    ['four interests', { ...valid(), interests: INTERESTS.slice(0, 4) }],
    [
      '21 interests',
      { ...valid(), interests: Array.from({ length: 21 }, (_, i) => `interest ${i}`) },
    ],
    ['a repeated interest', { ...valid(), interests: [...INTERESTS.slice(0, 4), INTERESTS[0]] }],
    [
      'an interest of 61 characters',
      { ...valid(), interests: [...INTERESTS.slice(0, 4), 'x'.repeat(61)] },
    ],
    ['a public key with letters', { ...valid(), publicKey: '12ab' }],
    ['an empty public key', { ...valid(), publicKey: '' }],
    ['no e-mail', { ...valid(), email: undefined }],
    ['an unknown field', { ...valid(), admin: 'true' }],
    [
      'a field named __proto__',
      Object.fromEntries([...Object.entries(valid()), ['__proto__', 'x']]),
    ],
    ['a field named constructor', { ...valid(), constructor: 'x' }],
    ['the name twice', { ...valid(), name: ['Ana', 'Bea'] }],
  ];

  it.each(cases)('refuses %s with 400 and stores nothing', async (_case, fields) => {
    const response = await uploadProfile(t, ana, 'POST', fields);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(await lookup()).toBeNull();
  });

  it.each<[string, { field: string; data: Buffer }]>([
    ['a picture that is not PNG', { field: 'dp', data: Buffer.from('GIF89a not a png at all') }],
    ['a file under another name', { field: 'avatar', data: noisePng(8) }],
  ])('refuses %s with 400', async (_case, file) => {
    const response = await uploadProfile(t, ana, 'POST', valid(), file);
    expect(response.statusCode).toBe(400);
    expect(await lookup()).toBeNull();
  });

  it('changes nothing of an existing profile when an update is refused', async () => {
    await uploadProfile(t, ana, 'POST', valid());
    const before = await lookup();
    const response = await uploadProfile(t, ana, 'PUT', {
      ...valid(),
      bio: 'changed',
      gender: 'OTHER',
    });
    expect(response.statusCode).toBe(400);
    expect(await lookup()).toEqual(before);
  });

  it('refuses two pictures', async () => {
    const form = multipart(valid(), { field: 'dp', data: noisePng(8) });
    const second = multipart({}, { field: 'dp', data: noisePng(8) });
    const boundary = form.headers['content-type'].split('boundary=')[1];
    const otherBoundary = second.headers['content-type'].split('boundary=')[1];
    const extra = second.payload
      .toString('latin1')
      .split(`--${otherBoundary}--`)[0]
      .replaceAll(otherBoundary, boundary);
    const payload = Buffer.concat([Buffer.from(extra, 'latin1'), form.payload]);
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      headers: { ...ana.headers, ...form.headers },
      payload,
    });
    expect(response.statusCode).toBe(400);
  });
});
