/*
 * Lint rules for the repository as a flat config, in which a later entry overrides earlier ones
 * for the files both match. Shared recommended sets come first, then the TypeScript rules, then
 * the exceptions, which would lose their effect if moved above the rules they relax.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which excludes those paths from the whole run.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-dev', 'node_modules', 'public/assets', 'test-results', 'e2e/artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/dev/*', '../dev/*', '../../dev/*'],
              message: 'src/ never imports the development stand-ins.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['dev/**', 'e2e/**', 'scripts/**', 'bench/**', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Playwright fixtures hand their value to a callback named `use`, which is no React hook.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
