import fs from 'node:fs';
import { build } from './app';
import { connectionDrain } from './connection_drain';
import { demoCampusChoice, offerDemoCampus } from './demo';
import { sweepUnusedPictures } from './pictures/sweep';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  let demoCampus;
  try {
    settings = loadSettings();
    demoCampus = demoCampusChoice(settings);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  fs.mkdirSync(settings.DATA_DIR, { recursive: true });
  const app = await build(settings);
  await offerDemoCampus(app, demoCampus);
  const drain = connectionDrain(app.server);
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    const closed = app.close();
    drain.start();
    await closed;
    process.exit(0);
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));
  await app.listen({ port: settings.PORT, host: settings.HOST });
  app.log.info(`Sparkwell is running: open ${settings.PUBLIC_ORIGIN}/app/`);
  sweepUnusedPictures(app.pictures, app.repositories.profiles).then(
    (removed) => removed > 0 && app.log.info({ removed }, 'removed pictures no profile uses'),
    (error: unknown) => app.log.warn({ err: error }, 'sweeping unused pictures failed'),
  );
}

void main();
