import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', '**/.expo/**', '**/android/**', '**/ios/**',
      'e2e/output/**', '**/.tmp/**', '**/*.config.js', 'app/babel.config.js', 'app/metro.config.js',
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
    files: ['**/*.cjs', '**/*.js', 'scripts/**/*.mjs', '.ci/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
