// A small rule set that catches real faults: promises nobody waits for or hands on, values
// written and never read, `any` where a type could be named, Vue templates that cannot work,
// and imports that reach up the layers of the app.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// platform ← pwa ← common ← api ← store ← shell ← components ← pages: a layer imports only those left of it.
// pwa/ (the offline cache and its service worker, a bundle of its own) needs no more than the platform's types.
const LAYERS = ['platform', 'pwa', 'common', 'api', 'store', 'shell', 'components', 'pages']
// Exceptions that are the point of their file: the shell's views draw the shared chrome of
// components/, its loader finds the screens under pages/ (home ships with it), and its frame
// renders home's view into index.html at build. The demo position source reads the session's
// token to find the shift it drives along.
const LAYER_EXCEPTIONS = ['app/src/shell/*.vue', 'app/src/shell/loader.ts', 'app/src/shell/frame.ts', 'app/src/platform/web/simulated.ts']
const layerRules = LAYERS.map((layer, i) => ({
  files: [`app/src/${layer}/**/*.{ts,vue}`],
  ignores: LAYER_EXCEPTIONS,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: LAYERS.slice(i + 1).map((upper) => ({
        group: [`**/${upper}/*`, `**/${upper}`],
        message: `${layer}/ is below ${upper}/ and does not import from it.`,
      })),
    }],
  },
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**'] },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.app.json', './tsconfig.server.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, vue },
    rules: {
      // A promise must be awaited, returned, or marked `void` where dropping it is meant.
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function handed where nothing waits for it (a timer, an event) loses its errors.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Vue: templates and components that cannot work as written.
      'vue/no-unused-vars': 'error',
      'vue/no-mutating-props': 'error',
      'vue/no-dupe-keys': 'error',
      'vue/no-ref-as-operand': 'error',
      'vue/require-v-for-key': 'error',
      'vue/valid-v-for': 'error',
      'vue/valid-v-model': 'error',
      'vue/no-use-v-if-with-v-for': 'error',
      'vue/return-in-computed-property': 'error',
      'vue/no-side-effects-in-computed-properties': 'error',
    },
  },
  ...layerRules,
  {
    // Screens and components reach the server through the functions of app/src/api/, and keep
    // their timers in a scope (common/scope.ts), which stops them and drops late replies.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'Literal[value=/^\\/(?!static\\/)[A-Za-z]+\\/[A-Za-z]/]',
        message: 'A server path belongs in app/src/api/<area>.ts, with its endpoint function.',
      }, {
        selector: 'MemberExpression[property.name=/^(set|clear)(Timeout|Interval)$/]',
        message: 'A timer of a screen or component goes in a scope (createScope / createScopes of common/scope.ts).',
      }],
      'no-restricted-globals': ['error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'A timer of a screen or component goes in a scope (createScope / createScopes of common/scope.ts).',
        })),
      ],
    },
  },
)
