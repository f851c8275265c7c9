import { createCipheriv, createHash, getDiffieHellman, hkdfSync, scryptSync } from 'node:crypto';
import { ristretto255_oprf } from '@noble/curves/ed25519.js';

import { createV2AccountSecrets, createV3AccountSecrets } from '../../test/accounts';
import { inTestOprfServer, withoutVerifier } from '../../test/oprf_server';
import { oprfInput } from '../functions/oprf';
import { SealedTextError } from '../functions/sealed_text';
import { hashPasswordV1, newAccountKeys, unlockRecord } from './account_keys';
import {
  createAccountSecrets,
  PersonalInfo,
  readPrivateKey,
  sealPrivateKey,
  type SealedRecord,
} from './personal_info';

const server = inTestOprfServer();
const evaluate = server.evaluate;

/** A record of the first form made by OpenSSL, as the first devices made them. */
function openSslV1Record(email: string, password: string, privateKey: string): SealedRecord {
  const key = createHash('md5').update(password, 'utf8').digest();
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false);
  const encrypted = Buffer.concat([
    cipher.update(privateKey.padStart(512, '0'), 'utf8'),
    cipher.final(),
  ]);
  return {
    email,
    hashedPassword: hashPasswordV1(password),
    encryptedPrivateKey: encrypted.toString('hex'),
  };
}

/** Opens a stored record as an unlock does, the server's part played by the test's own. */
async function openStored(record: SealedRecord, password: string) {
  const byServer = /^v[34]\$/.test(record.hashedPassword);
  const locked = {
    email: record.email,
    hashedPassword: byServer ? withoutVerifier(record.hashedPassword) : record.hashedPassword,
    encryptedPrivateKey: byServer ? '' : record.encryptedPrivateKey,
  };
  const held = server.holding(record.hashedPassword, record.encryptedPrivateKey);
  const unlocked = await unlockRecord(locked, password, held);
  if (!unlocked) return undefined;
  const sealed = { ...record, encryptedPrivateKey: unlocked.encryptedPrivateKey };
  return {
    privateKey: readPrivateKey(sealed, password, unlocked.keys),
    version: unlocked.version,
  };
}

const PASSWORDS = ['plain password', '  spaces around  ', 'Ünïcödé 🔐 pass'];
const EMAIL = 'asha@students.example.edu';

describe('account secrets', () => {
  it.each(PASSWORDS)(
    'make a v4 record for the password %j whose keys Node’s own scrypt and HKDF agree with',
    async (password) => {
      const { personalInfo, privateKey, publicKey, crushKey } = await createAccountSecrets(
        EMAIL,
        password,
        evaluate,
      );
      const parts =
        /^v4\$([0-9a-f]{16})\$12\$8\$1\$([0-9a-f]{32})\$([0-9a-f]{64})\$([0-9a-f]{64})$/.exec(
          personalInfo.hashedPassword,
        );
      expect(parts).not.toBeNull();
      expect(parts![1]).toBe(server.keyId);
      // The OPRF output straight from the key, unblinded: what only the server's key gives.
      const input = oprfInput(EMAIL, password);
      const { blind, blinded } = ristretto255_oprf.oprf.blind(input);
      const output = ristretto255_oprf.oprf.finalize(
        input,
        blind,
        ristretto255_oprf.oprf.blindEvaluate(server.secretKey, blinded),
      );
      const secret = Buffer.concat([output, Buffer.from(password, 'utf8')]);
      const master = scryptSync(secret, Buffer.from(parts![2], 'hex'), 32, {
        N: 2 ** 12,
        r: 8,
        p: 1,
      });
      const expand = (key: Buffer, label: string) =>
        Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), label, 32));
      expect(expand(master, 'sparkwell v4 password verifier').toString('hex')).toBe(parts![3]);
      const withShare = Buffer.concat([master, Buffer.from(parts![4], 'hex')]);
      expect(crushKey.version).toBe(3);
      expect(
        Buffer.from(crushKey.key).equals(expand(withShare, 'sparkwell v4 crush entries')),
      ).toBe(true);
      // The app's scrypt output alone opens nothing: the wrap key needs the share too.
      const keys = { version: 4, hashedPassword: personalInfo.hashedPassword } as const;
      for (const [wrapKey, opens] of [
        [expand(master, 'sparkwell v4 private key wrap'), false],
        [expand(master, 'sparkwell v3 private key wrap'), false],
        [expand(withShare, 'sparkwell v4 private key wrap'), true],
      ] as const) {
        const open = () =>
          readPrivateKey(personalInfo, password, { ...keys, wrapKey, crushKey: wrapKey });
        if (opens) expect(open()).toBe(privateKey);
        else expect(open).toThrow(SealedTextError);
      }

      expect(personalInfo.encryptedPrivateKey).toMatch(/^v3\$[0-9a-f]{336}$/);
      await expect(openStored(personalInfo, password)).resolves.toEqual({ privateKey, version: 4 });
      await expect(openStored(personalInfo, `${password}x`)).resolves.toBeUndefined();

      expect(privateKey).toMatch(/^[1-9][0-9]{307,308}$/);
      const prime = BigInt(`0x${getDiffieHellman('modp14').getPrime('hex')}`);
      expect(BigInt(publicKey) < prime).toBe(true);
      expect(personalInfo.publicKey).toBe(publicKey);
      expect(personalInfo.email).toBe(EMAIL);
    },
  );

  it('give the same password a different salt, verifier and sealed key on every record', async () => {
    const first = await createAccountSecrets('a@b.c', 'same password', evaluate);
    const second = await createAccountSecrets('a@b.c', 'same password', evaluate);
    expect(first.privateKey).not.toBe(second.privateKey);
    expect(first.personalInfo.hashedPassword).not.toBe(second.personalInfo.hashedPassword);
    expect(Buffer.from(first.crushKey.key).equals(Buffer.from(second.crushKey.key))).toBe(false);
  });

  it('write the record with its members in order and empty lists', async () => {
    const { personalInfo } = await createAccountSecrets('a@b.c', 'password', evaluate);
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
    await createAccountSecrets('a@b.c', 'password', evaluate, (fraction) => seen.push(fraction));
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[seen.length - 1]).toBe(1);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });
});

describe('opening a record', () => {
  it.each(PASSWORDS)('opens a first-form record made by OpenSSL with %j', async (password) => {
    const privateKey = (2n ** 1023n + 12345n).toString();
    const record = openSslV1Record(EMAIL, password, privateKey);
    await expect(openStored(record, password)).resolves.toEqual({ privateKey, version: 1 });
    await expect(openStored(record, password.trim() + '!')).resolves.toBeUndefined();
  });

  it('opens a v3 record as it always has', async () => {
    const v3 = await createV3AccountSecrets(EMAIL, 'password', evaluate);
    await expect(openStored(v3.personalInfo, 'password')).resolves.toEqual({
      privateKey: v3.privateKey,
      version: 3,
    });
  });

  it('opens a v2 record as it always has', async () => {
    const v2 = await createV2AccountSecrets(EMAIL, 'password');
    await expect(openStored(v2.personalInfo, 'password')).resolves.toEqual({
      privateKey: v2.privateKey,
      version: 2,
    });
  });

  it.each([
    ['308 digits', (10n ** 307n + 7n).toString()],
    ['309 digits', (2n ** 1024n - 1n).toString()],
    ['leading zero bytes', '1'],
  ])(
    'seals and opens a private key of %s unchanged, always at the same length',
    async (_, privateKey) => {
      const keys = await newAccountKeys(EMAIL, 'password', evaluate);
      const sealed = sealPrivateKey(keys.wrapKey, privateKey, EMAIL);
      expect(sealed).toHaveLength(339);
      const record = {
        email: EMAIL,
        hashedPassword: keys.hashedPassword,
        encryptedPrivateKey: sealed,
      };
      await expect(openStored(record, 'password')).resolves.toEqual({ privateKey, version: 4 });
    },
  );

  it('refuses a key that does not fit 1024 bits', async () => {
    const keys = await newAccountKeys(EMAIL, 'password', evaluate);
    expect(() => sealPrivateKey(keys.wrapKey, (2n ** 1024n).toString(), EMAIL)).toThrow(RangeError);
  });

  it('refuses a record whose two members are of different forms', async () => {
    const { personalInfo } = await createAccountSecrets(EMAIL, 'password', evaluate);
    const v2 = await createV2AccountSecrets(EMAIL, 'password');
    const v1 = openSslV1Record(EMAIL, 'password', '12345');
    for (const mixed of [
      { ...personalInfo, encryptedPrivateKey: v2.personalInfo.encryptedPrivateKey },
      { ...v2.personalInfo, encryptedPrivateKey: personalInfo.encryptedPrivateKey },
      { ...v1, encryptedPrivateKey: personalInfo.encryptedPrivateKey },
    ]) {
      await expect(openStored(mixed, 'password')).rejects.toThrow(
        'The private record mixes two versions',
      );
    }
  });

  it('refuses a sealed key moved from another account, even under the same wrap key', async () => {
    const mine = await createAccountSecrets('a@b.c', 'password', evaluate);
    const theirs = await createAccountSecrets('d@e.f', 'password', evaluate);
    await expect(
      openStored(
        { ...mine.personalInfo, encryptedPrivateKey: theirs.personalInfo.encryptedPrivateKey },
        'password',
      ),
    ).rejects.toThrow(SealedTextError);
    // The e-mail in the associated data: the same bytes read as another student's key fail.
    const keys = await newAccountKeys('a@b.c', 'password', evaluate);
    const sealed = sealPrivateKey(keys.wrapKey, '12345', 'a@b.c');
    expect(() =>
      readPrivateKey(
        { email: 'd@e.f', hashedPassword: keys.hashedPassword, encryptedPrivateKey: sealed },
        'password',
        keys,
      ),
    ).toThrow(SealedTextError);
  });
});
