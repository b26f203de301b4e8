import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import actionNames, { readActionNames } from './eslint/action-names.js';

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'shots/', 'src/assets/', '.scratch/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        performance: 'readonly',
        localStorage: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        requestAnimationFrame: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']",
          message: 'A committed .only skips the rest of the suite.',
        },
      ],
    },
  },
  // Every action name the source spells (a template's data-action, a selector) is one of the
  // dispatcher's list, the same list the handler tables are typed with.
  {
    files: ['src/**/*.ts'],
    plugins: { local: { rules: { 'action-names': actionNames } } },
    rules: {
      'local/action-names': [
        'error',
        { names: readActionNames(new URL('./src/ui/actions.ts', import.meta.url)) },
      ],
    },
  },
  // The layer borders are checked on resolved module paths by dependency-cruiser
  // (.dependency-cruiser.js), which the lint script runs after this.
);
