/*
 * Builds the lint setup as one ordered list, where a later entry overrides an earlier one for
 * files both match. Shared presets come first, then the parser and globals per path, then the
 * project's own rules. Globals go by path: a plain JavaScript script outside the listed patterns
 * gets no Node globals, so `process` there fails `no-undef`.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The first entry holds only `ignores`, which excludes those paths from the whole run; beside
 * other keys, as in the import restriction, `ignores` narrows just that entry. `prettier` must
 * stay last, because it switches off formatting rules that the presets before it turn on.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/coverage/**',
      '.e2e-artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: [
      'service/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'app/scripts/**/*.{js,mjs}',
      'app/e2e/**/*.{js,mjs,ts}',
      '**/*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Capacitor lives behind the platform seam only.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
              message: 'Use app/src/platform instead.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
