import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessTokens } from '../src/identity/access_tokens';

afterEach(() => {
  vi.useRealTimers();
});

describe('access tokens checked before', () => {
  it('stop passing once they expire', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tokens = new AccessTokens('s'.repeat(40), 10);
    const token = await tokens.sign('ana@uni.test');
    expect(await tokens.verify(token)).toBe('ana@uni.test');
    expect(await tokens.verify(token)).toBe('ana@uni.test');
    vi.setSystemTime(Date.now() + 11_000);
    expect(await tokens.verify(token)).toBeNull();
  });

  it('never pass a token of another secret, however often asked', async () => {
    const ours = new AccessTokens('s'.repeat(40), 60);
    const theirs = new AccessTokens('t'.repeat(40), 60);
    const token = await theirs.sign('ana@uni.test');
    expect(await theirs.verify(token)).toBe('ana@uni.test');
    for (let attempt = 0; attempt < 3; attempt += 1) expect(await ours.verify(token)).toBeNull();
  });
});
