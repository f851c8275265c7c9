import { createDecipheriv, createHash, getDiffieHellman } from 'node:crypto';

import { createAccountSecrets, PersonalInfo } from './personal_info';

function openSslDecrypt(hexadecimal: string, password: string): string {
  const key = createHash('md5').update(password, 'utf8').digest();
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false);
  return Buffer.concat([
    decipher.update(Buffer.from(hexadecimal, 'hex')),
    decipher.final(),
  ]).toString('latin1');
}

describe('account secrets', () => {
  it.each(['plain', '  spaces around  ', 'Ünïcödé 🔐'])(
    'make a private record for the password %j that OpenSSL can check and open',
    (password) => {
      const { personalInfo, privateKey, publicKey } = createAccountSecrets(
        'asha@students.example.edu',
        password,
      );
      expect(personalInfo.hashedPassword).toBe(
        createHash('sha256').update(password, 'utf8').digest('hex'),
      );
      expect(personalInfo.encryptedPrivateKey).toMatch(/^[0-9a-f]{1024}$/);
      expect(openSslDecrypt(personalInfo.encryptedPrivateKey, password)).toBe(
        privateKey.padStart(512, '0'),
      );
      expect(privateKey).toMatch(/^[1-9][0-9]{307,308}$/);

      const prime = BigInt(`0x${getDiffieHellman('modp14').getPrime('hex')}`);
      expect(BigInt(publicKey) < prime).toBe(true);
      expect(personalInfo.publicKey).toBe(publicKey);
      expect(personalInfo.email).toBe('asha@students.example.edu');
    },
  );

  it('make a new key pair on every call', () => {
    const first = createAccountSecrets('a@b.c', 'pw');
    const second = createAccountSecrets('a@b.c', 'pw');
    expect(first.privateKey).not.toBe(second.privateKey);
  });

  it('write the record with its members in order and empty lists', () => {
    const { personalInfo } = createAccountSecrets('a@b.c', 'pw');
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
});
