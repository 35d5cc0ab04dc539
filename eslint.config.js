import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['build/**', 'dist/**', 'data/**', 'node_modules/**', 'client/public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'vue/multi-word-component-names': 'off',
      // props are typed; an absent optional prop is undefined by design
      'vue/require-default-prop': 'off',
    },
  },
  {
    // screens reach the service through the typed API layer (client/api), never the transport
    files: ['client/pages/**/*.ts', 'client/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/cloud', '**/cloud/*', '@client/cloud', '@client/cloud/*'],
              message: 'Screens call the service through `api` from client/api.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'client/test/**', 'tests/**'],
    rules: {
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
