import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/*
 * Area modules that still build SQL themselves, while their queries move into
 * store modules; each leaves this list when it holds none.
 */
const QUERY_BUILDING = 'SQL lives in store modules (*.store.ts), server/src/db/ and the product store: call a store function here.';
const SQL_ONLY_IN_STORES = [
  { selector: "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]", message: QUERY_BUILDING },
  { selector: "TaggedTemplateExpression[tag.name='sql']", message: QUERY_BUILDING },
  { selector: "CallExpression[callee.type='MemberExpression'][callee.object.name='sql']", message: QUERY_BUILDING },
];
// The product store alone writes products, so the list log, the search entries and the caches move with every write.
const PRODUCTS_ONLY_BY_THEIR_STORE = {
  selector: "CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom)$/][arguments.0.value=/^products( as \\w+)?$/]",
  message: 'Products are written through the product store (server/src/areas/product/store/) only.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/.dist-*/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Rich text goes through the one sanitising component only.
      'vue/no-v-html': 'error',
    },
  },
  {
    // The platform is a library to the app: it is handed the registry, manifest and placeholder, and imports none of them.
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages*', '@/page-files*', '@/components/**', '@/service/**', '**/pages', '**/pages/**', '**/pages.ts', '**/page-files*', '**/components/**', '**/service/**'],
              message: 'platform/ imports nothing of the app: take it as an input instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/rich-text/**/*.vue', 'admin/src/components/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Only stores build SQL, so a handler or helper never writes a table behind its store's back.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.store.ts', 'server/src/db/**', 'server/src/areas/product/store/**', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...SQL_ONLY_IN_STORES, PRODUCTS_ONLY_BY_THEIR_STORE] },
  },
  {
    // one rule's options replace another's, so the files that may build SQL get the products rule alone
    files: ['server/src/**/*.store.ts', 'server/src/db/**/*.ts'],
    ignores: ['server/src/areas/product/store/**', 'server/src/db/migrations/**', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', PRODUCTS_ONLY_BY_THEIR_STORE] },
  },
);
