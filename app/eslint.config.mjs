// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** The adapters of the ports: bound in core/platform's provider files alone, never named by a screen. */
const ADAPTER_FILES = ['maplibre', 'couch', 'native', 'provider'].map((kind) => `**/core/platform/*.${kind}`);
const ADAPTER_NAMES = '^(Capacitor|Web|Native|Device|Fetch|Ionic|MapLibre|Couch)[A-Z]';
const PLATFORM_ONLY = 'Screens and the shell reach phones and outside services through a port of core/platform.';

export default tseslint.config(
  { ignores: ['dist/**', '.angular/**', 'out-tsc/**', 'e2e/harness/dist/**', 'android/**', 'ios/**'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { project: ['./tsconfig.test.json', './e2e/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Page classes carry the names of the system (HomePage, AppRoot), not a "Component" suffix.
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A promise is awaited, handed on, or dropped on purpose with `void`; never lost by accident.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The layers: screens and the shell use core; core uses neither.
    files: ['src/app/pages/**/*.ts', 'src/app/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'maplibre-gl', message: PLATFORM_ONLY }],
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'], message: PLATFORM_ONLY },
            { group: ['**/core/platform/providers', ...ADAPTER_FILES], message: PLATFORM_ONLY },
            { group: ['**/core/platform/*'], importNamePattern: ADAPTER_NAMES, message: PLATFORM_ONLY },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/**', '**/shell/**'], message: 'core/ serves the screens and the shell; it imports neither.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
