// Shared by start.mjs and test.mjs: nothing here may need an installed package.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebExport } from './web_export.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time below `dir`, skipping build output and dependencies. */
export function newestBelow(dir) {
  let newest = 0;
  const skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'test-results']);
  const walk = (current) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      if (skip.has(entry.name)) continue;
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else newest = Math.max(newest, mtime(full));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return newest;
}

/** npm ci when node_modules is absent or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(marker) >= mtime(path.join(root, 'package-lock.json'))) return;
  console.log('› Installing dependencies (npm ci)…');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
}

/**
 * How a web export is made, the app's and the first-load benchmark's blank one alike (app/package.json's
 * `export:web` names the same): Metro drops the exports nothing imports, so that a package's index
 * brings only what the app uses (the HPKE suite's index alone holds post-quantum, NIST and ed448 code).
 * The phone's export is left as Metro makes it.
 */
export const WEB_EXPORT_SETTINGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Exports the web app into `outputDir` when its build there is missing or older than its sources;
 * `env` adds build settings (EXPO_PUBLIC_*).
 */
export async function ensureWebBuild({
  force = false,
  outputDir = path.join(appDir, 'dist'),
  env = {},
} = {}) {
  const built = mtime(path.join(outputDir, 'index.html'));
  const sources = Math.max(
    newestBelow(path.join(appDir, 'src')),
    newestBelow(path.join(appDir, 'assets')),
    newestBelow(path.join(appDir, 'public')),
    newestBelow(path.join(appDir, 'tools')),
    mtime(path.join(appDir, 'metro.config.js')),
    mtime(path.join(appDir, 'app.json')),
    mtime(path.join(appDir, 'app.config.ts')),
    mtime(path.join(appDir, 'index.ts')),
    mtime(path.join(root, 'package-lock.json')),
  );
  if (!force && built >= sources) return 0;
  console.log('› Building the web app (expo export -p web)…');
  const code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: appDir,
    env: { ...process.env, ...WEB_EXPORT_SETTINGS, ...env, CI: '1' },
  });
  if (code !== 0) return code;
  await finishWebExport(outputDir);
  return 0;
}
