import {
  isAllowedSignInPage,
  isFinalSignInPage,
  parseOriginList,
  signInStartAddress,
} from './sign_in_addresses';

const server = 'https://sparkwell.example.edu';
const refused = parseOriginList('https://tracker.example');

describe('sign-in addresses', () => {
  it('starts the sign-in on the server', () => {
    expect(signInStartAddress(server)).toBe(
      'https://sparkwell.example.edu/sparkwell/auth/microsoft',
    );
  });

  it.each([
    ['the final page', `${server}/sparkwell/auth/microsoft/redirect?code=abc&state=x`, true],
    [
      'the final page of a loopback server',
      'http://localhost:8080/sparkwell/auth/microsoft/redirect?code=1',
      false,
    ],
    ['the start page', `${server}/sparkwell/auth/microsoft`, false],
    [
      'the redirect without a code',
      `${server}/sparkwell/auth/microsoft/redirect?error=denied`,
      false,
    ],
    ['plain http', 'http://sparkwell.example.edu/sparkwell/auth/microsoft/redirect?code=1', false],
    [
      'a look-alike host',
      'https://sparkwell.example.edu.evil.example/sparkwell/auth/microsoft/redirect?code=1',
      false,
    ],
    [
      'another port',
      'https://sparkwell.example.edu:8443/sparkwell/auth/microsoft/redirect?code=1',
      false,
    ],
    [
      'a federated page on the final path',
      'https://sso.university.example/sparkwell/auth/microsoft/redirect?code=1',
      false,
    ],
    ['a longer path', `${server}/sparkwell/auth/microsoft/redirectx?code=1`, false],
    ['a code only in the fragment', `${server}/sparkwell/auth/microsoft/redirect#code=1`, false],
    [
      'the path elsewhere',
      `https://evil.example/?${server}/sparkwell/auth/microsoft/redirect?code=1`,
      false,
    ],
  ])('recognises %s: %s', (_name, address, expected) => {
    expect(isFinalSignInPage(address, server)).toBe(expected);
  });

  it.each([
    ['the server', `${server}/sparkwell/auth/microsoft`, true],
    ['the final page', `${server}/sparkwell/auth/microsoft/redirect?code=1`, true],
    [
      'Microsoft',
      'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=1',
      true,
    ],
    ['a federated university page', 'https://sso.university.example/adfs/ls/?wa=wsignin1.0', true],
    ['a multi-factor set-up', 'https://aka.ms/mfasetup', true],
    ['a password reset', 'https://passwordreset.microsoftonline.com/', true],
    ['a look-alike host over https', 'https://sparkwell.example.edu.evil.example/x', true],
    ['a refused origin', 'https://tracker.example/pixel?id=1', false],
    [
      'a refused origin by its user part',
      'https://login.microsoftonline.com@tracker.example/x',
      false,
    ],
    ['another port of a refused host', 'https://tracker.example:8443/', true],
    ['plain http elsewhere', 'http://login.microsoftonline.com/x', false],
    ['the server over plain http', 'http://sparkwell.example.edu/sparkwell/auth/microsoft', false],
    ['about:blank', 'about:blank', false],
    ['a file', 'file:///data/data/app/secrets', false],
    ['a script', 'javascript:alert(1)', false],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['not an address', 'not an address', false],
  ])('allows %s: %s', (_name, address, expected) => {
    expect(isAllowedSignInPage(address, server, refused)).toBe(expected);
  });

  it('lets a loopback server of a developer be shown over plain http, and only that server', () => {
    const loopback = 'http://localhost:8080';
    expect(isAllowedSignInPage(`${loopback}/sparkwell/auth/microsoft`, loopback)).toBe(true);
    expect(isAllowedSignInPage('http://localhost:8081/', loopback)).toBe(false);
  });

  it('reads the refused origins of a build, whole origins only', () => {
    expect([
      ...parseOriginList(
        ' https://a.example/path, https://b.example:8443\nhttps://A.example ,, nonsense',
      ),
    ]).toEqual(['https://a.example', 'https://b.example:8443']);
    expect([...parseOriginList(undefined)]).toEqual([]);
  });
});
