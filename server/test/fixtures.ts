import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { TestApp, TestUser } from './helpers';

export const API = '/sparkwell/api/v1';

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of noise, `side` pixels square; noise does not compress, so 300 gives ~270 kB. */
export function noisePng(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows = Buffer.concat(
    Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type FormValue = string | number | string[];

export type ProfileFormFields = {
  name: string;
  profilePicUrl?: string;
  gender: string;
  email: string;
  bio: string;
  yearOfJoin: number;
  program: string;
  publicKey: string;
  interests: string[];
};

export const INTERESTS = [
  '🎸 Guitar',
  '📚 Romance',
  '📺 Romance',
  '🏀 Basketball',
  '☕ Coffee',
  '🎮 Gaming',
];

export function profileFields(
  email: string,
  overrides: Partial<ProfileFormFields> = {},
): ProfileFormFields {
  return {
    name: 'Ana Lima',
    profilePicUrl: '',
    gender: 'FEMALE',
    email,
    bio: 'Likes long walks to the library.',
    yearOfJoin: 23,
    program: 'BTECH',
    publicKey: '1234567890123456789',
    interests: INTERESTS.slice(0, 5),
    ...overrides,
  };
}

export interface MultipartFile {
  field: string;
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/**
 * A multipart form as the app sends it: one text field per entry, one per element of a list
 * under the list's name. The file comes first when `fileFirst`, so text arrives after it.
 */
export function multipart(
  fields: Record<string, FormValue | undefined>,
  file?: MultipartFile,
  fileFirst = true,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sparkwell${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  const textPart = (name: string, value: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      'utf8',
    );
  const fileParts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename ?? 'picture.png'}"\r\n` +
            `Content-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`,
          'utf8',
        ),
        file.data,
        Buffer.from('\r\n'),
      ]
    : [];
  if (fileFirst) parts.push(...fileParts);
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const element of Array.isArray(value) ? value : [value])
      parts.push(textPart(name, String(element)));
  }
  if (!fileFirst) parts.push(...fileParts);
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function personalInfoOf(email: string, publicKey = '1234567890123456789') {
  return {
    email,
    hashedPassword: 'a'.repeat(64),
    encryptedPrivateKey: 'b'.repeat(1024),
    publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  };
}

export async function uploadProfile(
  t: TestApp,
  user: TestUser,
  method: 'POST' | 'PUT',
  fields: Record<string, FormValue | undefined>,
  file?: MultipartFile,
) {
  const form = multipart(fields, file);
  return t.app.inject({
    method,
    url: `${API}/user/profile`,
    headers: { ...user.headers, ...form.headers },
    payload: form.payload,
  });
}

/** Signs a student in and registers them as the app does: private record, then profile. */
export async function registerStudent(
  t: TestApp,
  email: string,
  overrides: Partial<ProfileFormFields> = {},
): Promise<TestUser> {
  const user = await t.signIn(email);
  const info = await t.app.inject({
    method: 'POST',
    url: `${API}/user/personalInfo`,
    headers: user.headers,
    payload: personalInfoOf(email),
  });
  if (info.statusCode !== 200) throw new Error(`personal info refused: ${info.body}`);
  const profile = await uploadProfile(t, user, 'POST', { ...profileFields(email, overrides) });
  if (profile.statusCode !== 200) throw new Error(`profile refused: ${profile.body}`);
  return user;
}

export async function apiCall(
  t: TestApp,
  user: TestUser,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: object,
) {
  return t.app.inject({
    method,
    url: `${API}${path}`,
    headers: user.headers,
    ...(payload ? { payload } : {}),
  });
}
