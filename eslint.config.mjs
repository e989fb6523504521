// One lint configuration for the app, the sandbox, the journeys and the scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

/**
 * Where the app takes Ionic from: each element and service from its own entry (`@ionic/angular/ion-button`,
 * `@ionic/angular/platform`…), so that a screen's elements come with that screen. Refused: the root entry
 * and the entries that gather every element (the bundler would keep every element any screen uses in the
 * start's script), IonicModule's deprecated entry, Ionic's internals, and Ionic's entries that bring the
 * router or an overlay's code into the start, for which src/ionic/ holds the app's own. With `internals`
 * (src/ionic/ itself): Ionic's internals and its replaced entries are allowed, as the files built on them
 * and their tests need them.
 */
export function ionicImports({ internals = false } = {}) {
  const own = (entry, file, why) => ({
    name: `@ionic/angular/${entry}`,
    message: `${why}: import it from src/ionic/${file}.`,
    allowTypeImports: true,
  });
  const gathering = ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
    name,
    message:
      'This entry holds every element, which would all be in the start: import each from its own entry (@ionic/angular/ion-button…), types from @ionic/core.',
    allowTypeImports: true,
  }));
  const refused = [
    ...gathering,
    { name: '@ionic/angular/lazy', message: 'IonicModule is deprecated: import each element from its own entry.' },
  ];
  if (internals) return { paths: refused };
  return {
    paths: [
      ...refused,
      {
        name: '@ionic/angular/common',
        message: "Ionic's internals are for src/ionic/ alone: import the element or service from its own entry.",
        allowTypeImports: true,
      },
      own('ion-tabs', 'ion-tabs', "Ionic's tabs bring the router"),
      own('ion-back-button', 'ion-back-button', "Ionic's back button brings the router"),
      own('provide', 'provide-ionic', "Ionic's provider brings the router and the modal's and popover's code"),
      own('modal-controller', 'modal-controller', "Ionic's modal controller is provided only by its provider"),
      ...['alert', 'loading', 'toast'].map((name) =>
        own(`${name}-controller`, `${name}-controller`, `Ionic's controller brings the ${name}'s code into the start`),
      ),
    ],
  };
}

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
      // Ionic's elements and services from their own entries (ionicImports).
      '@typescript-eslint/no-restricted-imports': ['error', ionicImports()],
    },
  },
  {
    // Each wrapper is named for its element and completes its class with the element's own typing; its
    // inputs are the element's properties, which the wrapper's prototype passes on (Ionic's ProxyCmp).
    // Ionic's internals are theirs to build on, and their tests compare them with Ionic's own entries.
    files: ['src/ionic/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', ionicImports({ internals: true })],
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
