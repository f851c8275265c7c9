import { open, SealedTextError, seal, sealedTextLength } from './sealed_text';

const key = new Uint8Array(32).map((_, index) => index);
const otherKey = new Uint8Array(32).fill(9);
const plaintext = new TextEncoder().encode('someone@students.example.edu');

/** `text` with the hexadecimal digit at `index` replaced by another. */
const changedAt = (text: string, index: number) =>
  text.slice(0, index) + (text[index] === 'a' ? 'b' : 'a') + text.slice(index + 1);

describe('sealed texts', () => {
  it('open to the plaintext, at the length the format fixes', () => {
    const sealed = seal(key, plaintext);
    expect(sealed).toMatch(/^v2\$[0-9a-f]+$/);
    expect(sealed).toHaveLength(sealedTextLength(plaintext.length));
    expect(Buffer.from(open(key, sealed)).toString()).toBe('someone@students.example.edu');
  });

  it('never repeat for the same plaintext under the same key', () => {
    const texts = Array.from({ length: 1000 }, () => seal(key, plaintext));
    expect(new Set(texts).size).toBe(1000);
  });

  it('refuse every single changed byte: nonce, ciphertext and tag', () => {
    const sealed = seal(key, plaintext);
    for (let index = 3; index < sealed.length; index += 2) {
      expect(() => open(key, changedAt(sealed, index))).toThrow(SealedTextError);
    }
  });

  it.each([
    ['another key', (text: string) => text, otherKey],
    ['a missing last byte', (text: string) => text.slice(0, -2), key],
    ['an added byte', (text: string) => `${text}00`, key],
    ['no prefix', (text: string) => text.slice(3), key],
    ['upper-case digits', (text: string) => `v2$${text.slice(3).toUpperCase()}`, key],
    ['an odd number of digits', (text: string) => text.slice(0, -1), key],
    ['nothing after the prefix', () => 'v2$', key],
  ])('refuse %s', (_, spoil, openingKey) => {
    expect(() => open(openingKey, spoil(seal(key, plaintext)))).toThrow(SealedTextError);
  });
});
