// `npm start`: install what is missing, build the web app when stale, run the server.
import path from 'node:path';
import { ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';

await ensureInstalled();
if ((await ensureWebBuild()) !== 0) {
  console.error('The web build failed.');
  process.exit(1);
}
const port = process.env.PORT ?? '8080';
console.log(`› Starting Sparkwell on http://localhost:${port}/app/`);
const code = await run(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'],
  {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: port },
  },
);
process.exit(code);
