import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Forbids the files under the top-level folder `root` to import from the top-level `folders`.
 * Relative imports climb to the top by as many "../" as the file lies deep, so one entry per depth.
 */
function boundary(root, folders, message, extra = []) {
  return [1, 2, 3, 4, 5, 6].map((depth) => ({
    files: [`${root}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^(\\.\\./){${depth}}(${folders.join('|')})(/|$)`, message },
            ...extra,
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.protocol.json',
          './tsconfig.core.json',
          './tsconfig.ui.json',
          './tsconfig.worker.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The wire contract sits below both sides; the service reaches the app's side only through it.
  ...boundary(
    'protocol',
    ['app', 'service'],
    'protocol/ is imported by both sides and imports neither.',
    [{ regex: '^node:', message: 'protocol/ runs in the browser and in Node alike.' }],
  ),
  ...boundary(
    'service',
    ['app'],
    'The service imports nothing of the app; what both sides share is in protocol/.',
  ),
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
