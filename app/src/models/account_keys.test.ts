import { FormatError } from '../functions/format_error';
import { hashPasswordV1, newAccountKeys, verifyAccountPassword } from './account_keys';

const PASSWORD = ' Crush time 🔐';

let salted: string;
beforeAll(async () => {
  salted = (await newAccountKeys(PASSWORD)).hashedPassword;
});

describe('verifyAccountPassword', () => {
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
    ['a salted check and an empty text', () => salted, '', false],
  ])('checks %s', async (_, check, typed, matches) => {
    const keys = await verifyAccountPassword(check(), typed);
    expect(keys !== undefined).toBe(matches);
  });

  it('answers the stored keys for a salted check, and new salted ones for a first-form hash', async () => {
    const fromSalted = await verifyAccountPassword(salted, PASSWORD);
    expect(fromSalted?.hashedPassword).toBe(salted);
    const fromFirst = await verifyAccountPassword(hashPasswordV1(PASSWORD), PASSWORD);
    expect(fromFirst?.hashedPassword).toMatch(/^v2\$13\$8\$1\$/);
    expect(fromFirst?.hashedPassword).not.toBe(salted);
    // The new check verifies the same password.
    await expect(verifyAccountPassword(fromFirst!.hashedPassword, PASSWORD)).resolves.toMatchObject(
      {
        hashedPassword: fromFirst!.hashedPassword,
      },
    );
  });

  it.each([
    ['a text of no known form', () => 'not a hash'],
    ['a salted check with a leading zero in its cost', () => salted.replace(/^v2\$13/, 'v2$013')],
    ['a salted check with an unsupported cost', () => salted.replace(/^v2\$13/, 'v2$25')],
    ['a salted check missing its verifier', () => salted.slice(0, salted.lastIndexOf('$'))],
  ])('rejects %s', async (_, check) => {
    await expect(verifyAccountPassword(check(), PASSWORD)).rejects.toThrow(FormatError);
  });
});
