import { Platform } from 'react-native';

// The server's own development key; release builds set EXPO_PUBLIC_SECURITY_KEY.
const DEVELOPMENT_SECURITY_KEY = 'SparkwellDevKey0123456789abc';
const PHONE_DEFAULT_HOST = 'localhost:8080';
const LOOPBACK_HOSTNAMES = new Set(['localhost', '127.0.0.1']);

export const API_PATH = '/sparkwell/api/v1';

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

  /** The common headers, built afresh for every client. */
  getHeader(): Record<string, string> {
    return { 'Content-Type': 'application/json', 'security-key': Endpoints.securityKey };
  },
};
