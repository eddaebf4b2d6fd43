// @ts-check
const eslint = require('@eslint/js');
const angular = require('angular-eslint');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/**
 * The app's folders, from the top down: a folder may import from its own level and the levels
 * below it, never from one above.
 */
const LAYERS = [['screens'], ['runner'], ['extensions', 'location'], ['server'], ['store'], ['platform', 'ui'], ['plugins']];

/**
 * Imports against the direction that are being moved elsewhere, as `folder/path` without the
 * extension. Remove an entry once its move has landed.
 */
const EXEMPT = [];

/** The rule for the files of one level: no import that names a folder above it. */
function layerRule(level) {
  const above = LAYERS.slice(0, level).flat();
  const exempt = EXEMPT.filter((path) => above.includes(path.split('/')[0]));
  const allowed = exempt.length ? `(?!(?:${exempt.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?:\\.ts)?$)` : '';
  return {
    files: LAYERS[level].map((folder) => `src/app/${folder}/**/*.ts`),
    ignores: ['**/*.test.ts', '**/*.contract.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `(?:^|/)${allowed}(?:${above.join('|')})/`,
              message: `Imports run one way: screens -> runner -> extensions and location -> server -> store -> platform. This folder may not import from ${above.join(', ')}.`,
            },
          ],
        },
      ],
    },
  };
}

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'www/', '.angular/', 'out-tsc/', 'android/', 'bench/.out/', 'vendor/'] },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // A leading underscore marks what is left unused on purpose, and a rest sibling what is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Constructor injection and NgModule-declared pages throughout: moving to inject() and
      // standalone pages is a migration of its own, not a lint fix.
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  ...LAYERS.slice(1).map((_, i) => layerRule(i + 1)),
);
