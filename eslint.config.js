import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const APP_IMPORT = '^(\\.\\./)+app(/|$)';
// The same for a selector, whose regex may hold no slash.
const APP_IMPORT_SELECTOR = '/^(\\.\\.\\x2F)+app(\\x2F|$)/';
const COMPOSES_ONLY = 'Only src/app/ composes the system: import from the rooms it composes.';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Only src/app/ composes: the rest of src/ never imports it; the entry starts it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: APP_IMPORT,
              message: COMPOSES_ONLY,
            },
          ],
        },
      ],
      // no-restricted-imports does not look at import(), so a lazy import would slip through.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=${APP_IMPORT_SELECTOR}]`,
          message: COMPOSES_ONLY,
        },
        {
          selector: `ImportExpression > TemplateLiteral.source[quasis.0.value.raw=${APP_IMPORT_SELECTOR}]`,
          message: COMPOSES_ONLY,
        },
      ],
    },
  },
);
