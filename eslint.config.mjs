// Lint rules for the app, the backend, the tests and the scripts; formatting is left to Prettier.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // The built app, the phone shells and the test fixtures' stand-in build are not the project's own code.
  { ignores: ['dist/', '.angular/', 'coverage/', 'test-results/', 'android/', 'ios/', 'scripts/test/fixtures/'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended, prettier],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // ion-icon runs on the copy of ionicons' code under 'ionicons/components'; the package's main entry brings a
    // second copy of it into the start-up file (1.5 kB gzip) for the same addIcons.
    files: ['src/**/*.ts', 'console/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'ionicons', message: "Import addIcons from 'ionicons/components', as ion-icon does." }] },
      ],
    },
  },
  {
    // The scripts written in plain JavaScript run in Node: the test runner, the lint, start, precompress, icons.
    files: ['**/*.mjs', '**/*.cjs'],
    extends: [js.configs.recommended, prettier],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.html', 'console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
