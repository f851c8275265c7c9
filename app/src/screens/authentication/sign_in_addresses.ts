const signInPath = '/sparkwell/auth/microsoft';
const finalPagePath = '/sparkwell/auth/microsoft/redirect';

/** The page that starts the sign-in on our server. */
export function signInStartAddress(serverOrigin: string): string {
  return serverOrigin + signInPath;
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Whether the address is the server's final sign-in page: the parsed origin equal to the server's as a
 * whole, the redirect path itself, and a code in the query.
 */
export function isFinalSignInPage(address: string, serverOrigin: string): boolean {
  const url = parsed(address);
  return (
    url !== undefined &&
    url.origin === serverOrigin &&
    url.pathname === finalPagePath &&
    url.searchParams.has('code')
  );
}

/** The parsed origin of an address, or undefined when it has none (about:, data:, garbage). */
export function originOf(address: string): string | undefined {
  const origin = parsed(address)?.origin;
  return origin === undefined || origin === '' || origin === 'null' ? undefined : origin;
}

/**
 * The origins of a build's list (commas or white space between them), each parsed to its exact
 * origin; an entry that names no origin is left out rather than matched by its text.
 */
export function parseOriginList(list: string | undefined): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const entry of (list ?? '').split(/[\s,]+/)) {
    const origin = entry === '' ? undefined : originOf(entry);
    if (origin !== undefined) origins.add(origin);
  }
  return origins;
}

/**
 * Whether the sign-in may load this page. The identity provider decides where it sends the student
 * (a university's own sign-in pages, a first multi-factor set-up, a password reset), so any https page
 * may be shown, except those of a refused origin; our own server may also be plain http on a
 * developer's loopback address. Nothing is trusted for being shown: only the final page, from the
 * exact server origin, completes the sign-in.
 */
export function isAllowedSignInPage(
  address: string,
  serverOrigin: string,
  refusedOrigins: ReadonlySet<string> = new Set(),
): boolean {
  const url = parsed(address);
  if (url === undefined) return false;
  if (url.origin === serverOrigin) return true;
  return url.protocol === 'https:' && !refusedOrigins.has(url.origin);
}
