import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const platformLibraries = [
  '@nativescript/*',
  'playwright',
  'playwright-core',
  'react',
  'react-native',
];

/** What keeps the core platform-free, wherever in it a file stands. */
const corePurity = [
  {
    group: platformLibraries,
    message: 'The core is platform-free: reach the platform through src/platform/.',
  },
  {
    group: ['**/android/**', '**/preview/**'],
    message: 'The core never imports a shell.',
  },
];

/** The core's rooms, lowest first; rooms on one floor do not import each other. */
const coreLayers = [
  ['platform'],
  ['web'],
  ['scripts'],
  ['downloads', 'location'],
  ['share'],
  ['page'],
  ['app'],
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
  // The core decides; only the shells talk to a platform. Its rooms stand on one another,
  // lowest first, and a room imports only the rooms below it: a helper that two rooms share
  // moves down, it is not borrowed from one of them.
  ...coreLayers.flatMap((layer, index) =>
    layer.map((room) => {
      const above = [
        ...layer.filter((other) => other !== room),
        ...coreLayers.slice(index + 1).flat(),
      ];
      const layering = {
        regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
        message: `src/${room}/ stands below that room: move what both need down, or up into it.`,
      };
      return {
        files: [`src/${room}/**/*.ts`],
        rules: {
          'no-restricted-imports': [
            'error',
            { patterns: above.length > 0 ? [...corePurity, layering] : corePurity },
          ],
        },
      };
    }),
  ),
  {
    // A test may put together the whole app above the room it tests.
    files: ['src/*.ts', 'src/**/*.test.ts'],
    ignores: ['src/android/**', 'src/preview/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: corePurity }] },
  },
);
