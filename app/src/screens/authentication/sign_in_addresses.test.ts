import {
  identityProviderOrigin,
  isAllowedSignInPage,
  isFinalSignInPage,
  signInStartAddress,
} from './sign_in_addresses';

const server = 'https://sparkwell.example.edu';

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
      'the path elsewhere',
      `https://evil.example/?${server}/sparkwell/auth/microsoft/redirect?code=1`,
      false,
    ],
  ])('recognises %s: %s', (_name, address, expected) => {
    expect(isFinalSignInPage(address, server)).toBe(expected);
  });

  it.each([
    [`${server}/sparkwell/auth/microsoft`, true],
    [`${server}/sparkwell/auth/microsoft/redirect?code=1`, true],
    [`${identityProviderOrigin}/common/oauth2/v2.0/authorize?client_id=1`, true],
    ['https://sparkwell.example.edu.evil.example/sparkwell/auth/microsoft', false],
    ['https://login.microsoftonline.com.evil.example/x', false],
    ['https://login.microsoftonline.com@evil.example/x', false],
    ['http://login.microsoftonline.com/x', false],
    ['http://sparkwell.example.edu/sparkwell/auth/microsoft', false],
    ['https://evil.example/https://login.microsoftonline.com/', false],
    ['about:blank', false],
    ['file:///data/data/app/secrets', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not an address', false],
  ])('allows %s: %s', (address, expected) => {
    expect(isAllowedSignInPage(address, server)).toBe(expected);
  });
});
