// Lint for the whole repository: the recommended rules of JavaScript, TypeScript and Vue, with the
// few choices this code base makes written out below.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'
import { importX } from 'eslint-plugin-import-x'
import { createNodeResolver } from 'eslint-plugin-import-x/node-resolver'
import { fileURLToPath } from 'node:url'

const appSource = fileURLToPath(new URL('./app/src', import.meta.url))

/** An import of one of the app's own folders, by the `@/` alias or a relative path. */
const appFolder = (folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`

/** The app above the platform layer. */
const appLayers = ['app-shell', 'components', 'pages', 'common', 'locales', 'App']

/** Kysely's query builders: queries are built in repositories only. */
const queryBuilders = ['selectFrom', 'selectNoFrom', 'insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', 'test-results/**', 'playwright-report/**', '**/.vite/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      // Route files are named after their routes ("home", "borrow"), as the route table names them.
      'vue/multi-word-component-names': 'off',
      // Attributes stay in the order that reads best for the element, not a fixed one.
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // No import cycles anywhere: a loop between modules hides which one is the base.
    plugins: { 'import-x': importX },
    // The rule parses the .vue files a module imports with the same parser options as the module.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.mts', '.js', '.mjs', '.json'], alias: { '@': [appSource] } })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/extensions': ['.ts', '.vue', '.mts', '.js', '.mjs'],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The platform layer is the app's way to the browser; what it needs of the app is handed in.
    files: ['app/src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: appFolder([...appLayers, 'test']), message: 'platform/ imports nothing of the app' }] }],
    },
  },
  {
    // Its tests may use the platform fakes, nothing else of the app.
    files: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: appFolder(appLayers), message: 'platform/ imports nothing of the app' }] }],
    },
  },
  {
    // Shared behaviour is below the screens: a screen or component may use common/, never the reverse.
    files: ['app/src/common/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: appFolder(['components', 'pages']), message: 'common/ imports no component or page' }] }],
    },
  },
  {
    // The app's events go through their one typed map; the untyped bus is the platform's own.
    files: ['app/src/**'],
    ignores: ['app/src/platform/**', 'app/src/common/events.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='@/platform/events'] > ImportSpecifier[imported.name=/^(on|once|off|emit)$/]",
          message: 'take on/once/off/emit from common/events, where every event is typed',
        },
      ],
    },
  },
  {
    // Screens and components reach the browser through platform/ only, so tests can stand in for it.
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'fetch', 'localStorage', 'navigator'].map((name) => ({ name, message: `${name} is reached through platform/` })),
        { name: 'console', message: 'log through platform/log' },
      ],
    },
  },
  {
    // SQL lives in repositories (and the schema and seed): services call repository functions.
    files: ['service/src/**'],
    ignores: ['service/src/repositories/**', 'service/src/db/**', 'service/src/seed/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', allowTypeImports: true, message: 'queries are built in repositories/' }] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${queryBuilders.join('|')})$/]`,
          message: 'queries are built in repositories/',
        },
      ],
    },
  },
  {
    // The service is checked with its types: needless assertions and reads of untyped values.
    // Its tests read answers as loose JSON and stay on the plain set.
    files: ['service/src/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { project: './service/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Fastify plugins and handlers are async by contract, also those that await nothing.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests read answers as loose JSON and may define several small components in one file.
    files: ['**/*.test.ts', '**/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // Migrations are written against the database as it was then, not against today's schema type.
    files: ['service/src/db/migrations/**', 'service/src/db/database.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Formatting is the formatter's business (npm run format): the style rules that would fight it are off.
  prettier,
)
