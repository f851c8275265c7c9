import { Platform } from 'react-native';

// The server's own development key; release builds set EXPO_PUBLIC_SECURITY_KEY.
const DEVELOPMENT_SECURITY_KEY = 'SparkwellDevKey0123456789abc';
const PHONE_DEFAULT_HOST = 'localhost:8080';
const LOOPBACK_HOSTNAMES = new Set(['localhost', '127.0.0.1']);

export const API_PATH = '/sparkwell/api/v1';
/** Where the server serves profile pictures; the addresses it hands out name this path. */
export const PICTURES_PATH = '/sparkwell/pictures/';

function pageHost(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.host || undefined;
}

function hostname(host: string): string {
  return host.replace(/:\d+$/, '');
}

/**
 * Build-time settings of the backend. The web build talks to the server that served its page unless the
 * build names another host.
 */
export const Endpoints = {
  serverHost: process.env.EXPO_PUBLIC_SERVER_HOST || pageHost() || PHONE_DEFAULT_HOST,
  securityKey: process.env.EXPO_PUBLIC_SECURITY_KEY || DEVELOPMENT_SECURITY_KEY,
  /**
   * The counter relay, run by another party than the server's operator. A build without one uses
   * the relay the server names, which suits a development server only: whoever runs the server
   * must not choose the relay too.
   */
  counterRelayUrl: process.env.EXPO_PUBLIC_COUNTER_RELAY_URL || undefined,
  /**
   * The gateway's key configurations (`application/ohttp-keys` in hexadecimal) the build holds to;
   * without them the app uses the ones the server publishes, the same for every student.
   */
  counterGatewayKeys: process.env.EXPO_PUBLIC_COUNTER_GATEWAY_KEYS || undefined,
  /** Origins the phone's sign-in refuses to show, separated by commas or spaces; none by default. */
  signInRefusedOrigins: process.env.EXPO_PUBLIC_SIGN_IN_REFUSED_ORIGINS ?? '',

  /** Scheme and host of the server; loopback hosts are reached over plain HTTP during development. */
  serverOrigin(): string {
    const scheme = LOOPBACK_HOSTNAMES.has(hostname(Endpoints.serverHost)) ? 'http' : 'https';
    return `${scheme}://${Endpoints.serverHost}`;
  },

  apiBaseUrl(): string {
    return `${Endpoints.serverOrigin()}${API_PATH}`;
  },

  /**
   * A picture's address on the server this app talks to. The server writes its addresses with the one
   * origin it is configured with, while the app may reach it at another (127.0.0.1 for localhost, a
   * second host name, a proxy), and a page may load only from where it came from: a picture of the
   * server is fetched where the app's own requests go. Any other address is left as it is.
   */
  pictureAddress(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return address;
    }
    if (!url.pathname.startsWith(PICTURES_PATH)) return address;
    return `${Endpoints.serverOrigin()}${url.pathname}${url.search}`;
  },
};
