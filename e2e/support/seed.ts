import crypto from 'node:crypto';
import { expect, request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import {
  API_PREFIX,
  GROUP_ORDER,
  keyProofChallenge,
  PICTURE_FIELD,
  type GenderCode,
  type KeyProof,
  type KeyProofBinding,
  type PersonalInfoJson,
  type RulesJson,
  type ProfileFormFields,
  type ProgramCode,
} from '@sparkwell/contract';
import type { Student } from './journeys';
import { startServer, type RunningServer } from './server';

// The development server's default; the web build sends the same.
export const SECURITY_KEY = 'SparkwellDevKey0123456789abc';
export const API = API_PREFIX;
const INTERESTS = ['🐶 Dogs', '🎵 Jazz', '📚 Romance', '⚽ Football', '☕ Coffee'];

/** What a seeded student's profile says about them. */
export interface SeededProfile {
  gender: GenderCode;
  program: ProgramCode;
  /** Two-digit year of joining. */
  yearOfJoin: number;
  /** PNG bytes of the profile picture; none when absent. */
  picture?: Buffer;
}

/** The account's private key under its password, as the app writes it: AES-128-CBC, MD5 key, zero IV. */
function encryptPrivateKey(password: string, privateKey: string): string {
  const key = crypto.createHash('md5').update(password, 'utf8').digest();
  const cipher = crypto.createCipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false);
  const plain = Buffer.from(privateKey.padStart(512, '0'), 'utf8');
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('hex');
}

/** The public key the app derives from a private key: 2 to that power in RFC 3526 group 14. */
export function publicKeyOf(privateKey: string): string {
  const hex = BigInt(privateKey).toString(16);
  const party = crypto.createDiffieHellman(crypto.getDiffieHellman('modp14').getPrime(), 2);
  party.setPrivateKey(Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex'));
  return BigInt(`0x${party.generateKeys().toString('hex')}`).toString();
}

/** A private key of the app's form (1024 bits, the top one set) of this student's own: no two share a key. */
function privateKeyOf(email: string): string {
  const digest = crypto.createHash('sha256').update(email, 'utf8').digest('hex');
  return (2n ** 1023n + BigInt(`0x${digest}`)).toString();
}

/**
 * The Schnorr proof of possession that publishing a key needs (RFC 8235, the contract's challenge),
 * made here as a second implementation beside the app's: V = g^v, r = v − a·c mod q.
 */
function keyProofOf(privateKey: string, publicKey: string, binding: KeyProofBinding): KeyProof {
  const nonce = (BigInt(`0x${crypto.randomBytes(264).toString('hex')}`) % (GROUP_ORDER - 1n)) + 1n;
  const commitment = BigInt(publicKeyOf(nonce.toString()));
  const challenge = keyProofChallenge(commitment, BigInt(publicKey), binding);
  const response =
    (((nonce - BigInt(privateKey) * challenge) % GROUP_ORDER) + GROUP_ORDER) % GROUP_ORDER;
  return { commitment: commitment.toString(), response: response.toString() };
}

function unescapeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)));
}

/** Signs a student in through the server's development sign-in form; returns the access token. */
export async function signInThroughServer(
  request: APIRequestContext,
  student: Student,
): Promise<string> {
  const form = await (await request.get('/sparkwell/auth/microsoft')).text();
  const stateField = /name="state" value="([^"]*)"/.exec(form);
  expect(stateField, form).not.toBeNull();
  const state = unescapeHtml(stateField![1]);
  const finalPage = await request.post('/sparkwell/auth/microsoft/development', {
    form: {
      state,
      displayName: student.name,
      rollNumber: student.rollNumber,
      email: student.email,
    },
  });
  const outlookInfo = /<div id="outlookInfo" hidden>([^<]*)<\/div>/.exec(await finalPage.text());
  expect(outlookInfo, `sign-in of ${student.email}`).not.toBeNull();
  return (JSON.parse(unescapeHtml(outlookInfo![1])) as { accessToken: string }).accessToken;
}

/**
 * Registers a student through the server's own API, as another device would have: signed in, with a
 * private record (the private key sealed under `password`) and a profile. Students seeded one after
 * the other appear in the feed in that order. Answers the student's access token.
 */
export async function seedStudent(
  request: APIRequestContext,
  student: Student,
  profile: SeededProfile,
  seeded: { password: string; privateKey?: string } = { password: 'seeded password' },
): Promise<string> {
  // No two students share a key pair: the server refuses a public key published before.
  const secrets = { privateKey: privateKeyOf(student.email), ...seeded };
  const accessToken = await signInThroughServer(request, student);
  const headers = { authorization: `Bearer ${accessToken}`, 'security-key': SECURITY_KEY };
  // The pair must belong together: the app refuses to unlock an account whose profile shows another key.
  const publicKey = publicKeyOf(secrets.privateKey);
  const rules = await request.get(`${API}/rules`, { headers });
  const { origin } = (await rules.json()) as RulesJson;
  const keyProof = keyProofOf(secrets.privateKey, publicKey, { email: student.email, origin });

  const personalInfo: PersonalInfoJson & { keyProof: KeyProof } = {
    email: student.email,
    hashedPassword: crypto.createHash('sha256').update(secrets.password, 'utf8').digest('hex'),
    encryptedPrivateKey: encryptPrivateKey(secrets.password, secrets.privateKey),
    publicKey,
    keyProof,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  };
  const saved = await request.post(`${API}/user/personalInfo`, { headers, data: personalInfo });
  expect(saved.ok(), `private record of ${student.email}`).toBe(true);

  const form = new FormData();
  const fields: Omit<ProfileFormFields, 'interests'> = {
    name: student.name,
    profilePicUrl: '',
    gender: profile.gender,
    email: student.email,
    bio: 'Seeded for the browser tests.',
    yearOfJoin: String(profile.yearOfJoin),
    program: profile.program,
    publicKey,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  for (const interest of INTERESTS) form.append('interests', interest);
  if (profile.picture) {
    form.append(
      PICTURE_FIELD,
      new File([new Uint8Array(profile.picture)], 'picture.png', { type: 'image/png' }),
    );
  }
  const posted = await request.post(`${API}/user/profile`, { headers, multipart: form });
  expect(posted.ok(), `profile of ${student.email}: ${await posted.text()}`).toBe(true);
  return accessToken;
}

/**
 * Seeds two students of this year's B.Tech: `shown`, whom the feed of `viewer` shows, and `viewer`,
 * who signs in with `viewerSecrets.password`.
 */
export async function seedPair(
  request: APIRequestContext,
  shown: Student,
  viewer: Student,
  viewerSecrets: { password: string; privateKey?: string },
  picture?: Buffer,
): Promise<void> {
  const yearOfJoin = new Date().getFullYear() % 100;
  await seedStudent(request, shown, { gender: 'FEMALE', program: 'BTECH', yearOfJoin, picture });
  await seedStudent(
    request,
    viewer,
    { gender: 'MALE', program: 'BTECH', yearOfJoin },
    viewerSecrets,
  );
}

/**
 * A server of a group's own (with `env` among its settings) whose feed holds one student with a
 * picture, and a viewer who signs in with `viewerSecrets.password` to see them.
 */
export async function startServerWithPair(
  shown: Student,
  viewer: Student,
  viewerSecrets: { password: string; privateKey: string },
  picture: Buffer,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const server = await startServer(env);
  const api = await playwrightRequest.newContext({ baseURL: server.origin });
  await seedPair(api, shown, viewer, viewerSecrets, picture);
  await api.dispose();
  return server;
}
