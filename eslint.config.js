/*
 * Lints the project with type information by stacking config entries, where a later entry
 * overrides an earlier one for the files both match. The recommended and strict type-checked rule
 * sets come first, then the project's own adjustments, then an import ban for the headless
 * folders. The last entry turns the type-aware rules off again for this config file alone, so it
 * has to stay after the sets that turn them on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * An entry with nothing but `ignores` makes ESLint skip those folders altogether; beside other
 * keys, as in the import ban below, `ignores` narrows that one entry.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'coverage/', '.data/', '.scratch/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'it', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'test', property: 'only', message: 'Do not commit focused tests.' },
      ],
    },
  },
  {
    // Flows and rules stay headless, so they run and are tested in Node: only drawings (`*-view.ts`) draw.
    files: ['src/app/**/*.ts', 'src/net/**/*.ts', 'src/views/**/*.ts'],
    ignores: ['**/*-view.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['lit-html', 'lit-html/*', '**/ui/render/*', '**/*-view', '**/*.css'],
              message: 'Flows do not draw: move the drawing into a *-view.ts module and fetch it from the screen definition.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
