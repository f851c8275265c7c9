/** The signed-in student's identity and tokens, as the server's final sign-in page carries them. */
export interface OutlookInfo {
  readonly displayName: string;
  readonly rollNumber: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly email: string;
}

// Our server's access tokens are JWTs (three base64url parts).
const accessTokenShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
// Our server's refresh tokens are 32 random bytes in base64url.
const refreshTokenShape = /^[A-Za-z0-9_-]{43}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the text of the "outlookInfo" element. Anything but one JSON object with the five string
 * members, whose tokens have the shape our server issues, gives undefined: such tokens are never stored.
 */
export function parseOutlookInfo(text: string): OutlookInfo | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(decoded)) return undefined;
  const { displayName, rollNumber, accessToken, refreshToken, email } = decoded;
  if (
    typeof displayName !== 'string' ||
    typeof rollNumber !== 'string' ||
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    typeof email !== 'string'
  ) {
    return undefined;
  }
  if (!accessTokenShape.test(accessToken) || !refreshTokenShape.test(refreshToken))
    return undefined;
  return { displayName, rollNumber, accessToken, refreshToken, email };
}
