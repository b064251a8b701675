import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: a module imports only from its own layer or a lower one, so
// the device adapters never reach the seam, the seam never reaches a controller, and so on up
// to the root. Modules at the root of lib/ that are not `main` are the foundation.
const appLayers = [
  [
    'foundation',
    [
      'sys',
      'log',
      'error_text',
      'json',
      'texts',
      'theme',
      'layout',
      'size',
      'register',
      'asset_record',
      'navigation',
      'navigation_ref',
      'req',
      'req/**',
      'state_machine/**',
      'Settings/**',
    ],
  ],
  ['image_cache', ['image_cache/**']],
  ['platform', ['platform/**']],
  ['services', ['services/**']],
  ['kept_registers', ['kept_registers/**']],
  ['Controller', ['Controller/**']],
  ['BLoC', ['BLoC/**']],
  ['design', ['design/**']],
  ['hosts', ['hosts/**']],
  ['Components', ['Components/**']],
  ['shell', ['shell/**']],
  ['main', ['main']],
];

function layerRules() {
  return appLayers.slice(0, -1).map(([name, globs], index) => {
    const higher = appLayers.slice(index + 1).map(([upper]) => upper);
    const files = globs.map((glob) => (glob.endsWith('/**') ? `app/lib/${glob}` : `app/lib/${glob}.{ts,tsx}`));
    return {
      files,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^\\.\\.?/(\\.\\./)*(${higher.map((upper) => `${upper}(/|$)`).join('|')})`,
                // BLoC/ is a layer, state_machine/bloc a module of the foundation.
                caseSensitive: true,
                message: `${name} is below these folders: import only from its own layer or a lower one.`,
              },
            ],
          },
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/android/**',
      '**/ios/**',
      'e2e/output/**',
      '**/.tmp/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/metro.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: Object.fromEntries(Object.keys(reactHooks.configs.recommended.rules).map((name) => [name, 'error'])),
  },
  ...layerRules(),
  {
    files: ['**/*.cjs', '**/*.js', 'scripts/**/*.mjs', '.ci/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
