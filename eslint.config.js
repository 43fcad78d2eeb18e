import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'coverage', 'bench/out', 'e2e/out', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
    },
  },
  // Imports flow one way: screens → app, ui, net, core; app → ui, net, core; ui → core; net → core.
  ...[
    { files: ['src/core/**/*.{ts,tsx}'], layers: ['net', 'app', 'ui', 'screens'] },
    { files: ['src/net/**/*.{ts,tsx}'], layers: ['app', 'ui', 'screens'] },
    { files: ['src/ui/**/*.{ts,tsx}'], layers: ['net', 'app', 'screens'] },
    { files: ['src/app/**/*.{ts,tsx}'], layers: ['screens'] },
  ].map(({ files, layers }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: layers.map((layer) => `@/${layer}/*`), message: 'This layer may not import that one.' }] },
      ],
    },
  })),
  {
    // the library's own pending state comes a render late, so a double click would send a write twice
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@tanstack/react-query', importNames: ['useMutation'], message: 'Use useWrite from @/net/useWrite.' },
          ],
        },
      ],
    },
  },
  {
    // The client never runs server code; its contract check reads the server's schema types.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**'],
              allowTypeImports: true,
              message: 'The client reads only types of the server, in net/contract.check.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/net/contract.check.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'The client reads only types of the server, in net/contract.check.ts.' }] },
      ],
    },
  },
  {
    // a write marks data old through net/invalidate, which first cancels reads still in flight
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/net/invalidate.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'invalidateQueries', message: 'Use invalidate or invalidateAll from @/net/invalidate.' },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{js,mjs,ts}', 'brand/**/*.ts', '*.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
