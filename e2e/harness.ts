// Browser-test harness: the built client served by the reference server in this process, and
// Chromium driven through playwright-core.
import AxeBuilder from '@axe-core/playwright'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../server/src/app.ts'
import type { Settings } from '../server/src/infra/config.ts'
import { sessionKeys } from '../src/boot/storageKeys.ts'

const root = resolve(import.meta.dirname, '..')
export const outDir = join(root, 'e2e', 'out')

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's place for it. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium')
    if (dir && existsSync(candidate)) return candidate
  }
  return '/usr/bin/chromium'
}

/** How the tests start Chromium: no GPU, no QUIC, and no calls to the outside that this machine refuses. */
export const chromiumOptions = () => ({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumOptions())
}

export interface TestServer {
  app: FastifyInstance
  /** http://127.0.0.1:port */
  url: string
  /** the server's clock; move `now` to let tokens expire without waiting */
  clock: { now: number }
  api: Api
  close: () => Promise<void>
}

/**
 * The reference server on a free loopback port with a fresh in-memory database, serving the
 * client built into dist/ (or E2E_DIST). Test faults are on.
 */
export async function startServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const staticDir = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(root, 'dist')
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No built client in ${staticDir}: run "npm run build" first`)
  }
  const started = Date.now()
  const clock = { now: started }
  const app = await buildApp({
    settings: { databasePath: ':memory:', staticDir, faults: true, ...settings },
    // The server's time runs with the real one, plus whatever a test skips ahead.
    now: () => Date.now() + (clock.now - started),
  })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, url, clock, api: new Api(url), close: () => app.close() }
}

/**
 * One server and one browser for a test file, started before its tests and closed after them.
 * Read `server` and `browser` inside the tests, once the hooks have run.
 */
export function journey(settings: Partial<Settings> = {}): { server: TestServer; browser: Browser } {
  const env = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    env.server = await startServer(settings)
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.server?.close()
  })
  return env
}

export interface Session {
  account_id: string
  access_token: string
  refresh_token: string
}

export interface ApiReply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

/** Calls the server from the test, as a second device of the user would. */
export class Api {
  constructor(readonly base: string) {}

  async call(method: string, path: string, options: { as?: Session; body?: unknown } = {}): Promise<ApiReply> {
    const headers: Record<string, string> = {}
    if (options.as) headers.authorization = `Bearer ${options.as.access_token}`
    if (options.body !== undefined) headers['content-type'] = 'application/json'
    const response = await fetch(`${this.base}/api${path}`, {
      method,
      headers,
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    })
    const text = await response.text()
    return { status: response.status, body: text ? JSON.parse(text) : null }
  }

  /**
   * Makes the next matching request fail: "drop-after-store" stores and then closes the
   * connection unanswered, "drop" closes it unhandled, "slow=ms" delays, "status=500" answers so.
   */
  async armFault(method: string, path: string, fault: string, times = 1): Promise<void> {
    const r = await this.call('POST', '/test/faults', { body: { method, path: `/api${path}`, fault, times } })
    if (r.status !== 204) throw new Error(`armFault: ${r.status} ${JSON.stringify(r.body)}`)
  }

  async register(login: string, password = 'secret-pass'): Promise<Session> {
    const r = await this.call('POST', '/auth/register', { body: { login, login_type: 'email', password, policy_version: '1.0' } })
    if (r.status !== 201) throw new Error(`register: ${r.status} ${JSON.stringify(r.body)}`)
    return r.body as Session
  }
}

export interface TestPage {
  page: Page
  context: BrowserContext
  /** Content-Security-Policy violations the page reported */
  cspViolations: () => Promise<string[]>
  /** uncaught errors of the page */
  errors: string[]
}

/** A fresh context at the size of a phone, in Russian; `options` adds to that (a time zone, say). */
export async function openPage(browser: Browser, url: string, options: BrowserContextOptions = {}): Promise<TestPage> {
  // The web host's service worker would answer later loads of the page from its copy, out of
  // reach of the routes and faults a journey sets; the journeys of the worker itself allow it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', deviceScaleFactor: 2, serviceWorkers: 'block', ...options })
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(url)
  return {
    page,
    context,
    errors,
    cspViolations: () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp),
  }
}

/** Puts the session where a sign-in leaves it; the page picks it up on its next load. */
export async function storeSession(page: Page, session: Session): Promise<void> {
  await page.evaluate(
    ({ s, keys }) => {
      localStorage.setItem(keys.access, s.access_token)
      localStorage.setItem(keys.refresh, s.refresh_token)
      localStorage.setItem(keys.account, s.account_id)
    },
    { s: session, keys: sessionKeys },
  )
}

/** The session the client keeps in its storage, as a sign-in left it there. */
export async function storedSession(page: Page): Promise<Session> {
  return page.evaluate(
    (keys) => ({
      account_id: localStorage.getItem(keys.account) ?? '',
      access_token: localStorage.getItem(keys.access) ?? '',
      refresh_token: localStorage.getItem(keys.refresh) ?? '',
    }),
    sessionKeys,
  )
}

/** Removes the data the app keeps on the device, so that its next start reads everything anew. */
export async function forgetKeptData(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase('data.cache')
        request.onsuccess = request.onerror = () => resolve()
      }),
  )
}

/** Waits until the entrance animations have ended (endless ones aside): axe reads colours mid-fade as too faint. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )
}

/**
 * Fails on serious or critical axe-core findings, naming each rule and its first elements.
 * `allow` names rules a caller knowingly accepts for now; their findings are still written to
 * e2e/out/a11y-<name>.json so they stay visible.
 */
export async function expectAccessible(page: Page, { name = 'page', allow = [] }: { name?: string; allow?: string[] } = {}): Promise<void> {
  // A toast or sheet still fading in has its text at part opacity, which axe measures as too faint.
  await settled(page)
  const result = await new AxeBuilder({ page }).analyze()
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  mkdirSync(outDir, { recursive: true })
  writeFileSync(
    join(outDir, `a11y-${name}.json`),
    JSON.stringify(serious.map((v) => ({ id: v.id, impact: v.impact, allowed: allow.includes(v.id), targets: v.nodes.map((n) => n.target) })), null, 2),
  )
  const bad = serious.filter((v) => !allow.includes(v.id))
  if (bad.length > 0) {
    const lines = bad.map((v) => {
      const nodes = v.nodes.slice(0, 3).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`)
      return `${v.impact} ${v.id} (${v.nodes.length}): ${v.help}\n${nodes.join('\n')}`
    })
    throw new Error(`Accessibility violations:\n${lines.join('\n')}`)
  }
}

/** Saves a full-page screenshot as e2e/out/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outDir, { recursive: true })
  const path = join(outDir, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}

/** Today's date key on this machine, which is also the in-process server's; or the key of `d`. */
export function todayKey(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
