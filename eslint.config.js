// Lint: the language rules of typescript-eslint and the Vue plugin, and the layer rules of
// docs/architecture.md (what may import what). Layout is Prettier's job, so no style rules here.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * One layer's import rule: the folders it may not reach. Each file falls under one layer only
 * (a later entry for the same rule would replace an earlier one), and every layer of the client
 * keeps off the service and the journeys.
 */
const layer = (files, patterns, { client = true } = {}) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: client ? [...patterns, clientOnly] : patterns }] },
})
const clientOnly = { regex: '(^|/)(server|e2e|bench|scripts)/', message: 'The client is built on its own.' }
const ui = { group: ['vant', 'vant/*', '*.vue', 'dompurify'], message: 'The core runs under Node: no UI components or DOM libraries.' }
const up = (dirs, message) => ({ regex: `(^|/|@)(${dirs.join('|')})(/|$)`, message })
const forModels = up(
  ['shell', 'app', 'platform/web', 'platform/testing', 'testing'],
  'Screens know the core and the platform interface only.',
)
const forViews = {
  regex: '(^|/|@)(app|shell|platform/web|platform/testing|testing)(/|$)',
  message: 'Views and widgets reach the app through their model and the context.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'data/**', 'node_modules/**', 'coverage/**', 'public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Rules that read types: TypeScript's project service finds each file's tsconfig.json.
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', '*/*.mjs', '*/*/*.mjs'],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 12,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Layout belongs to Prettier; these only restate it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // Screens are named after their route folders ("index/View.vue").
      'vue/multi-word-component-names': 'off',
      // Service texts are sanitised before they are shown as rich text (RichText.vue).
      'vue/no-v-html': 'off',
      // a callback that refers to a variable assigned just below it
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Replies are typed by endpoint; what is still loose is being moved onto them.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests and journeys script replies and reach into pages: loose shapes are fine there.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'bench/**', 'src/platform/testing/**', 'src/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Small Vue components that the browser platform builds in code (sheets, pickers).
  { files: ['src/platform/web/*.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // The contract between the app and the service: read by both and by the tests, it imports nothing
  // but its own files and reaches neither the DOM nor Node.
  {
    files: ['src/contract/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The contract imports nothing but its own files.' }] },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'location', 'localStorage', 'fetch', 'WebSocket', 'process', 'Buffer', 'require'].map(
          (name) => ({
            name,
            message: 'The contract runs in the app and in the service alike.',
          }),
        ),
      ],
    },
  },
  // Layers, one direction of dependency: view -> screen model -> core -> platform interface.
  layer(
    ['src/core/**'],
    [
      ui,
      up(
        ['screens', 'shell', 'widgets', 'app', 'platform/web', 'platform/testing', 'testing'],
        'The core depends on no layer above it, nor on a platform implementation.',
      ),
    ],
  ),
  layer(
    ['src/app/**'],
    [
      ui,
      up(
        ['screens', 'shell', 'widgets', 'platform/web', 'platform/testing', 'testing'],
        'The application object sits on the core; screens reach it through the core.',
      ),
    ],
  ),
  layer(
    ['src/platform/**'],
    [
      up(
        ['core', 'app', 'screens', 'shell', 'widgets', 'testing'],
        'A platform is given its settings, signer and version; it imports nothing of the app.',
      ),
    ],
  ),
  layer(['src/screens/**/*.ts'], [ui, forModels]),
  layer(['src/screens/**/*.vue', 'src/widgets/**'], [forViews]),
  layer(['src/shell/**'], []),
  layer(
    ['server/**'],
    [
      { regex: '(^|/)src/(?!contract/)', message: 'The service shares only the contract (src/contract) with the client.' },
      up(['e2e'], 'The service does not depend on its journeys.'),
    ],
    { client: false },
  ),
  // Screens ask the service through the request step (`send` of src/core/request.ts), never the client itself.
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.property.name='http'][callee.property.name=/^(get|post|request|exchange)$/]",
          message: 'Screens send requests through `send` (src/core/request.ts).',
        },
        {
          selector:
            "VariableDeclarator[init.property.name='ctx'] > ObjectPattern > Property[key.name='http'], VariableDeclarator[init.name='ctx'] > ObjectPattern > Property[key.name='http']",
          message: 'Screens send requests through `send` (src/core/request.ts).',
        },
      ],
    },
  },
  // Migrations run against every version of the schema: Kysely's own form for them is Kysely<any>.
  { files: ['server/storage/migrations.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
)
