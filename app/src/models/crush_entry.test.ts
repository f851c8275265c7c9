import { CRUSH_ENTRY_PLAINTEXT_BYTES, decryptCrushEntry, encryptCrushEntry } from './crush_entry';

const crushKey = new Uint8Array(32).fill(3);

describe('crush entries', () => {
  it('are the same length whatever the e-mail, so entries do not tell e-mails apart', () => {
    const lengths = ['a@b.c', 'a.much.longer.name@students.example.edu'].map(
      (email) => encryptCrushEntry(crushKey, email).length,
    );
    expect(new Set(lengths)).toEqual(new Set([3 + 2 * (24 + CRUSH_ENTRY_PLAINTEXT_BYTES + 16)]));
  });

  it.each([
    ['take an e-mail of 256 bytes', `${'a'.repeat(241)}@example.edu.in`, true],
    ['refuse an e-mail of 257 bytes', `${'a'.repeat(242)}@example.edu.in`, false],
    ['refuse an e-mail with a zero character', 'a\u0000b@example.edu', false],
  ])('%s', (_, email, taken) => {
    const attempt = () => decryptCrushEntry(encryptCrushEntry(crushKey, email), { crushKey });
    if (taken) expect(attempt()).toBe(email);
    else expect(attempt).toThrow(RangeError);
  });

  it('are refused under another account’s crush key', () => {
    const entry = encryptCrushEntry(crushKey, 'a@b.c');
    expect(() => decryptCrushEntry(entry, { crushKey: new Uint8Array(32) })).toThrow();
  });
});
