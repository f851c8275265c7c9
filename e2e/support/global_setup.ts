import { startServer } from './server';

/** The address of the server every file shares unless it starts one of its own. */
export const SHARED_SERVER_ORIGIN = 'E2E_SHARED_ORIGIN';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  // The workers start after this and read the configuration again, with this in their environment.
  process.env[SHARED_SERVER_ORIGIN] = server.origin;
  return () => server.stop();
}
