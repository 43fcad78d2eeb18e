// Cold load to the first screen on a cheap phone's profile (CPU slowed four times, 150 ms latency,
// 1.6 Mbit/s down, the cache off), side by side with a bare React 19 page built by the same Vite
// and React and served compressed the same way. Two starts of the app: a first visit (the moment
// is the sign-in form drawn) and a returning user's (a stored session whose chat holds three
// messages; the moment is the messages drawn), each run from a fresh profile, so neither finds
// anything of an earlier run on the device. Runs alternate between the pages so that a slow moment
// of the machine hits all of them. A measurement for people, not a test: it prints the figures.
// npm run bench:load [-- runs]    (builds both pages itself)
import react from '@vitejs/plugin-react'
import Fastify from 'fastify'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser } from '../e2e/harness.ts'
import { buildApp } from '../server/src/app.ts'
import { registerStatic } from '../server/src/infra/static.ts'
import { precompress } from '../vite.plugins.ts'
import { sessionKeys } from '../src/boot/storageKeys.ts'

const runs = Number(process.argv[2] ?? 9)
const root = resolve(import.meta.dirname, '..')
const out = join(root, 'bench', 'out')
const profile = { cpuSlowdown: 4, latencyMs: 150, downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8 }

await build({ root, logLevel: 'warn', build: { outDir: join(out, 'load-app'), emptyOutDir: true } })
await build({
  root: join(root, 'bench', 'bare'),
  configFile: false,
  logLevel: 'warn',
  plugins: [react(), precompress()],
  build: { outDir: join(out, 'load-bare'), emptyOutDir: true, target: 'es2022' },
})

const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: join(out, 'load-app'), faults: false } })
const bare = Fastify()
await registerStatic(bare, join(out, 'load-bare'))
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })
// this server has no fallback to the page for "/", so the page is asked for by name
const bareUrl = `${await bare.listen({ host: '127.0.0.1', port: 0 })}/index.html`
const browser = await launchBrowser()

// the returning user: one message about food, answered with the foods and the logged meal's card
const registered = await app.inject({
  method: 'POST',
  url: '/api/auth/register',
  payload: { login: 'returning@example.ru', login_type: 'email', password: 'secret-pass', policy_version: '1.0' },
})
const session = registered.json<{ account_id: string; access_token: string; refresh_token: string }>()
const sent = await app.inject({
  method: 'POST',
  url: '/api/messages',
  headers: { authorization: `Bearer ${session.access_token}` },
  payload: { text: 'гречка 200 г' },
})
const reply = sent.json<{ assistant_messages: unknown[] }>()
if (sent.statusCode !== 200 || reply.assistant_messages.length !== 2) throw new Error(`seeding the chat: ${sent.statusCode} ${sent.body}`)
const storedSession = {
  [sessionKeys.access]: session.access_token,
  [sessionKeys.refresh]: session.refresh_token,
  [sessionKeys.account]: String(session.account_id),
}

interface Target {
  selector: string
  text?: string
  /** localStorage as the page finds it, e.g. a stored session */
  stored?: Record<string, string>
}

/** Milliseconds from the start of navigation to the first frame that shows the element. */
async function coldLoad(browser: Browser, url: string, shown: Target): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBytesPerSecond,
    uploadThroughput: profile.upBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
  // The page reports the moment itself through a binding. Polling it with waitForFunction would
  // first install Playwright's injected script in the page: 50–80 ms of evaluation on the
  // throttled main thread, which lands in the middle of a slower page's start-up (after its load
  // event) but after a quick page has already drawn, and so weighs on one side only.
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__shown' })
  const shownAt = new Promise<number>((resolve) =>
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === '__shown') resolve(Number(event.payload))
    }),
  )
  // Given as text: a function would be sent as its compiled source, which may call helpers of
  // the compiler that the page does not have. Init scripts are not bound by the page's policy.
  await page.addInitScript({
    content: `(() => {
      const target = ${JSON.stringify(shown)}
      for (const [key, value] of Object.entries(target.stored ?? {})) localStorage.setItem(key, value)
      const check = () => {
        const found = [...document.querySelectorAll(target.selector)].some(
          (e) => (target.text === undefined || e.textContent.trim() === target.text) && e.offsetParent !== null,
        )
        if (found) window.__shown(String(performance.now()))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
      window.__long = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__long.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true })
    })()`,
  })
  await page.goto(url)
  let timer: NodeJS.Timeout | undefined
  const ms = await Promise.race([
    shownAt,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${url}: not shown within 60 s`)), 60_000))),
  ]).finally(() => clearTimeout(timer))
  if (process.env.BENCH_TRACE) {
    // where the time went: each file's request start and end, against the moment the screen showed
    const files = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round(e.responseEnd)]),
    )
    const long = await page.evaluate(() => (window as unknown as { __long: number[][] }).__long)
    console.log(`${url}: shown at ${Math.round(ms)} ms; long tasks (start, ms): ${long.map(([s, d]) => `${s}+${d}`).join(' ')}`)
    for (const [name, start, end] of files) console.log(`  ${String(start).padStart(5)} → ${String(end).padStart(5)}  ${name}`)
  }
  await context.close()
  return ms
}

const signInShown: Target = { selector: 'button', text: 'Войти' }
// the user's message, the oldest of the three: all of them come in the same render
const messagesShown: Target = { selector: '.ui-bubble--user', text: 'гречка 200 г', stored: storedSession }
// the same start by a user whose earlier visit fetched Manrope: its first frame is drawn in it,
// while the cache being off makes its files download again
const messagesInManrope: Target = { ...messagesShown, stored: { ...storedSession, 'ui.webFontCached': '1' } }
const bareShown: Target = { selector: '#bare' }
const times = { app: [] as number[], returning: [] as number[], manrope: [] as number[], bare: [] as number[] }
try {
  // one warm-up of each, not counted: the first launch of a context pays for itself
  await coldLoad(browser, appUrl, signInShown)
  await coldLoad(browser, appUrl, messagesShown)
  await coldLoad(browser, bareUrl, bareShown)
  for (let i = 0; i < runs; i++) {
    times.app.push(await coldLoad(browser, appUrl, signInShown))
    times.returning.push(await coldLoad(browser, appUrl, messagesShown))
    times.manrope.push(await coldLoad(browser, appUrl, messagesInManrope))
    times.bare.push(await coldLoad(browser, bareUrl, bareShown))
  }
} finally {
  await browser.close()
  await app.close()
  await bare.close()
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const line = (name: string, xs: number[]) =>
  `${name.padEnd(28)} min ${Math.min(...xs).toFixed(0).padStart(5)} ms   median ${median(xs).toFixed(0).padStart(5)} ms   max ${Math.max(...xs).toFixed(0).padStart(5)} ms`
console.log(`cold load, CPU ×${profile.cpuSlowdown}, ${profile.latencyMs} ms, 1.6 Mbit/s, cache off, ${runs} runs each`)
console.log(line('first visit: sign-in form', times.app))
console.log(line('returning: chat messages', times.returning))
console.log(line('  the same, Manrope fetched', times.manrope))
console.log(line('bare React 19 page', times.bare))
const ratio = (xs: number[]) => (median(xs) / median(times.bare)).toFixed(2)
console.log(`median ratio: first visit ${ratio(times.app)}, returning user ${ratio(times.returning)} (Manrope fetched before: ${ratio(times.manrope)})`)
