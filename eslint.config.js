import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Vue's runtime is one module, so any of its exports that any chunk uses rides in the entry chunk
// every start loads: these four add kilobytes there that the login page never needs. The platform
// has its own lazy components, dialogs and toasts instead.
const ENTRY_HEAVY = ['Transition', 'TransitionGroup', 'Teleport', 'KeepAlive', 'defineAsyncComponent'];
const entryHeavyImports = {
  name: 'vue',
  importNames: ENTRY_HEAVY,
  message: 'It rides in the entry chunk: use CSS animations, the platform dialogs or lazyComponent.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', 'app/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page and field names follow the wire protocol letter for letter.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [entryHeavyImports] }],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            'VElement[rawName=/^(Transition|transition|TransitionGroup|transition-group|Teleport|teleport|KeepAlive|keep-alive)$/]',
          message: 'It rides in the entry chunk: use CSS animations, the platform dialogs or lazyComponent.',
        },
      ],
    },
  },
  {
    // The platform knows no app: the registry, the tab bar, the protected keys and the title-bar
    // buttons are handed to it at boot. Its tests may use the page-test harness.
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [entryHeavyImports],
          patterns: [
            {
              group: ['@/*', '../*', '../../*'],
              message: 'The platform imports nothing from the app; hand it what it needs at boot.',
            },
          ],
        },
      ],
    },
  },
);
