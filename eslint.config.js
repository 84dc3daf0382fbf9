/*
 * Builds the lint rules for server, client and scripts as one flat list, in which a later entry
 * overrides an earlier one for the same rule and file. The recommended TypeScript and Vue sets
 * come first, then the project's own adjustments, then the bans that keep the layers apart. The
 * server bans are generated from one ordered list of families, so a family's place in that list
 * decides what it may import.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * Used twice below: as bare globals and as properties of window, so neither spelling gets past the
 * ban.
 */
const browserOnly = ['localStorage', 'sessionStorage', 'fetch', 'indexedDB']

// Server families from the ground up: each imports only those before it (ARCHITECTURE.md).
const serverFamilies = ['update', 'uploads', 'stores', 'wallet', 'catalogue', 'stylists', 'coupons', 'cart', 'orders', 'works', 'payments', 'accounts', 'sharing', 'pages']
/**
 * For orders and works the pattern accepts "../works/feed" and "../../orders", but not "./works"
 * or "../worksheet": the path must climb at least one folder, and the name must end at a slash or
 * at the end.
 */
const importOf = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`
/**
 * The last family gets no entry, as nothing comes after it. For wallet, at index 3, the ban runs
 * from catalogue to pages and the message lists update, uploads and stores.
 */
const serverLayers = [
  {
    // What every route shares imports no family.
    files: ['server/src/{db,http,shared}/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: importOf(serverFamilies), message: 'db/, http/ and shared/ import no family: app.ts hands them what they need.' }] }],
    },
  },
  ...serverFamilies.slice(0, -1).map((family, i) => ({
    files: [`server/src/${family}/**/*.ts`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: importOf(serverFamilies.slice(i + 1)), message: `${family}/ imports only the families before it: ${serverFamilies.slice(0, i).join(', ') || 'none'}.` }] }],
    },
  })),
]

/**
 * Options of no-restricted-imports replace each other and are not merged, so two entries should
 * not both match a file. That is why the screens' entry ignores the platform folder, which has its
 * own.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'client/public/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Screens and core reach the phone runtime only through the platform layer.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/platform/**', 'client/src/test/**', 'client/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': [
        'error',
        ...browserOnly.map((name) => ({ object: 'window', property: name })),
        { object: 'window', property: 'open' },
        { object: 'globalThis', property: 'fetch' },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast', 'showNotify'], message: 'Use the platform dialogs.' }] }],
    },
  },
  {
    // The platform hosts what it is given: it imports no screen and not the page table.
    files: ['client/src/platform/**/*.{ts,vue}'],
    ignores: ['client/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+(shell|account|catalogue|orders|wallet|sharing|works|components)(/|$)|(^|/)pages(\\.ts)?$', message: 'The platform imports no screen; the page table is handed to the window host at mount.' }] }],
    },
  },
  ...serverLayers,
]
