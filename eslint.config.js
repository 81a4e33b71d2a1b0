// Lint for the client, the stand-in server, the tests and the scripts: the recommended rules of
// ESLint, typescript-eslint and eslint-plugin-vue, the layer rules, and no import loops.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// A lazy `import()` counts like a static import for the layer rules, except where the route table
// (`src/routes/`) loads its views, and for the controller ↔ dialog pairs that open each other
// lazily (`lazyPairs`).
const lazyPairs = [
  ['src/widgets/select_group/select_group_controller.ts', 'src/widgets/select_group/SelectGroupDialog.vue'],
  ['src/widgets/report/report_controller.ts', 'src/widgets/report/ReportDialog.vue'],
]
const restrictedPaths = importX.rules['no-restricted-paths']
const layerRestrictedPaths = {
  ...restrictedPaths,
  create(context) {
    const visitors = restrictedPaths.create(context)
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/')
    if (file.startsWith('src/routes/') || lazyPairs.some((pair) => pair.includes(file))) {
      delete visitors.ImportExpression
      delete visitors.CallExpression
    }
    return visitors
  },
}

const modules = readdirSync('src/modules', { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'test')
  .map((entry) => entry.name)

// Who may import whom (docs/ARCHITECTURE.md). `target` imports, `from` is imported.
const layerZones = [
  ...['platform', 'models'].map((layer) => ({
    target: `src/${layer}`,
    from: 'src',
    except: [layer, 'app/settings.ts'],
    message: `${layer}/ imports nothing of the app but app/settings.ts.`,
  })),
  ...['utils', 'api'].map((layer) => ({
    target: `src/${layer}`,
    from: ['src/stores', 'src/modules'],
    message: `${layer}/ imports no store and no module.`,
  })),
  {
    target: ['src/api/**', 'src/utils/!(popup_util|app_util|route_util).ts'],
    from: 'src/widgets',
    message: 'Only the UI services (popup_util, app_util, route_util) may import shared views.',
  },
  ...['stores', 'managers'].map((layer) => ({
    target: `src/${layer}`,
    from: 'src/modules',
    message: `${layer}/ imports no module: page controllers hear the session seam.`,
  })),
  ...['stores', 'managers'].map((layer) => ({
    target: `src/${layer}/**`,
    from: 'src/**/*.vue',
    message: `${layer}/ imports no view: dialogs and toasts go through the UI port.`,
  })),
  {
    target: 'src/widgets',
    from: 'src/modules',
    message: 'widgets/ may read the stores, never a module.',
  },
  {
    target: [
      'src/app/!(app_initialize).ts',
      'src/app/*/**',
      'src/platform',
      'src/models',
      'src/utils',
      'src/api',
      'src/stores',
      'src/managers',
      'src/widgets',
      ...modules.map((name) => `src/modules/${name}`),
    ],
    from: 'src/routes',
    message: 'Only the start-up (main.ts, app/app_initialize.ts) imports routes/: the route table names the pages, not the other way round.',
  },
  // The test-harness pages (modules/test) reach into every feature on purpose.
  ...modules.map((name) => ({
    target: `src/modules/${name}`,
    from: 'src/modules',
    except: [name],
    message: 'A module imports another module only through widgets/.',
  })),
]

// Unit tests and their kit put pieces of several layers together on purpose; nothing imports them.
const testSupport = ['src/**/*.test.ts', 'src/stores/test_kit.ts']

export default tseslint.config(
  {
    ignores: ['dist/', 'dist-e2e/', 'android/', 'node_modules/', 'data/', 'public/', 'bench/results/', 'test-results/', 'playwright-report/', '.tmp/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      // import-x parses the files an import leads to with the importing file's options: a .ts file
      // reaching a .vue file needs the script parser named here too.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX, layers: { rules: { 'no-restricted-paths': layerRestrictedPaths } } },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'tsconfig.server.json'],
          extensions: ['.ts', '.js', '.vue', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Types are checked by vue-tsc/tsc, which knows the globals and the auto-imported components.
      'no-undef': 'off',
      // An overridable hook or a stand-in keeps the parameters of its interface: a leading `_`
      // says it does not use them.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    rules: {
      // A field is handed its controller (a plain class holding refs) as a prop and writes through
      // it: only replacing a prop itself is a mutation.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // The sticker panel keeps the one-word name its callers know it by.
    files: ['src/widgets/special_text/Stickers.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Test code: several throw-away components in one file, and loosely typed answers and page hooks.
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: testSupport,
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    // A controller opens its dialog through a lazy `import()` and the dialog imports the controller
    // back: the dialog's module is only evaluated after the controller's, so the pair is no loop at
    // start-up. Static loops through these files are still reported.
    files: [
      'src/widgets/select_group/select_group_controller.ts',
      'src/widgets/select_group/SelectGroupDialog.vue',
      'src/widgets/report/report_controller.ts',
      'src/widgets/report/ReportDialog.vue',
    ],
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: testSupport,
    rules: {
      'layers/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  prettier,
)
