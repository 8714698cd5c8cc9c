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
    // Layers point inward only: shell → screens → widgets (theme beside them) → api → platform → lib.
    files: ['src/**', 'index.ts'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/lib', from: './src', except: ['./lib'] },
            { target: './src/platform', from: './src', except: ['./platform', './lib'] },
            { target: './src/api', from: './src', except: ['./api', './platform', './lib'] },
            {
              target: ['./src/theme', './src/widgets'],
              from: './src',
              except: ['./theme', './widgets', './api', './platform', './lib'],
            },
            { target: './src/screens', from: ['./src/shell', './src/main.tsx'] },
            { target: './src/shell', from: './src/main.tsx' },
          ],
        },
      ],
    },
  },
  {
    // Native libraries load on first use, so importing a platform module never touches them.
    files: ['src/platform/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
