/** Where the university's Microsoft sign-in pages live; the only origin besides our server that the sign-in may show. */
export const identityProviderOrigin = 'https://login.microsoftonline.com';

const signInPath = '/sparkwell/auth/microsoft';
const finalPagePrefix = '/sparkwell/auth/microsoft/redirect?code';

/** The page that starts the sign-in on our server. */
export function signInStartAddress(serverOrigin: string): string {
  return serverOrigin + signInPath;
}

/** Whether the address is the server's final sign-in page, tested on the whole prefix (scheme, host, path). */
export function isFinalSignInPage(address: string, serverOrigin: string): boolean {
  return address.startsWith(serverOrigin + finalPagePrefix);
}

/** The parsed origin of an address, or undefined when it has none (about:, data:, garbage). */
export function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === '' || origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether the sign-in may load this page: only our server and the identity provider, compared as exact
 * origins (a prefix test would let "https://our.host.evil.example" through).
 */
export function isAllowedSignInPage(address: string, serverOrigin: string): boolean {
  const origin = originOf(address);
  return origin !== undefined && (origin === serverOrigin || origin === identityProviderOrigin);
}
