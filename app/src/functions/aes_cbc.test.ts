import { hexToBytes } from '@noble/hashes/utils.js';

import { aesCbcDecrypt, aesCbcEncrypt } from './aes_cbc';

// NIST SP 800-38A, F.2.1 (CBC-AES128.Encrypt) and F.2.2 (CBC-AES128.Decrypt).
const key = hexToBytes('2b7e151628aed2a6abf7158809cf4f3c');
const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
const plaintext = hexToBytes(
  '6bc1bee22e409f96e93d7e117393172a' +
    'ae2d8a571e03ac9c9eb76fac45af8e51' +
    '30c81c46a35ce411e5fbc1191a0a52ef' +
    'f69f2445df4f9b17ad2b417be66c3710',
);
const ciphertext = hexToBytes(
  '7649abac8119b246cee98e9b12e9197d' +
    '5086cb9b507219ee95db113a917678b2' +
    '73bed6b8e3c1743b7116e69e22229516' +
    '3ff1caa1681fac09120eca307586e1a7',
);

describe('AES-128-CBC without block fill', () => {
  it('matches NIST SP 800-38A F.2.1 when encrypting, adding no padding block', () => {
    expect(aesCbcEncrypt(key, iv, plaintext)).toEqual(ciphertext);
  });

  it('matches NIST SP 800-38A F.2.2 when decrypting, removing nothing', () => {
    expect(aesCbcDecrypt(key, iv, ciphertext)).toEqual(plaintext);
  });

  it.each([1, 15, 17, 63])('refuses %i bytes, which are not whole blocks', (length) => {
    const bytes = new Uint8Array(length);
    expect(() => aesCbcEncrypt(key, iv, bytes)).toThrow(RangeError);
    expect(() => aesCbcDecrypt(key, iv, bytes)).toThrow(RangeError);
  });
});
