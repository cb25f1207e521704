/*
 * Builds ESLint's flat configuration, a list in which a later entry overrides an earlier one for
 * the files both match. The recommended JavaScript and TypeScript sets therefore come before the
 * project's own rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The first entry holds only `ignores`, so ESLint skips those paths for every entry; with another
 * key beside it, the list would limit that entry alone. The markup selector matches assignments of
 * any operator: `el.innerHTML += x` is reported, while reading `el.innerHTML` passes.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/juz*.ts', 'core/mushaf/generated.ts', 'e2e/.artifacts/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.serviceworker } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // One door for markup: the app writes markup only through screens/markup.ts, which takes escaped `html` values.
    files: ['**/*.ts'],
    ignores: ['screens/markup.ts', '**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]",
          message: 'Markup reaches the page through the writers of screens/markup.ts (setMarkup, fillRegion, fillParts, appendMarkup, replaceWithMarkup).',
        },
        {
          selector: "CallExpression > MemberExpression.callee[property.name='insertAdjacentHTML']",
          message: 'Markup reaches the page through the writers of screens/markup.ts (setMarkup, fillRegion, fillParts, appendMarkup, replaceWithMarkup).',
        },
      ],
    },
  },
);
