// One lint configuration for the app, the sandbox, the journeys and the scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-e2e/',
      'www-bench*/',
      '.bench-shell*/',
      'www-a11y/',
      '.build/',
      'dist/',
      '.angular/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'sandbox/data/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    // The text-file checks are plain Node tests outside the app's project.
    ignores: ['src/assets/**'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    // Type information, for the rule that finds signals read without being called.
    languageOptions: { parserOptions: { project: './tsconfig.test.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Screen class names follow the product's own naming (HomePage, Call_nowPage).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/component-selector': 'off',
      // Zoneless rendering: a view is refreshed only for its signals and events.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/no-uncalled-signals': 'error',
      // Those modules import the code of every Ionic element, which the bundler then keeps in the
      // start's script whichever screen uses an element: elements come from src/ionic/ one by one.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
            name,
            message: 'Import the element or controller from src/ionic/ (its own file), types from @ionic/core.',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    // Each wrapper is named for its element and completes its class with the element's own typing; its
    // inputs are the element's properties, which the wrapper's prototype passes on (Ionic's ProxyCmp).
    files: ['src/ionic/**/*.ts'],
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The network goes off and on through the journeys' `network` fixture, which keeps the page in step.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/network.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='setOffline']:not([callee.object.name='network'])",
          message: 'Use the `network` fixture (e2e/support/network.ts) to turn the network off and on.',
        },
      ],
    },
  },
);
