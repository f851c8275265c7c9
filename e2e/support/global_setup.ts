import { startServer } from './server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer(Number(process.env.E2E_PORT ?? 8181));
  return () => server.stop();
}
