const { defineConfig } = require('eslint/config');
const path = require('node:path');

const appDir = path.dirname(require.resolve('./package.json'));
const expoConfig = require('eslint-config-expo/flat');
const secretLogging = require('../eslint.secret-logging.cjs');

// The app's layers, lowest first: a module imports only from its own layer and those below it.
// The start-up files directly in src/ (main, the app, routes, splash) sit above them all.
const LAYERS = ['shared', 'functions', 'models', 'services', 'stores', 'widgets', 'screens'];
const START_UP_FILES = './src/*.{ts,tsx}';

// Upward imports that predate the rule, each still to be turned around. The rule keeps the list from
// growing: a new upward import, in these files or any other, fails the lint. Listed as module paths
// without their extension, which also covers a module's platform variants.
const KNOWN_UPWARD_IMPORTS = {
  'src/widgets/profile/bio_section.tsx': ['./src/screens/profile/edit_profile/registration'],
  'src/widgets/home/profile_card.tsx': ['./src/screens/profile/view_profile/user_profile_route'],
  'src/widgets/profile_rows/profile_row.tsx': [
    './src/screens/profile/view_profile/user_profile_route',
  ],
};

function layerZones(except = []) {
  return LAYERS.map((layer, index) => ({
    target: `./src/${layer}/**`,
    from: [...LAYERS.slice(index + 1).map((above) => `./src/${above}/**`), START_UP_FILES],
    // Exceptions are matched against the absolute path of the imported file.
    except: except.map(
      (module) => `${path.resolve(appDir, module)}{,_core,.web,_contract}.{ts,tsx}`,
    ),
    message: `${layer}/ imports only from its own layer and below (${LAYERS.slice(0, index + 1).join(' <- ')})`,
  }));
}

const layerRule = (except) => ({
  'import/no-restricted-paths': ['error', { basePath: appDir, zones: layerZones(except) }],
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'bench/out/*'] },
  // Build tools that run in Node, in Metro, never in the app.
  {
    files: ['tools/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { ...secretLogging.rules, '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', ...Object.keys(KNOWN_UPWARD_IMPORTS)],
    rules: layerRule([]),
  },
  ...Object.entries(KNOWN_UPWARD_IMPORTS).map(([file, except]) => ({
    files: [file],
    rules: layerRule(except),
  })),
]);
