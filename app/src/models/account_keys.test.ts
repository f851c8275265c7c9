import { FormatError } from '../functions/format_error';
import { createV2AccountSecrets, createV3AccountSecrets } from '../../test/accounts';
import { inTestOprfServer, withoutVerifier } from '../../test/oprf_server';
import { hashPasswordV1, newAccountKeys, unlockRecord, type LockedRecord } from './account_keys';

const EMAIL = 'asha.rao@university.example';
const PASSWORD = ' Crush time 🔐';
const server = inTestOprfServer();
const sealedKey = `v3$${'5a'.repeat(168)}`;

let hardened: string;
let withoutShare: string;
let salted: string;
beforeAll(async () => {
  hardened = (await newAccountKeys(EMAIL, PASSWORD, server.evaluate)).hashedPassword;
  withoutShare = (await createV3AccountSecrets(EMAIL, PASSWORD, server.evaluate)).personalInfo
    .hashedPassword;
  salted = (await createV2AccountSecrets(EMAIL, PASSWORD)).personalInfo.hashedPassword;
});

const checkedByServer = (hashedPassword: string) => /^v[34]\$/.test(hashedPassword);
const record = (hashedPassword: string): LockedRecord => ({
  email: EMAIL,
  hashedPassword: checkedByServer(hashedPassword)
    ? withoutVerifier(hashedPassword)
    : hashedPassword,
  encryptedPrivateKey: checkedByServer(hashedPassword) ? '' : 'stored key',
});
const open = (hashedPassword: string, typed: string) =>
  unlockRecord(
    record(hashedPassword),
    typed,
    server.holding(checkedByServer(hashedPassword) ? hashedPassword : hardened, sealedKey),
  );

describe('newAccountKeys', () => {
  it('makes a v4 check under the server key, a fresh salt and share each time', async () => {
    expect(hardened).toMatch(
      new RegExp(
        `^v4\\$${server.keyId}\\$12\\$8\\$1\\$[0-9a-f]{32}\\$[0-9a-f]{64}\\$[0-9a-f]{64}$`,
      ),
    );
    const again = await newAccountKeys(EMAIL, PASSWORD, server.evaluate);
    for (const part of [5, 7]) {
      expect(again.hashedPassword.split('$')[part]).not.toBe(hardened.split('$')[part]);
    }
  });

  it('takes the current key when the server is retiring the one it answered under', async () => {
    const current = inTestOprfServer('c0'.repeat(8));
    const keys = await newAccountKeys(EMAIL, PASSWORD, async (blinded) => ({
      ...(await server.evaluate(blinded)),
      currentKey: await current.evaluate(blinded),
    }));
    expect(keys.hashedPassword.split('$')[1]).toBe(current.keyId);
  });
});

describe('unlockRecord', () => {
  it.each<[string, () => string, string, boolean]>([
    ['a first-form hash with the exact password', () => hashPasswordV1(PASSWORD), PASSWORD, true],
    [
      'a first-form hash without the leading space',
      () => hashPasswordV1(PASSWORD),
      PASSWORD.trim(),
      false,
    ],
    [
      'an upper-case first-form hash',
      () => hashPasswordV1(PASSWORD).toUpperCase(),
      PASSWORD,
      false,
    ],
    ['a first-form hash and an empty text', () => hashPasswordV1(PASSWORD), '', false],
    ['a salted check with the exact password', () => salted, PASSWORD, true],
    ['a salted check without the leading space', () => salted, PASSWORD.trim(), false],
    ['a hardened check with the exact password', () => hardened, PASSWORD, true],
    ['a hardened check without the leading space', () => hardened, PASSWORD.trim(), false],
    ['a hardened check and an empty text', () => hardened, '', false],
    ['a v3 check with the exact password', () => withoutShare, PASSWORD, true],
    ['a v3 check without the leading space', () => withoutShare, PASSWORD.trim(), false],
  ])('checks %s', async (_, check, typed, matches) => {
    expect((await open(check(), typed)) !== undefined).toBe(matches);
  });

  it('answers what opens each form, and whether it should be sealed again', async () => {
    expect(await open(hashPasswordV1(PASSWORD), PASSWORD)).toEqual({
      version: 1,
      encryptedPrivateKey: 'stored key',
      stale: true,
    });
    expect(await open(salted, PASSWORD)).toMatchObject({
      version: 2,
      keys: { version: 2, hashedPassword: salted },
      encryptedPrivateKey: 'stored key',
      stale: true,
    });
    // The sealed key of a v3 or v4 record comes from the server once the verifier matched; a
    // v3 record is sealed again as v4.
    expect(await open(withoutShare, PASSWORD)).toMatchObject({
      version: 3,
      keys: { version: 3, hashedPassword: withoutShare },
      encryptedPrivateKey: sealedKey,
      stale: true,
    });
    expect(await open(hardened, PASSWORD)).toMatchObject({
      version: 4,
      keys: { version: 4, hashedPassword: hardened },
      encryptedPrivateKey: sealedKey,
      stale: false,
    });
  });

  it('refuses an evaluation under another key than the record names', async () => {
    const other = inTestOprfServer('b2'.repeat(8));
    await expect(
      unlockRecord(record(hardened), PASSWORD, other.holding(hardened, sealedKey)),
    ).rejects.toThrow(FormatError);
  });

  it('refuses a v4 answer without its share', async () => {
    const withoutItsShare = {
      evaluate: server.evaluate,
      checkVerifier: async () => ({ encryptedPrivateKey: sealedKey }),
    };
    await expect(unlockRecord(record(hardened), PASSWORD, withoutItsShare)).rejects.toThrow(
      'without its share',
    );
  });

  it.each([
    ['a text of no known form', () => 'not a hash'],
    ['a salted check with a leading zero in its cost', () => salted.replace(/^v2\$13/, 'v2$013')],
    ['a salted check with an unsupported cost', () => salted.replace(/^v2\$13/, 'v2$25')],
    ['a salted check missing its verifier', () => salted.slice(0, salted.lastIndexOf('$'))],
    ['a hardened check with an unsupported cost', () => hardened.replace(/\$12\$8\$/, '$25$8$')],
    ['a hardened check without its key id', () => hardened.replace(/^v4\$[0-9a-f]{16}/, 'v4')],
    ['a v3 check without its key id', () => withoutShare.replace(/^v3\$[0-9a-f]{16}/, 'v3')],
  ])('rejects %s', async (_, check) => {
    await expect(open(check(), PASSWORD)).rejects.toThrow(FormatError);
  });
});
