import { createCipheriv, createHash, getDiffieHellman, hkdfSync, scryptSync } from 'node:crypto';

import { SealedTextError } from '../functions/sealed_text';
import { hashPasswordV1 } from './account_keys';
import {
  createAccountSecrets,
  openPrivateRecord,
  PersonalInfo,
  sealPrivateKey,
  type LockedRecord,
} from './personal_info';

/** A record of the first form made by OpenSSL, as the first devices made them. */
function openSslV1Record(password: string, privateKey: string): LockedRecord {
  const key = createHash('md5').update(password, 'utf8').digest();
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false);
  const encrypted = Buffer.concat([
    cipher.update(privateKey.padStart(512, '0'), 'utf8'),
    cipher.final(),
  ]);
  return {
    hashedPassword: hashPasswordV1(password),
    encryptedPrivateKey: encrypted.toString('hex'),
  };
}

const PASSWORDS = ['plain password', '  spaces around  ', 'Ünïcödé 🔐 pass'];

describe('account secrets', () => {
  it.each(PASSWORDS)(
    'make a salted record for the password %j whose verifier Node’s own scrypt and HKDF agree with',
    async (password) => {
      const { personalInfo, privateKey, publicKey, crushKey } = await createAccountSecrets(
        'asha@students.example.edu',
        password,
      );
      const parts = /^v2\$13\$8\$1\$([0-9a-f]{32})\$([0-9a-f]{64})$/.exec(
        personalInfo.hashedPassword,
      );
      expect(parts).not.toBeNull();
      const master = scryptSync(Buffer.from(password, 'utf8'), Buffer.from(parts![1], 'hex'), 32, {
        N: 2 ** 13,
        r: 8,
        p: 1,
      });
      const expand = (label: string) =>
        Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), label, 32));
      expect(expand('sparkwell v2 password verifier').toString('hex')).toBe(parts![2]);
      expect(Buffer.from(crushKey).equals(expand('sparkwell v2 crush entries'))).toBe(true);

      expect(personalInfo.encryptedPrivateKey).toMatch(/^v2\$[0-9a-f]{336}$/);
      await expect(openPrivateRecord(personalInfo, password)).resolves.toMatchObject({
        privateKey,
        version: 2,
      });
      await expect(openPrivateRecord(personalInfo, `${password}x`)).resolves.toBeUndefined();

      expect(privateKey).toMatch(/^[1-9][0-9]{307,308}$/);
      const prime = BigInt(`0x${getDiffieHellman('modp14').getPrime('hex')}`);
      expect(BigInt(publicKey) < prime).toBe(true);
      expect(personalInfo.publicKey).toBe(publicKey);
      expect(personalInfo.email).toBe('asha@students.example.edu');
    },
  );

  it('give the same password a different salt, verifier and sealed key on every record', async () => {
    const first = await createAccountSecrets('a@b.c', 'same password');
    const second = await createAccountSecrets('a@b.c', 'same password');
    expect(first.privateKey).not.toBe(second.privateKey);
    expect(first.personalInfo.hashedPassword).not.toBe(second.personalInfo.hashedPassword);
    expect(Buffer.from(first.crushKey).equals(Buffer.from(second.crushKey))).toBe(false);
  });

  it('write the record with its members in order and empty lists', async () => {
    const { personalInfo } = await createAccountSecrets('a@b.c', 'password');
    const json = personalInfo.toJson();
    expect(Object.keys(json)).toEqual([
      'email',
      'hashedPassword',
      'encryptedPrivateKey',
      'publicKey',
      'encryptedCrushes',
      'crushes',
      'matches',
    ]);
    expect([json.encryptedCrushes, json.crushes, json.matches]).toEqual([[], [], []]);
    expect(new PersonalInfo(json).toJson()).toEqual(json);
  });

  it('report the derivation’s progress from 0 to 1', async () => {
    const seen: number[] = [];
    await createAccountSecrets('a@b.c', 'password', (fraction) => seen.push(fraction));
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[seen.length - 1]).toBe(1);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });
});

describe('opening a record', () => {
  it.each(PASSWORDS)(
    'opens a first-form record made by OpenSSL with %j, with keys ready for its replacement',
    async (password) => {
      const privateKey = (2n ** 1023n + 12345n).toString();
      const opened = await openPrivateRecord(openSslV1Record(password, privateKey), password);
      expect(opened).toMatchObject({ privateKey, version: 1 });
      expect(opened!.keys.hashedPassword).toMatch(/^v2\$/);
      await expect(
        openPrivateRecord(openSslV1Record(password, privateKey), password.trim() + '!'),
      ).resolves.toBeUndefined();
    },
  );

  it.each([
    ['308 digits', (10n ** 307n + 7n).toString()],
    ['309 digits', (2n ** 1024n - 1n).toString()],
    ['leading zero bytes', '1'],
  ])(
    'seals and opens a private key of %s unchanged, always at the same length',
    async (_, privateKey) => {
      const opened = await openPrivateRecord(openSslV1Record('password', privateKey), 'password');
      const sealed = sealPrivateKey(opened!.keys.wrapKey, privateKey);
      expect(sealed).toHaveLength(339);
      const record = { hashedPassword: opened!.keys.hashedPassword, encryptedPrivateKey: sealed };
      await expect(openPrivateRecord(record, 'password')).resolves.toMatchObject({
        privateKey,
        version: 2,
      });
    },
  );

  it('refuses a key that does not fit 1024 bits', async () => {
    const opened = await openPrivateRecord(openSslV1Record('password', '1'), 'password');
    expect(() => sealPrivateKey(opened!.keys.wrapKey, (2n ** 1024n).toString())).toThrow(
      RangeError,
    );
  });

  it('refuses a record whose two members are of different forms', async () => {
    const { personalInfo } = await createAccountSecrets('a@b.c', 'password');
    const v1 = openSslV1Record('password', '12345');
    await expect(
      openPrivateRecord(
        { ...personalInfo, encryptedPrivateKey: v1.encryptedPrivateKey },
        'password',
      ),
    ).rejects.toThrow('The private record mixes two versions');
    await expect(
      openPrivateRecord(
        { ...v1, encryptedPrivateKey: personalInfo.encryptedPrivateKey },
        'password',
      ),
    ).rejects.toThrow('The private record mixes two versions');
  });

  it('refuses a sealed key moved from another account with the same password', async () => {
    const mine = await createAccountSecrets('a@b.c', 'password');
    const theirs = await createAccountSecrets('d@e.f', 'password');
    await expect(
      openPrivateRecord(
        { ...mine.personalInfo, encryptedPrivateKey: theirs.personalInfo.encryptedPrivateKey },
        'password',
      ),
    ).rejects.toThrow(SealedTextError);
  });
});
