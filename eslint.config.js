import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

const here = (p) => fileURLToPath(new URL(p, import.meta.url))

// The app's layers, lowest first: a file imports only from its own layer and those below it
// (README, "Layers"). utils and forms are helpers every layer above the platform may use: they
// import only the platform and the build settings.
const LAYERS = ['platform', 'runtime', 'config', 'api', 'store', 'composables', 'components', 'pages', 'app']
const layerFiles = (name) => {
  const files = [`src/${name}`]
  // the route table belongs to the pages, the entry and the root component to the app
  if (name === 'pages') files.push('src/pages.ts', 'src/pageModules.ts')
  if (name === 'app') files.push('src/main.ts', 'src/App.vue')
  return files
}
const layerZones = [
  ...LAYERS.slice(0, -1).map((name, i) => ({
    target: layerFiles(name),
    from: LAYERS.slice(i + 1).flatMap(layerFiles),
    message: `${name} sits below ${LAYERS.slice(i + 1).join(', ')}: move the code down, or hand it in from above.`,
  })),
  ...['utils', 'forms'].flatMap((name) => {
    const message = `${name} are low helpers: they import only the platform and config/settings.`
    return [
      {
        target: [`src/${name}`],
        from: LAYERS.slice(1)
          .filter((l) => l !== 'config')
          .flatMap(layerFiles),
        message,
      },
      { target: [`src/${name}`], from: ['src/config'], except: ['./settings.ts'], message },
    ]
  }),
]

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.bench/',
      'service/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.{ts,mjs,js}', 'build/**/*.ts', 'e2e/**/*.ts', '*.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      // Components keep the names the pages know them by (tabbar, my-curriculum).
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },
  // The runtime knows nothing of the app above it: the app hands it what it needs at start.
  {
    files: ['src/runtime/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/app/*', '@/api/*', '@/components/*', '@/pages', '@/pages/*', '@/store', '@/store/*'],
              message: 'The runtime takes what it needs of the app through configureRuntime().',
            },
          ],
        },
      ],
    },
  },
  // Pages and components reach the service only through the typed calls of src/api, and the
  // downloads only through the download store's actions.
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@/config/api', importNames: ['req'], message: 'Add a typed call to src/api/<area>.ts.' },
            {
              name: '@/store/modules/download',
              importNames: ['DOWNLOAD_LIST', 'START_DOWNLOAD', 'DOWNLOAD_URL', 'DOWNLOAD_TASK', 'DOWNLOAD_PARKED'],
              message: 'The download store alone keeps its keys: call its actions.',
            },
          ],
        },
      ],
    },
  },
  // The app takes only types from the service's contract: none of its schemas reach the bundle.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@contract/*', '@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'Import the contract with `import type`: its schemas are for the service and the tests.',
            },
          ],
        },
      ],
    },
  },
  // Imports point down the layers.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          alias: { '@': [here('./src')], '@contract': [here('./service/contract')] },
          extensions: ['.ts', '.vue', '.js', '.json'],
        }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: here('.'), zones: layerZones }] },
  },
  // Playwright reads fixture dependencies from the destructuring pattern, an empty one included.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  // The frame writes the runtime's own page record (its element and refresh state), which it is handed for that.
  { files: ['src/runtime/PageFrame.vue'], rules: { 'vue/no-mutating-props': 'off' } },
  prettier,
)
