import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const HOST_APART = { regex: '^(\\.\\./)+src(/|$)', message: 'host/ stands apart from src/.' };
const SRC_APART = { regex: '^(\\.\\./)+host(/|$)', message: 'src/ stands apart from host/.' };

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
  // The layers of the source, each importing only from those beneath it:
  // core <- platform, ui <- appearance <- features <- app <- pages.
  ...layers([
    ['src/core', ['platform', 'ui', 'appearance', 'recording', 'screens', 'ai', 'exchange', 'app', 'pages']],
    ['src/platform', ['ui', 'appearance', 'recording', 'screens', 'ai', 'exchange', 'app', 'pages']],
    ['src/ui', ['platform', 'appearance', 'recording', 'screens', 'ai', 'exchange', 'app', 'pages']],
    ['src/appearance', ['recording', 'screens', 'ai', 'exchange', 'app', 'pages']],
    ['src/recording', ['app', 'pages']],
    ['src/screens', ['app', 'pages']],
    ['src/ai', ['app', 'pages']],
    ['src/exchange', ['app', 'pages']],
    ['src/app', ['pages']],
    ['src/pages', []],
  ]),
  // The desktop host stands apart from the app's source. Its routes take what they share from
  // http.ts alone, and only the server puts them together, so that no import runs in a circle.
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [HOST_APART] }],
    },
  },
  {
    files: ['host/ai-proxy.ts', 'host/cloud.ts', 'host/http.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            HOST_APART,
            {
              regex: '^\\./(server|ai-proxy|cloud)(\\.js)?$',
              message: 'A host route imports only http.ts; the server imports the routes.',
            },
          ],
        },
      ],
    },
  },
);

/** One rule block per folder: importing from a layer above it, or the host, fails the lint. */
function layers(table) {
  return table.map(([dir, above]) => ({
    files: [`${dir}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SRC_APART,
            ...(above.length
              ? [
                  {
                    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                    message: `${dir} sits beneath these layers and may not import from them.`,
                  },
                ]
              : []),
            ...(dir === 'src/core'
              ? [{ group: ['lit-html', 'lit-html/*'], message: 'core knows no DOM templates.' }]
              : []),
          ],
        },
      ],
    },
  }));
}
