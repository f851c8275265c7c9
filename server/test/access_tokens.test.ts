import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessTokens } from '../src/identity/access_tokens';

afterEach(() => {
  vi.useRealTimers();
});

const ana = { email: 'ana@uni.test', generation: 'g1' };

describe('access tokens checked before', () => {
  it('stop passing once they expire', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tokens = new AccessTokens('s'.repeat(40), 10);
    const token = await tokens.sign('ana@uni.test', 'g1');
    expect(await tokens.verify(token)).toMatchObject(ana);
    expect(await tokens.verify(token)).toMatchObject(ana);
    vi.setSystemTime(Date.now() + 11_000);
    expect(await tokens.verify(token)).toBeNull();
  });

  it('never pass a token of another secret, however often asked', async () => {
    const ours = new AccessTokens('s'.repeat(40), 60);
    const theirs = new AccessTokens('t'.repeat(40), 60);
    const token = await theirs.sign('ana@uni.test', 'g1');
    expect(await theirs.verify(token)).toMatchObject(ana);
    for (let attempt = 0; attempt < 3; attempt += 1) expect(await ours.verify(token)).toBeNull();
  });
});
