import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'reports/', 'server/data/', 'e2e/artifacts/', '.tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A rest pattern drops a field on purpose (`{ secret: _secret, ...rest }`); `_` marks a parameter kept for its type.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
      // Page files and their component names are the route paths (`pages/msg/msg`), one word or camelCase.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'app/test/**', 'app/pages/mineEdit/testing.ts'],
    rules: {
      // Tests stand in small pages named after the routes they replace (`form`, `list`), several to a file.
      'vue/one-component-per-file': 'off',
      'vue/no-reserved-component-names': 'off',
      // Tests read raw JSON replies and the page's window hooks, whose shapes their assertions check.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/utils/release.ts'],
    // Package paths are refused when they hold control characters, which the patterns name.
    rules: { 'no-control-regex': 'off' },
  },
  // Layout is Prettier's; this turns off the style rules that would fight it.
  prettier,
)
