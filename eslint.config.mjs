// @ts-check
// Lints the test code both workspaces share (`test/`); the app and the stand-in lint their own.
import tseslint from 'typescript-eslint';

export default tseslint.config({
  files: ['test/**/*.ts', 'test/**/*.mts'],
  extends: [...tseslint.configs.recommended],
  languageOptions: {
    parserOptions: { project: ['./app/tsconfig.test.json'], tsconfigRootDir: import.meta.dirname },
  },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/no-misused-promises': 'error',
  },
});
