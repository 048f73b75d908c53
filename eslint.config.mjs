import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-short-timeout/**',
      'apps/mobile/android/**',
      'apps/mobile/ios/**',
      'apps/mobile/.expo/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Settings are read in one place per program; everything else receives them.
    files: ['services/notes/src/**/*.ts'],
    ignores: ['services/notes/src/settings.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read settings in settings.ts.' }],
    },
  },
  {
    // The device layer knows nothing of the app, so it can be reused and tested alone.
    files: ['apps/mobile/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', '**/root/*', '**/screens/*', '**/ads/*', '**/translation/*'],
              message: 'platform/ depends on nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware rules: a floating or misused promise is a fault.
    files: [
      'apps/mobile/**/*.{ts,tsx}',
      'e2e/**/*.ts',
      'services/notes/{src,test}/**/*.ts',
      'bench/**/*.ts',
      'bench/**/*.mjs',
      'scripts/*.{mjs,cjs}',
      'scripts/web/*.mjs',
      'scripts/web/service-worker.js',
    ],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    rules: {
      // An async function without await is how a fake keeps an async contract, and `act(async
      // () => ...)` lets React flush what the call starts; dropping `async` would change both.
      '@typescript-eslint/require-await': 'off',
      // node:test's runner awaits every test and suite it is handed; the promise they return is
      // for callers that want to chain, not a result to lose.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
    },
    languageOptions: {
      parserOptions: {
        project: [
          'apps/mobile/tsconfig.json',
          'apps/mobile/tsconfig.web.json',
          'e2e/tsconfig.json',
          'services/notes/tsconfig.json',
          'services/notes/tsconfig.bench.json',
          'bench/tsconfig.json',
          'bench/tsconfig.mjs.json',
          'scripts/tsconfig.json',
          'scripts/web/tsconfig.sw.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // The shared library stands below every feature: screens, ads and translation build on it.
    files: ['apps/mobile/src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(root|screens|ads|translation)/', message: 'app/ imports no screen, ad or translation code.' }] },
      ],
    },
  },
  {
    // CommonJS tool configuration (jest, metro, babel).
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The web app's service worker, copied into the build as it is.
    files: ['scripts/web/service-worker.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.d.ts'],
    rules: { 'no-var': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
