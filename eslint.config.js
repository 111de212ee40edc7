import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's features. App/Shell composes the others, so it may import them and none imports it.
const FEATURES = ['Shell', 'Capture', 'Gallery', 'Guides', 'Processing'];

const BROWSER_ONLY = {
  regex: '^(node:|sharp$)|/(device|engine)/',
  message: 'browser code reaches the host only through App/Platform adapters',
  node: false,
};

function foldersBarred(folders, why) {
  return {
    regex: `^(\\./)?(\\.\\./)+(${folders.join('|')})(/|$)`,
    message: `${why}: no import from App/{${folders.join(',')}} here`,
  };
}

function without(list, item) {
  return list.filter(entry => entry !== item);
}

function restrict(patterns) {
  return ['error', { patterns: patterns.map(({ regex, message }) => ({ regex, message })) }];
}

/**
 * One rule set for the files of a folder, with the browser-only patterns left out of its .node
 * files (the in-process adapters and test kits run in Node). A later entry for the same files
 * replaces the rule as a whole, so each entry carries every pattern that holds there.
 */
function layerRules(folder, patterns) {
  const files = [`${folder}/*.{ts,tsx}`];
  const ignores = ['**/*.test.{ts,tsx}'];
  const inNode = patterns.filter(pattern => pattern.node !== false);
  return [
    {
      files,
      ignores: [...ignores, '**/*.node.{ts,tsx}'],
      rules: { 'no-restricted-imports': restrict(patterns) },
    },
    ...(inNode.length > 0
      ? [
          {
            files: [`${folder}/*.node.{ts,tsx}`],
            ignores,
            rules: { 'no-restricted-imports': restrict(inNode) },
          },
        ]
      : []),
  ];
}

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
  // What the browser bundles: the host, the engine and Node stay behind the .node adapters.
  ...layerRules('App/**', [BROWSER_ONLY]),
  { files: ['index.web.tsx'], rules: { 'no-restricted-imports': restrict([BROWSER_ONLY]) } },
  // A feature never reaches into another feature's files (nor into the shell that composes them);
  // what two share moves down. Tests that drive features together are not held to it.
  ...without(FEATURES, 'Shell').flatMap(feature =>
    layerRules(`App/${feature}/**`, [
      BROWSER_ONLY,
      foldersBarred(without(FEATURES, feature), 'a feature never imports another feature'),
    ]),
  ),
  // The platform layer offers services and knows no feature.
  ...layerRules('App/Platform/**', [
    BROWSER_ONLY,
    foldersBarred(FEATURES, 'the platform layer knows no feature'),
  ]),
  // The engine is the bottom of the machine: it knows neither the host nor the app.
  {
    files: ['engine/**/*.{ts,tsx,mts,mjs}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict([
        {
          regex: '^(\\./)?(\\.\\./)+(device|App)(/|$)',
          message: 'the engine imports neither device/ nor App/',
        },
      ]),
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
