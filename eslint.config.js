import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

const features = ['auth', 'chat', 'diary', 'norms', 'profile', 'recipes', 'trainer']

/** What the norms feature exports on purpose: the week norms editor, the norms sheet and its requests. */
const sharedPieces = ['@/screens/norms/WeekNormsEditor', '@/screens/norms/GoalsSheet', '@/screens/norms/normsApi']

/** The app's screen loading, the one place of the app that imports the screens (each as its own chunk). */
const screenLoaders = ['src/app/screens.ts', 'src/app/SignedIn.tsx']

const layerMessage = 'This layer may not import that one.'
const layerPatterns = (layers) => (layers.length === 0 ? [] : [{ group: layers.map((layer) => `@/${layer}/*`), message: layerMessage }])
const layerImportCalls = (layers) =>
  layers.length === 0 ? [] : [{ selector: `ImportExpression[source.value=/^@\\/(${layers.join('|')})\\//]`, message: layerMessage }]

const featureMessage = 'A feature uses another only through what that one exports on purpose.'
/** An import() of another feature's file that is not one of the shared pieces. */
const otherFeatures = (feature) =>
  `^@/screens/(?!${feature}/|${sharedPieces.map((piece) => piece.slice('@/screens/'.length) + '$').join('|')})`

// a path that climbs out of its folder to another folder of src/ (the server and the repository root stay reachable)
const upward = String.raw`^(\.\./)+(app|boot|core|net|ui|screens|test|${features.join('|')})(/|$)`
const upwardMessage = 'Name another folder of src/ by its @/ path.'
const upwardPaths = { regex: upward, message: upwardMessage }
const upwardImportCall = { selector: `ImportExpression[source.value=/${upward.replaceAll('/', '\\/')}/]`, message: upwardMessage }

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
  // Imports flow one way: screens → app, ui, net, boot, core; app → ui, net, boot, core; ui → core;
  // net → boot, core; boot → core.
  // A feature reaches another only through what it exports on purpose (`sharedPieces`), and the
  // app reaches the screens only where it loads them. The rules see static imports, import() and
  // relative paths alike: inside src/ a file names another folder by `@/`, never by `../`.
  ...[
    { files: ['src/core/**/*.{ts,tsx}'], layers: ['boot', 'net', 'app', 'ui', 'screens'] },
    // the page's boot script and what it shares with the app: it runs before any of the app is here
    { files: ['src/boot/**/*.{ts,tsx}'], layers: ['net', 'app', 'ui', 'screens'] },
    { files: ['src/net/**/*.{ts,tsx}'], layers: ['app', 'ui', 'screens'] },
    { files: ['src/ui/**/*.{ts,tsx}'], layers: ['net', 'app', 'screens'] },
    { files: ['src/app/**/*.{ts,tsx}'], ignores: screenLoaders, layers: ['screens'] },
    { files: screenLoaders, layers: [] },
  ].map(({ files, ignores = [], layers }) => ({
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...layerPatterns(layers), upwardPaths] }],
      'no-restricted-syntax': ['error', ...layerImportCalls(layers), upwardImportCall],
    },
  })),
  ...features.map((feature) => ({
    files: [`src/screens/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            // the library's own pending state comes a render late, so a double click would send a write twice
            { name: '@tanstack/react-query', importNames: ['useMutation'], message: 'Use useWrite from @/net/useWrite.' },
          ],
          patterns: [
            { regex: otherFeatures(feature), message: featureMessage },
            upwardPaths,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${otherFeatures(feature).replaceAll('/', '\\/')}/]`, message: featureMessage },
        upwardImportCall,
      ],
    },
  })),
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
