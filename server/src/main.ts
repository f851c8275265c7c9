import fs from 'node:fs';
import { build } from './app';
import { connectionDrain } from './connection_drain';
import { demoCampusChoice, offerDemoCampus } from './demo';
import { listenOnCopies } from './listening_copies';
import { sweepUnusedPictures } from './pictures/sweep';
import { loadSettings } from './settings';
import { startFailureLine } from './start_failure';

/**
 * Connections a burst may have accepted in one turn of the event loop: with 64, the last of
 * 200 opened at once into a server busy with crush adds waited 0.3 s for its first answer
 * rather than 3 s (`npm run bench` at 200 connections).
 */
const ACCEPTS_PER_TURN = 64;

async function main(): Promise<void> {
  const settings = loadSettings();
  const demoCampus = demoCampusChoice(settings);
  fs.mkdirSync(settings.DATA_DIR, { recursive: true });
  const app = await build(settings);
  await offerDemoCampus(app, demoCampus);
  const drain = connectionDrain(app.server);
  const listening = app.listen({ port: settings.PORT, host: settings.HOST }).then(() =>
    // The copies rest on Node's own listening handle; where a runtime lacks it (or may not start
    // the helper process), the server still serves, one new connection a turn.
    listenOnCopies(app.server, ACCEPTS_PER_TURN - 1).catch((error: unknown) => {
      app.log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'taking one new connection per turn: the listening socket could not be copied',
      );
      return { close: () => undefined };
    }),
  );
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    const closed = listening.then((copies) => copies.close()).then(() => app.close());
    drain.start();
    await closed;
    process.exit(0);
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));
  await listening;
  app.log.info(`Sparkwell is running: open ${settings.PUBLIC_ORIGIN}/app/`);
  sweepUnusedPictures(app.pictures, app.repositories.profiles).then(
    (removed) => removed > 0 && app.log.info({ removed }, 'removed pictures no profile uses'),
    (error: unknown) => app.log.warn({ err: error }, 'sweeping unused pictures failed'),
  );
}

main().catch((error: unknown) => {
  console.error(startFailureLine(error));
  process.exit(1);
});
