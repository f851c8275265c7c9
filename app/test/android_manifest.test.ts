/**
 * @jest-environment node
 */
// The permissions the Android build would ask for, read from the config as Expo resolves it (with
// every plugin applied) plus what the native libraries' own manifests merge in at build time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');

/** Each permission the app really uses, and why: anything else must not reach the manifest. */
const USED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every screen talks to the server',
  'android.permission.ACCESS_NETWORK_STATE':
    'the offline banner asks whether the phone has a network',
};

type ManifestEntry = { $: Record<string, string> };
type IntrospectedConfig = {
  icon?: string;
  android?: { adaptiveIcon?: Record<string, string> };
  plugins?: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: { android: { manifest: { manifest: { 'uses-permission'?: ManifestEntry[] } } } };
  };
};

function resolvedConfig(): IntrospectedConfig {
  const json = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  return JSON.parse(json) as IntrospectedConfig;
}

/** Permissions that the app's native dependencies declare in their own Android manifests. */
function libraryPermissions(): Set<string> {
  const manifest = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found = new Set<string>();
  for (const name of Object.keys(manifest.dependencies)) {
    // Looked up by folder, as the build's autolinking does: some packages export no package.json.
    const file = [appDir, path.dirname(appDir)]
      .map((root) => path.join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
      .find((candidate) => fs.existsSync(candidate));
    if (!file) continue;
    for (const match of fs
      .readFileSync(file, 'utf8')
      .matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
      found.add(match[1]);
  }
  return found;
}

let config: IntrospectedConfig;
beforeAll(() => {
  config = resolvedConfig();
}, 120_000);

test('the Android build asks only for the permissions the app uses', () => {
  const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  const removed = new Set(
    entries
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((entry) => entry.$['android:name']),
  );
  const requested = new Set([
    ...entries.map((entry) => entry.$['android:name']),
    ...libraryPermissions(),
  ]);
  const unused = [...requested].filter((name) => !removed.has(name) && !(name in USED_PERMISSIONS));
  expect(unused).toEqual([]);
});

test('every picture the build config names exists', () => {
  const splash = config.plugins?.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  const pictures = [
    config.icon,
    ...Object.entries(config.android?.adaptiveIcon ?? {})
      .filter(([key]) => key.endsWith('Image'))
      .map(([, value]) => value),
    splash?.[1].image,
  ];
  expect(pictures).not.toContain(undefined);
  for (const picture of pictures)
    expect(fs.existsSync(path.join(appDir, String(picture)))).toBe(true);
});
