const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'coverage/*', 'test-results/*', 'node_modules/*', '**/*.json'],
  },
  {
    // A const and a type of one name stand in for enums, which Node's type stripping can't run.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // jest.mock factories must require() their modules, and jest hoists them above the imports.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'import/first': 'off',
    },
  },
  {
    // Native libraries load on first use, so importing a platform module never touches them.
    files: ['src/platform/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
