import { parseOutlookInfo } from './outlook_info';

const accessToken = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhQGIuYyJ9.c2lnbmF0dXJl';
const refreshToken = 'A'.repeat(40) + '_-9';
const valid = {
  displayName: 'ada lovelace',
  rollNumber: '230101001',
  accessToken,
  refreshToken,
  email: 'ada@example.edu',
};

describe('parseOutlookInfo', () => {
  it('reads the five members', () => {
    expect(parseOutlookInfo(JSON.stringify(valid))).toEqual(valid);
  });

  it.each([
    ['not JSON', 'SUCCESS'],
    ['empty text', ''],
    ['a JSON array', JSON.stringify([valid])],
    ['a JSON string', JSON.stringify(JSON.stringify(valid))],
    ['a missing member', JSON.stringify({ ...valid, email: undefined })],
    ['a member of another type', JSON.stringify({ ...valid, rollNumber: 230101001 })],
    ['an access token that is no JWT', JSON.stringify({ ...valid, accessToken: 'abc' })],
    [
      'an access token with a script',
      JSON.stringify({ ...valid, accessToken: `${accessToken}<x>` }),
    ],
    ['a refresh token of another shape', JSON.stringify({ ...valid, refreshToken: accessToken })],
    ['a short refresh token', JSON.stringify({ ...valid, refreshToken: 'abc' })],
  ])('refuses %s', (_name, text) => {
    expect(parseOutlookInfo(text)).toBeUndefined();
  });
});
