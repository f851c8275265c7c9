import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  derivePasswordKeys,
  expandKey,
  isAcceptedCost,
  SCRYPT_COST,
  scryptPassword,
} from './password_keys';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('scryptPassword', () => {
  // RFC 7914, section 12; the vectors with costs a phone is asked to bear.
  it.each([
    [
      'password',
      'NaCl',
      { logN: 10, r: 8, p: 16 },
      'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    ],
    [
      'pleaseletmein',
      'SodiumChloride',
      { logN: 14, r: 8, p: 1 },
      '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
    ],
  ])('gives the RFC 7914 output for %j / %j', async (password, salt, cost, expected) => {
    expect(hex(await scryptPassword(password, utf8ToBytes(salt), cost, undefined, 64))).toBe(
      expected,
    );
  });

  it('refuses a cost beyond what a phone is asked to bear, before allocating anything', async () => {
    await expect(
      scryptPassword('password', new Uint8Array(16), { logN: 24, r: 8, p: 1 }),
    ).rejects.toThrow('The password derivation cost is out of range');
  });
});

describe('expandKey', () => {
  // RFC 5869, appendix A.3: HKDF-SHA256 with no salt and no info.
  it('gives the RFC 5869 output without salt', () => {
    expect(hex(expandKey(new Uint8Array(22).fill(0x0b), new Uint8Array(0), 42))).toBe(
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    );
  });
});

describe('derivePasswordKeys', () => {
  it('expands one derivation into three different keys that depend on password and salt', async () => {
    const salt = hexToBytes('00112233445566778899aabbccddeeff');
    const keys = await derivePasswordKeys('password', salt, SCRYPT_COST);
    const other = await derivePasswordKeys(
      'password',
      salt.map((byte) => byte ^ 1),
      SCRYPT_COST,
    );
    const again = await derivePasswordKeys('password', salt, SCRYPT_COST);
    const texts = [keys.verifier, keys.wrapKey, keys.crushKey].map(hex);
    expect(new Set(texts).size).toBe(3);
    expect([again.verifier, again.wrapKey, again.crushKey].map(hex)).toEqual(texts);
    expect(hex(other.verifier)).not.toBe(texts[0]);
  });
});

describe('isAcceptedCost', () => {
  it.each([
    [{ logN: 13, r: 8, p: 1 }, true],
    [{ logN: 10, r: 1, p: 1 }, true],
    [{ logN: 9, r: 8, p: 1 }, false],
    [{ logN: 21, r: 8, p: 1 }, false],
    [{ logN: 20, r: 8, p: 1 }, false], // 1 GiB of memory
    [{ logN: 17, r: 8, p: 1 }, true], // 128 MiB
    [{ logN: 13, r: 0, p: 1 }, false],
    [{ logN: 13, r: 8, p: 17 }, false],
    [{ logN: 13.5, r: 8, p: 1 }, false],
  ])('%j: %s', (cost, accepted) => {
    expect(isAcceptedCost(cost)).toBe(accepted);
  });
});
