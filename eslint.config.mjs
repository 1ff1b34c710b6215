import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const platformLibraries = [
  '@nativescript/*',
  'playwright',
  'playwright-core',
  'react',
  'react-native',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'platforms/**', 'hooks/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The core decides; only the shells talk to a platform.
    files: ['src/**/*.ts'],
    ignores: ['src/android/**', 'src/preview/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformLibraries,
              message: 'The core is platform-free: reach the platform through src/platform/.',
            },
            {
              group: ['**/android/**', '**/preview/**'],
              message: 'The core never imports a shell.',
            },
          ],
        },
      ],
    },
  },
);
