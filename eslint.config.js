import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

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
);
