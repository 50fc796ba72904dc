import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', '.data/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      // Unused code is an error; parameters before a used one may stay unused, as their place requires.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', caughtErrors: 'all', ignoreRestSiblings: false }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Rules live in lib/ and the two faces of the store (routes/ for the app, staff/ for the console) call
    // them, never the other way and never each other: a rule both need moves into lib/.
    files: ['src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes/*', '**/staff/*'], message: 'lib/ must not import routes/ or staff/: move the shared rule into lib/.' }] }],
    },
  },
  {
    files: ['src/staff/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes/*'], message: 'staff/ must not import routes/: move the shared rule into lib/.' }] }],
    },
  },
);
