// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// A whole icon set costs its full font and glyph map: glyphs come from `Icon`, whose fonts hold
// only the glyphs listed in scripts/icon_set.ts.
const ICON_SETS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw glyphs with Icon (widgets/icon.tsx); add new ones to scripts/icon_set.ts.',
};

// Screens, widgets and holders reach the API through the services, whose failures are Problems:
// the HTTP client and its errors stay below them.
const HTTP_CLIENT = {
  group: ['**/data/services/http*'],
  message: 'presentation never imports the HTTP client: call a service (its failures are Problems)',
};

/**
 * `no-restricted-imports` for one folder: the rules every folder of the app keeps, then the
 * folder's own. ESLint's flat config replaces a rule's options where a later block names the same
 * rule, so every block lists them all.
 */
function restrictedImports(...patterns) {
  return { 'no-restricted-imports': ['error', { patterns: [ICON_SETS, ...patterns] }] };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', '.e2e-data/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // react-native-web ignores accessibilityState; the aria-* props work on every platform.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityState']",
          message: 'Use aria-selected, aria-disabled, aria-expanded... instead.',
        },
      ],
      ...restrictedImports(),
    },
  },
  {
    // The data layer must stay free of screens and providers.
    files: ['src/data/**/*.{ts,tsx}'],
    rules: restrictedImports({
      group: ['**/presentation/**'],
      message: 'data never imports presentation',
    }),
  },
  {
    files: ['src/presentation/**/*.{ts,tsx}'],
    rules: restrictedImports(HTTP_CLIENT),
  },
  {
    // Widgets serve every screen: the rules a widget needs live with it or in a shared module.
    files: ['src/presentation/widgets/**/*.{ts,tsx}'],
    rules: restrictedImports(HTTP_CLIENT, {
      group: ['**/screens/**', '**/screens'],
      message: 'widgets never import screens: move the rule next to the widget',
    }),
  },
  {
    // The filters as plain data, tested without rendering: no React in them.
    files: ['src/presentation/filters/**/*.{ts,tsx}'],
    rules: restrictedImports(HTTP_CLIENT, {
      group: ['react', 'react-*', 'react/*', '**/widgets/**', '**/screens/**'],
      message: 'filters are plain data: no React, widgets or screens',
    }),
  },
  {
    // Device services know nothing of the records, services or screens above them.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrictedImports(
      { group: ['**/data/**'], message: 'platform never imports data' },
      { group: ['**/presentation/**'], message: 'platform never imports presentation' },
    ),
  },
  {
    // Routes and hooks reach stored data through the store interfaces (server/src/stores/stores.ts).
    files: ['server/src/http/**/*.ts', 'server/src/dev/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'better-sqlite3', message: 'SQL belongs in server/src/stores/sqlite' },
            { name: 'pg', message: 'SQL belongs in server/src/stores/postgres' },
          ],
          patterns: [
            {
              group: ['**/stores/sqlite/**', '**/stores/postgres/**'],
              message: 'use the store interfaces (stores/stores.ts)',
            },
          ],
        },
      ],
    },
  },
]);
