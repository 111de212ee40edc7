/*
 * Sets the lint rules of the repository and, through banned import patterns, the borders between
 * its layers. Entries apply in order, and a later one replaces the options of the same rule for
 * files that both match. The two `no-restricted-imports` lists are therefore not merged: they work
 * side by side because the `contracts/` and `App/` globs share no file.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first entry holds nothing but `ignores`, which takes those paths out of linting altogether.
 * Next to `files`, as in the browser entry, `ignores` narrows that entry alone.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'App/Images/**', 'App/HTML/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-nocheck': true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The shared records stand on nothing: no Node, DOM, React Native, engine or app code.
    files: ['contracts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'contracts/ imports only its own files (./name)',
            },
          ],
        },
      ],
    },
  },
  {
    // What the browser bundles: the host, the engine and Node stay behind the .node adapters.
    files: ['App/**/*.{ts,tsx}', 'index.web.tsx'],
    ignores: ['**/*.node.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(node:|sharp$)|/(device|engine)/',
              message: 'browser code reaches the host only through App/Platform adapters',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
