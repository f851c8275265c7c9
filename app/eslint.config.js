const { defineConfig } = require('eslint/config');
const path = require('node:path');

const appDir = path.dirname(require.resolve('./package.json'));
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');
const secretLogging = require('../eslint.secret-logging.cjs');

// The app's layers, lowest first: a module imports only from its own layer and those below it.
// The start-up files directly in src/ (main, the app, routes, splash) sit above them all.
const LAYERS = ['shared', 'functions', 'models', 'services', 'stores', 'widgets', 'screens'];
const START_UP_FILES = './src/*.{ts,tsx}';

// An upward import, new or old, fails the lint.
const layerZones = LAYERS.map((layer, index) => ({
  target: `./src/${layer}/**`,
  from: [...LAYERS.slice(index + 1).map((above) => `./src/${above}/**`), START_UP_FILES],
  message: `${layer}/ imports only from its own layer and below (${LAYERS.slice(0, index + 1).join(' <- ')})`,
}));

// An answer of the server is read only as the contract's schema of its route decodes it
// (services/backend_result.ts): never by a key string of the app's own, nor by a shape cast onto it.
const answerReads = [
  {
    selector: 'CallExpression[callee.name=/^(require|optional)[A-Z]/] > Literal.arguments',
    message: "Read an answer through the contract's schema of its route, not by a key string.",
  },
  {
    selector:
      "MemberExpression[object.type='MemberExpression'][object.property.name='data'][object.object.name=/^(response|answer)$/]",
    message: "Read an answer's body through the contract's schema of its route.",
  },
  {
    selector:
      "TSAsExpression > MemberExpression.expression[property.name='data'][object.name=/^(response|answer)$/]",
    message: "An answer's body has the shape the contract's schema gives it; decode, do not cast.",
  },
];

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
  // Accessibility of the React Native elements: valid roles, states, values and actions, and no
  // touchable inside another (the phone's reader reaches only the outer one).
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // The names say what a control does ("Remove crush on Aarav Mehta"); a hint is added where the
      // result is not plain from the name, not to every control.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: appDir, zones: layerZones }],
    },
  },
  // Where the server's answers go: services decode them; records and the layers above use what they give.
  {
    files: ['src/{models,services,stores,widgets,screens}/**/*.{ts,tsx}', 'src/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [...secretLogging.rules['no-restricted-syntax'], ...answerReads],
    },
  },
  // Services return what happened; what the student is shown is decided above them.
  {
    files: ['src/services/**/*.ts', 'src/services/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/snackbar', '**/snack_bar*', 'react-native-paper'],
              message: 'A service shows nothing: return the outcome and let the screen tell it.',
            },
          ],
        },
      ],
    },
  },
]);
