import { readdirSync } from 'node:fs';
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

// The app's layers point one way: shell -> screens -> exchange -> ui -> services and store ->
// runtime -> platform ports. Only the app entry wires the browser adapters in; tests may drive them.
const APP_TESTS = ['app/**/*.test.ts', 'app/**/testing.ts'];
const layer = (name) => ({
  group: [`**/${name}`, `**/${name}/**`],
  message: `This layer must not import ${name}/: the app's imports point down the layers.`,
});
const BROWSER_ADAPTERS = {
  group: ['**/platform/browser', '**/platform/browser/**'],
  message:
    'Only the app entry (app/main.tsx, app/start.tsx) picks the browser adapters; take the ports instead.',
};
// Every view module of the app, by name: a view model reaches none of them.
const VIEW_NAMES = [
  ...new Set(
    readdirSync(`${import.meta.dirname}/app`, { recursive: true })
      .filter((file) => file.endsWith('.tsx'))
      .map((file) => file.replace(/^.*\//, '').replace(/\.tsx$/, '')),
  ),
];
const VIEWS = {
  group: ['**/ui', '**/ui/**', ...VIEW_NAMES.flatMap((name) => [`**/${name}`, `**/${name}.tsx`])],
  message: 'A view model never imports a view: the view imports the model.',
};
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});
const appLayers = [
  {
    files: ['app/platform/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: restrict(
      ...['runtime', 'services', 'store', 'ui', 'exchange', 'screens', 'shell'].map(layer),
    ),
  },
  {
    files: ['app/runtime/**/*.ts'],
    ignores: APP_TESTS,
    rules: restrict(
      ...['services', 'store', 'ui', 'exchange', 'screens', 'shell'].map(layer),
      BROWSER_ADAPTERS,
    ),
  },
  {
    files: ['app/services/**/*.ts', 'app/store/**/*.ts'],
    ignores: APP_TESTS,
    rules: restrict(...['ui', 'exchange', 'screens', 'shell'].map(layer), BROWSER_ADAPTERS),
  },
  {
    files: ['app/ui/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: restrict(...['exchange', 'screens', 'shell'].map(layer), BROWSER_ADAPTERS),
  },
  {
    files: ['app/exchange/**/*.ts'],
    ignores: APP_TESTS,
    rules: restrict(...['screens', 'shell'].map(layer), BROWSER_ADAPTERS, VIEWS),
  },
  {
    files: ['app/exchange/**/*.tsx'],
    rules: restrict(...['screens', 'shell'].map(layer), BROWSER_ADAPTERS),
  },
  {
    files: ['app/screens/**/*.ts'],
    ignores: APP_TESTS,
    rules: restrict(layer('shell'), BROWSER_ADAPTERS, VIEWS),
  },
  {
    files: ['app/screens/**/*.tsx'],
    rules: restrict(layer('shell'), BROWSER_ADAPTERS),
  },
  {
    files: ['app/shell/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: restrict(BROWSER_ADAPTERS),
  },
];

// The service's layers point one way as well: routes -> workflow (plugins/) -> the rooms below
// (store, report, mail, pdfPool, rules, http, config). Nothing below reaches a route or a plugin;
// the store and the settings are the ground, above the wire contract alone.
const SERVICE_APP =
  'The service imports nothing of the app; what both sides share is in protocol/.';
const serviceRoom = (name) => ({
  group: [`**/${name}`, `**/${name}/**`],
  message: `This room of the service must not import ${name}/: the service's imports point down its layers.`,
});
/** Fences the files of the service's `folders` off the service's rooms named, and off the app. */
function serviceFence(folders, forbidden) {
  return [2, 3, 4, 5].map((depth) => ({
    files: folders.map((folder) => `service/${folder}/${'*/'.repeat(depth - 2)}*.ts`),
    ignores: ['service/**/*.test.ts'],
    rules: restrict(
      { regex: `^(\\.\\./){${depth}}app(/|$)`, message: SERVICE_APP },
      ...forbidden.map(serviceRoom),
    ),
  }));
}
const SERVICE_BELOW = ['store', 'report', 'mail', 'pdfPool', 'rules', 'http', 'config', 'ops'];
const serviceLayers = [
  ...serviceFence(['plugins'], ['routes']),
  ...serviceFence(
    SERVICE_BELOW.filter((room) => room !== 'store' && room !== 'config'),
    ['routes', 'plugins'],
  ),
  ...serviceFence(
    ['store'],
    ['routes', 'plugins', ...SERVICE_BELOW.filter((room) => room !== 'store' && room !== 'config')],
  ),
  ...serviceFence(
    ['config'],
    ['routes', 'plugins', ...SERVICE_BELOW.filter((room) => room !== 'config')],
  ),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'e2e/artifacts/**',
    ],
  },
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
          './tsconfig.verify.json',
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
  ...boundary('service', ['app'], SERVICE_APP),
  // A report's checks run in the browser and in Node alike, and stand apart from what made the
  // report: the page, the command line and the service all call them.
  {
    files: ['verify/checks/*.ts', 'verify/page/*.ts'],
    ignores: ['verify/**/*.test.ts'],
    rules: restrict(
      {
        regex: '^(\\.\\./){2}(app|service)(/|$)',
        message: 'The checks and the page import nothing of the app or the service.',
      },
      { regex: '^node:', message: 'The checks run in the browser too: WebCrypto, not node:.' },
    ),
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  ...appLayers,
  ...serviceLayers,
);
