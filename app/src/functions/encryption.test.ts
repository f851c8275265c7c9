import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

import { Encryption } from './encryption';
import { FormatError } from './format_error';

const { bytesToHexadecimal, hexadecimalToBytes } = Encryption;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// OpenSSL as the independent reference for the wire format: key = MD5 of the UTF-8 password,
// all-zero IV, the text left-filled with "0" to 512 characters, no padding.
function openSslEncrypt(password: string, plaintext: string): Buffer {
  const key = createHash('md5').update(password, 'utf8').digest();
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false);
  return Buffer.concat([cipher.update(plaintext.padStart(512, '0'), 'utf8'), cipher.final()]);
}

function openSslDecrypt(password: string, ciphertext: Uint8Array): string {
  const key = createHash('md5').update(password, 'utf8').digest();
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false);
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('latin1');
}

describe('digests', () => {
  // FIPS 180-4 examples (via the NIST example values) and the RFC 1321 test suite.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('SHA-256 of %j', (text, digest) => {
    expect(hex(Encryption.calculateSHA256(text))).toBe(digest);
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5 of %j', (text, digest) => {
    expect(hex(Encryption.calculateMD5(text))).toBe(digest);
  });

  it.each([' pass word ', 'Pässwörd 🔑', 'ÅÅ', 'Å'.normalize('NFD')])(
    'hashes the UTF-8 bytes of %j exactly as given, like OpenSSL',
    (text) => {
      expect(hex(Encryption.calculateSHA256(text))).toBe(
        createHash('sha256').update(text, 'utf8').digest('hex'),
      );
      expect(hex(Encryption.calculateMD5(text))).toBe(
        createHash('md5').update(text, 'utf8').digest('hex'),
      );
    },
  );

  it('does not normalise: composed and decomposed forms hash differently', () => {
    expect(hex(Encryption.calculateSHA256('Å'))).not.toBe(
      hex(Encryption.calculateSHA256('Å'.normalize('NFD'))),
    );
  });
});

describe('AES under the password', () => {
  const privateKeys = {
    '308 digits': '1'.padEnd(308, '7'),
    '309 digits': '9'.padEnd(309, '3'),
  };

  it.each(Object.entries(privateKeys))(
    'round-trips a %s private key through encryption, hexadecimal and decryption',
    (_, privateKey) => {
      const password = 'correct horse';
      const stored = bytesToHexadecimal(Encryption.encryptAES(password, privateKey));
      expect(stored).toMatch(/^[0-9a-f]{1024}$/);
      expect(stored).toBe(openSslEncrypt(password, privateKey).toString('hex'));

      const decrypted = Encryption.decryptAES(hexadecimalToBytes(stored), password);
      expect(decrypted).toBe(privateKey.padStart(512, '0'));
      expect(BigInt(decrypted).toString()).toBe(privateKey);
    },
  );

  it.each([' spaced out ', 'Grüße, 世界 🙂', '', '\t'])(
    'uses the password %j exactly as typed',
    (password) => {
      const email = 'someone@university.example';
      const ciphertext = Encryption.encryptAES(password, email);
      expect(Buffer.from(ciphertext)).toEqual(openSslEncrypt(password, email));
      expect(openSslDecrypt(password, ciphertext)).toBe(email.padStart(512, '0'));
      expect(Encryption.decryptAES(ciphertext, password)).toBe(email.padStart(512, '0'));
    },
  );

  it('turns a one-character text into 512 bytes that decrypt to 511 "0" and that character', () => {
    const ciphertext = Encryption.encryptAES('pw', 'x');
    expect(ciphertext).toHaveLength(512);
    expect(Encryption.decryptAES(ciphertext, 'pw')).toBe(`${'0'.repeat(511)}x`);
  });

  it('encrypts 512 characters without fill and refuses 513', () => {
    const text = 'a'.repeat(512);
    expect(Buffer.from(Encryption.encryptAES('pw', text))).toEqual(openSslEncrypt('pw', text));
    expect(() => Encryption.encryptAES('pw', 'a'.repeat(513))).toThrow(RangeError);
  });

  it('accepts longer texts of whole blocks', () => {
    expect(Encryption.encryptAES('pw', 'b'.repeat(528))).toHaveLength(528);
  });

  it('refuses non-ASCII whose extra bytes break the blocks, and accepts them when they add up', () => {
    expect(() => Encryption.encryptAES('pw', 'é')).toThrow(RangeError);
    // 16 two-byte characters add 16 bytes: 528 in all.
    expect(Encryption.encryptAES('pw', 'é'.repeat(16))).toHaveLength(528);
  });

  it('gives meaningless text of the same length, not an error, under another password', () => {
    const ciphertext = Encryption.encryptAES('right', 'someone@university.example');
    const decrypted = Encryption.decryptAES(ciphertext, 'wrong');
    expect(decrypted).toHaveLength(512);
    expect(decrypted).not.toContain('someone@university.example');
  });

  it('refuses ciphertext that is not whole blocks', () => {
    expect(() => Encryption.decryptAES(new Uint8Array(100), 'pw')).toThrow(RangeError);
  });

  it('is deterministic: the fixed IV gives the same ciphertext for the same text', () => {
    expect(Encryption.encryptAES('pw', 'a@b.c')).toEqual(Encryption.encryptAES('pw', 'a@b.c'));
  });
});

describe('hexadecimal text', () => {
  it('writes two lower-case digits per byte', () => {
    expect(bytesToHexadecimal(Uint8Array.of(0x00, 0x0f, 0xab))).toBe('000fab');
    expect(bytesToHexadecimal(new Uint8Array())).toBe('');
  });

  it.each(['000fab', '000FAB', '000fAb'])('reads %s in either case', (text) => {
    expect(hexadecimalToBytes(text)).toEqual(Uint8Array.of(0x00, 0x0f, 0xab));
  });

  it('reads an empty text as no bytes', () => {
    expect(hexadecimalToBytes('')).toEqual(new Uint8Array());
  });

  it.each(['abc', '0'])('refuses odd length %j with a range error', (text) => {
    expect(() => hexadecimalToBytes(text)).toThrow(RangeError);
  });

  it.each(['0g', 'zz', '0x', '+1', '-1', ' 1', '00ff 1'])(
    'refuses the pair in %j with a format error',
    (text) => {
      expect(() => hexadecimalToBytes(text)).toThrow(FormatError);
    },
  );
});
