import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { chunksHold, compileEntryEagerly, precompress, serviceWorker, signedInStart } from './vite.plugins.ts'
import { shellPage } from './vite.shell.ts'
import { signedInStartPlan } from './src/boot/signedInStart.ts'

// Pure modules that read or count calendar days, wherever they live; a new one belongs here.
const dateHelperTests = [
  'src/core/**/*.test.ts',
  'src/screens/diary/manualMeal.test.ts',
  'src/screens/diary/weightTrend.test.ts',
  'src/screens/profile/goalRules.test.ts',
  'src/screens/trainer/coaching.test.ts',
  'server/src/domain/dates.test.ts',
]

/**
 * The chunks the app steers. The signed-in part's file holds what most tabs share, so that a
 * tab's file is all that tab adds, where otherwise each piece shared by some tabs would be a file,
 * and a round trip, of its own: the data cache and its library, the sheet and the feedback blocks,
 * which carry styles, the icons past the sign-in screen, and three pure helpers. app/SignedIn.tsx
 * imports them for that; the gauges stay out, since a start on the chat, which draws none, would
 * download them before its first frame. The chips, the list rows and the later controls are here
 * rather than in the entry, which the sign-in screen keeps small: it draws them only in its
 * registration form, which it takes from this file.
 */
const chunks = {
  'src/app/SignedIn.tsx': [
    'node_modules/@tanstack/query-core/build/modern/queryClient.js',
    'src/net/queryClient.ts',
    'src/ui/Sheet.tsx',
    'src/ui/Feedback.tsx',
    'src/ui/iconsLater.ts',
    'src/ui/Chip.tsx',
    'src/ui/Field.tsx',
    'src/ui/ListItem.tsx',
    'src/screens/auth/RegisterForm.tsx',
    'src/net/unwrap.ts',
    'src/app/unsavedText.ts',
    'src/screens/norms/normsApi.ts',
  ],
}

const apiTarget = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    react(),
    // The entry (React, start-up, the sign-in screen) is compiled whole as it streams in, since most
    // of it runs before the first frame, and so are the files a start with a stored session runs
    // at once. The page preloads no fonts: they would share a slow first visit's bandwidth with the
    // code and delay the form by about a fifth of a second, while "optional" in fonts.css would
    // rarely use a file that is not here by the first frame anyway; from the next start on it is cached.
    compileEntryEagerly([...signedInStartPlan.screens, 'src/net/useWrite.ts']),
    // a start with a stored session opens on the chat, whose first read is its newest page
    signedInStart(signedInStartPlan),
    serviceWorker({ leaveOut: /\.(wasm|map)$|manrope-(greek|vietnamese|\w+-ext)-/ }),
    chunksHold(chunks),
    precompress(),
    shellPage(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': { target: apiTarget, changeOrigin: false } } },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The page names no module to preload itself, and the boot script and the bundler's loader ask
    // a browser without modulepreload for modules as scripts: the polyfill would do nothing but
    // weigh on the entry.
    modulePreload: { polyfill: false },
    // fonts stay separate files: inlined as base64 they would bloat the CSS every page must load
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      onwarn(warning, warn) {
        // main.tsx imports the sign-in screen into the entry on purpose; the registry's dynamic
        // import of it then resolves at once, which is all it is there for
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/screens/auth/AuthScreen')) return
        warn(warning)
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // typing through user-event takes a few seconds per form once every worker of the run
          // is busy; the default 5 s made such tests fail on a loaded machine only
          testTimeout: 20_000,
          // jsdom's page origin, so that API calls under test are absolute URLs
          env: { VITE_SERVER_ORIGIN: 'http://localhost:3000' },
        },
      },
      // the pure helpers that count days again under zones the machine's UTC hides: daylight
      // saving, a 45-minute offset east of UTC, and +14 h by the date line
      ...['America/New_York', 'Asia/Kathmandu', 'Pacific/Kiritimati'].map((zone) => ({
        extends: true as const,
        test: { name: `dates ${zone}`, environment: 'node' as const, include: dateHelperTests, env: { TZ: zone } },
      })),
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
    ],
  },
})
