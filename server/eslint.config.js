// @ts-check
// Lint for the office server: the project's TypeScript rules, for code that runs on Node.
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import { nodeScripts, typescript } from '../eslint.config.js';

export default defineConfig(
  globalIgnores(['data/**', 'public/**']),
  nodeScripts,
  typescript,
  {
    name: 'server/typescript',
    files: ['**/*.ts'],
    languageOptions: {
      globals: globals.node,
      parserOptions: { tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A cleanup registered before its value exists reads a `let` assigned once, later.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    name: 'server/migrations',
    files: ['src/db/migrations/*.ts'],
    rules: {
      // A migration takes Kysely<any>: it must keep working after the typed schema has moved on.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
