// @ts-check
// Lint for the residents' app, its journeys and scripts, and any Angular workspace beside it
// (the office console under office/). The server has its own config, built on the same base.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Every TypeScript file of the project, the server's included: the recommended sets, and the
 * rules that need the types because they catch faults the compiler lets through.
 */
export const typescript = defineConfig({
  name: 'project/typescript',
  files: ['**/*.ts'],
  extends: [js.configs.recommended, tseslint.configs.recommended],
  languageOptions: {
    parserOptions: { projectService: true },
  },
  rules: {
    // A promise nobody awaits loses its failure; `void` marks the ones left to run on their own.
    '@typescript-eslint/no-floating-promises': 'error',
    // An async function where a plain callback is expected: its failure goes nowhere.
    '@typescript-eslint/no-misused-promises': 'error',
    '@typescript-eslint/await-thenable': 'error',
    // "[object Object]" in a text shown to a resident or written to a log.
    '@typescript-eslint/no-base-to-string': 'error',
    '@typescript-eslint/only-throw-error': 'error',
    // `_case` names the first column of a table of cases that the test body does not read.
    '@typescript-eslint/no-unused-vars': [
      'error',
      { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
    ],
  },
});

/** Plain JavaScript run by Node: scripts and configs. */
export const nodeScripts = defineConfig({
  name: 'project/node-scripts',
  files: ['**/*.{js,mjs}'],
  extends: [js.configs.recommended],
  languageOptions: { globals: globals.node },
});

/**
 * An Angular workspace under `root` ('' for the app at the top): Angular's recommended rules for
 * its code, and the template rules, accessibility included, for its templates inline or not.
 */
export function angularWorkspace(root, { prefixes }) {
  return defineConfig(
    {
      name: `project/angular${root ? ` ${root}` : ''}`,
      files: [`${root}src/**/*.ts`],
      extends: [angular.configs.tsRecommended],
      processor: angular.processInlineTemplates,
      languageOptions: { globals: globals.browser },
      rules: {
        '@angular-eslint/component-selector': ['error', { type: 'element', prefix: prefixes, style: 'kebab-case' }],
        '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: prefixes, style: 'camelCase' }],
      },
    },
    {
      name: `project/angular-templates${root ? ` ${root}` : ''}`,
      files: [`${root}src/**/*.html`],
      extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    },
  );
}

export default defineConfig(
  globalIgnores([
    // Linted by its own config, from its own folder.
    'server/**',
    'dist/**',
    '.angular/**',
    'coverage/**',
    'test-results/**',
    'playwright-report/**',
    'android/**',
    'ios/**',
    'office/dist/**',
    'office/.angular/**',
    '**/*.generated.ts',
  ]),
  nodeScripts,
  typescript,
  {
    name: 'project/typescript-outside-projects',
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  // The residents' app: pages are `page-…`, shared components `app-…`.
  angularWorkspace('', { prefixes: ['app', 'page'] }),
  // The office console, once it is there.
  angularWorkspace('office/', { prefixes: ['app'] }),
  {
    // The server's schemas reach the browser builds as types only: a value imported from `@wire`
    // would bring the schema library, and whatever the schemas import, into the bundle. The tests
    // that check recorded answers against the schemas themselves are the exception.
    name: 'project/wire-types-only',
    files: ['src/**/*.ts', 'office/src/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@wire', allowTypeImports: true, message: 'Import the wire types with `import type`.' }],
          patterns: [{ group: ['**/server/src/**'], message: 'Reach the server\'s schemas through `@wire` (types) or `@wire/constants`.' }],
        },
      ],
    },
  },
  {
    name: 'project/journeys',
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
);
