import tseslint from 'typescript-eslint';
import secretLogging from '../eslint.secret-logging.cjs';

// The browser tests drive the app and the server from outside, as a student's browser does: they
// reach the server's code only through the shared contract, never through its internals or the app's.
const OUTSIDE_CODE = {
  regex: '^(?:(?:\\.\\./)+(?:server|app)(?:/|$)|@sparkwell/(?:server|app)(?:/|$))',
  message: 'The browser tests import the contract (@sparkwell/contract), not server or app code.',
};

export default tseslint.config({ ignores: ['node_modules/*'] }, ...tseslint.configs.recommended, {
  rules: {
    ...secretLogging.rules,
    '@typescript-eslint/no-explicit-any': 'error',
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    'no-restricted-imports': ['error', { patterns: [OUTSIDE_CODE] }],
  },
});
