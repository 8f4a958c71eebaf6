// Lint for correctness, not layout: the recommended sets of ESLint, typescript-eslint and Vue's
// essential rules. Formatting is left to the author (no stylistic rules), so that a change shows only
// what it changes.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const NO_SERVER = { group: ['**/server/**'], message: 'Layering: nothing under app/ imports server/.' }

/** A no-restricted-imports block for one folder of app/src; every app folder also keeps the server out. */
const layer = (folder, rule, group) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message: `Layering: ${rule}.` }, NO_SERVER] }] },
})

function layers() {
  return [
    {
      files: ['app/**/*.{ts,vue}'],
      rules: { 'no-restricted-imports': ['error', { patterns: [NO_SERVER] }] },
    },
    layer('domain', 'domain/ imports neither vue, platform/, frame/ nor pages/', ['vue', '@vue/*', 'vant', 'vant/*', '**/platform', '**/platform/**', '**/frame', '**/frame/**', '**/pages', '**/pages/**']),
    layer('components', 'components/ does not import pages/', ['**/pages', '**/pages/**']),
    layer('platform', 'platform/ imports neither api/ nor frame/', ['**/api', '**/api/**', '**/frame', '**/frame/**']),
    layer('api', 'api/ does not import domain/', ['**/domain', '**/domain/**']),
    {
      // the sandbox shares the app's operations, signing, domain code and input rules, nothing else
      files: ['server/**/*.ts'],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{
          // (ignore-file patterns: a folder left out cannot be let back in below, hence one level at a time)
          group: ['**/app/src/*', '!**/app/src/api', '!**/app/src/domain', '!**/app/src/frame', '**/app/src/frame/*', '!**/app/src/frame/rules'],
          message: 'Layering: server/ imports only app/src/api, app/src/domain and app/src/frame/rules.',
        }] }],
      },
    },
  ]
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'test-results/**', 'playwright-report/**', 'bench/dist-*/**', 'app/src/components.d.ts', 'app/src/auto-imports.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // `_name` marks a parameter kept for its position (a hook's signature, a handler's event)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // page files are named after their paths ("index", "toPay"), which are single words by design
      'vue/multi-word-component-names': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  // The layering, as the design draws it: each folder names what it may not import, and the message
  // names the rule that was broken. One block per folder, since a later block's no-restricted-imports
  // replaces an earlier one's for the same file.
  ...layers(),
  {
    // password hashing and other checks return promises: a forgotten await there passes every check
    // (a promise is truthy), so the sandbox is linted with its types for promises that go astray
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // the sandbox's SQL lives in one module per table under server/src/db/, run through the helpers
    // of db/statements.ts, which keep each compiled statement; a route or a simulator calls those
    // modules
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='prepare']",
        message: 'Data access: SQL runs in the module under server/src/db/ that owns its table, through the helpers of db/statements.ts.',
      }, {
        selector: "ImportDeclaration[source.value=/db\\/statements$/]",
        message: 'Data access: only the modules under server/src/db/ run SQL through db/statements.ts; call the module that owns the table.',
      }],
    },
  },
  {
    // test doubles stand in for services of any shape and reach into what they observe
    files: ['test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
