// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

const unusedVars = ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }];

export default defineConfig(
  globalIgnores([
    'dist/',
    'functions/lib/',
    'node_modules/',
    '.angular/',
    '.local-stack/',
    '.local-stack-*/',
    '.local-test/',
    'android/',
    'ios/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'src/environments/supplied-settings.generated.ts',
  ]),
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
  {
    // Tests read arbitrary JSON answers; typing every one of them buys nothing.
    files: ['**/*.test.ts', '**/test-fixtures.ts', 'server/test-support/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { sourceType: 'module' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screens are named …Page, as the route table names them.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // The app writes to the console only through its named loggers and the developer console.
    files: ['src/**/*.ts'],
    ignores: ['src/app/logging/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
