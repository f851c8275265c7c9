const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const secretLogging = require('../eslint.secret-logging.cjs');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'bench/out/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { ...secretLogging.rules, '@typescript-eslint/no-explicit-any': 'error' },
  },
]);
