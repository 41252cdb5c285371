import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

/** The first segments of the platform's wire paths (API, update check, upload, landing and hosted pages). */
const WIRE_PATH = String.raw`/^\/(api|other|upload|uploads|l|h5|sms|login|logout|appInit)(\/|$)/`;
const WIRE_PATH_MESSAGE =
  'A wire path outside the contract: declare it in shared/ (src/contract/, or src/wire.ts for a plain constant) and import it.';
const WIRE_PATH_RULES = [
  {
    selector: `Literal[value=${WIRE_PATH}]:not(TSLiteralType > Literal):not(CallExpression[callee.name=/^(http|httpEarly|defineApi|definePublicApi|defineHostedCall)$/] > Literal):not(TSSatisfiesExpression > ArrayExpression > Literal)`,
    message: WIRE_PATH_MESSAGE,
  },
  { selector: `TemplateElement[value.raw=${WIRE_PATH}]`, message: WIRE_PATH_MESSAGE },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '.data/**',
      'e2e-artifacts/**',
      'server/hosted/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Promises a caller drops or hands to something that does not wait for them (an event handler, a
    // forEach) lose their rejection; these rules need the types, so they read the packages' tsconfigs.
    files: ['**/*.ts', '**/*.vue'],
    // Two loose scripts outside every package's tsconfig (they start nothing asynchronous).
    ignores: ['scripts/*.ts', 'vitest.config.ts'],
    languageOptions: {
      parserOptions: {
        project: ['app/tsconfig.json', 'server/tsconfig.json', 'shared/tsconfig.json', 'console/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Services return records or throw the domain errors of services/errors.ts; only http/ knows answer codes.
    files: ['server/src/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tavrin/shared',
              importNames: ['AnswerCode'],
              message: 'Services throw the domain errors of ./errors; http/errors.ts turns them into answer codes.',
            },
          ],
          patterns: [
            {
              group: ['../http/*'],
              message: 'Services throw the domain errors of ./errors and import nothing from http/.',
              allowTypeImports: false,
            },
          ],
        },
      ],
    },
  },
  {
    // Every wire path is declared once in shared/src/contract/: a path written anywhere else is typed by hand.
    // Allowed where the contract checks the path: the first argument of http()/defineApi()/definePublicApi()/
    // defineHostedCall(), path types, and lists written `[...] satisfies ApiPath[]`.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...WIRE_PATH_RULES] },
  },
  {
    // Routes parse and answer; the queries and the rules are the services'.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Queries live in server/src/services/.', allowTypeImports: true }],
          patterns: [
            {
              group: ['../db/*', '../db'],
              message: 'Routes call services; the database is theirs.',
              allowTypeImports: true,
            },
          ],
        },
      ],
      // (The wire path rules again: a file's no-restricted-syntax is the last block's alone.)
      'no-restricted-syntax': [
        'error',
        ...WIRE_PATH_RULES,
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction)$/]',
          message: 'A query in a route: move it into a service of server/src/services/.',
        },
      ],
    },
  },
  {
    // The phone's plugins are reached through app/src/platform/, which has a working web side for each.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Capacitor is imported only in app/src/platform/; call the platform layer.',
            },
          ],
        },
      ],
    },
  },
  // Layout is the formatter's (npm run format); lint keeps to what code means.
  prettier,
);
