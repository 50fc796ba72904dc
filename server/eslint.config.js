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
);
