// The whole browser killed, as a phone's host ends an app: Chromium on a profile of its own is
// killed by its process id (SIGKILL, no chance to write anything more) and started again on the
// same profile. What the user typed, and the session, must come back.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composer, send, withoutKeepAlive } from './chatSteps.ts'
import { chromiumOptions, screenshot, startServer, storeSession, type Session, type TestServer } from './harness.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ chatRateLimit: 1000, aiDailyLimit: 1000 })
})
afterAll(() => server?.close())

interface RunningBrowser {
  browser: Browser
  page: Page
  /** Kills the browser process at once, by its pid, and waits until it is gone. */
  kill: () => Promise<void>
  /** Closes the browser as its user would: what it holds is written to the profile. */
  close: () => Promise<void>
}

/**
 * The browser's own program: Debian's `chromium` is a shell script that starts it, and the process
 * to kill is the browser, not the script.
 */
function browserProgram(): string {
  const { executablePath } = chromiumOptions()
  const real = realpathSync(executablePath)
  const beside = join(real, '..', '..', 'lib', 'chromium', 'chromium')
  return existsSync(beside) ? beside : real
}

/** Chromium started by this test on `profile`, headless, reached over its debugging port on loopback. */
async function startChromium(profile: string): Promise<RunningBrowser> {
  const { args } = chromiumOptions()
  const child: ChildProcess = spawn(
    browserProgram(),
    // as playwright launches it: a sandbox is refused to root
    [...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0', '--window-size=390,844', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`no DevTools endpoint from Chromium: ${seen.slice(-500)}`)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(found[1]!)
      }
    })
    child.once('exit', () => reject(new Error(`Chromium ended at start: ${seen.slice(-500)}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]!
  const page = context.pages()[0] ?? (await context.newPage())
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    browser,
    page,
    close: async () => {
      const cdp = await browser.newBrowserCDPSession()
      await cdp.send('Browser.close').catch(() => undefined)
      await exited
    },
    kill: async () => {
      process.kill(child.pid!, 'SIGKILL')
      await exited
      // what the browser process had started (its renderers, its zygote) goes with it
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // none left
      }
      await browser.close().catch(() => undefined)
    },
  }
}

/** A fresh profile for one journey; removed with its last browser. */
function newProfile(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-crash-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Signs the account in on a new browser of the profile and closes it, so that the session is on
 * disk: local storage reaches it late, and a kill soon after the sign-in would take the session
 * back with what the journey looks at.
 */
async function signedInProfile(dir: string, session: Session): Promise<RunningBrowser> {
  const first = await startChromium(dir)
  await openChat(first.page, session)
  await first.close()
  const running = await startChromium(dir)
  await openChat(running.page)
  return running
}

async function openChat(page: Page, session?: Session): Promise<void> {
  await page.goto(server.url)
  if (session) {
    await storeSession(page, session)
    await page.reload()
  }
  await composer(page).waitFor()
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the browser killed while the chat holds unsent text', () => {
  // a dropped request is final only on connections of their own: Chromium resends on a reused one
  it.each([100, 1000])('keeps the draft and a failed entry through a kill %i ms after typing', (afterMs) => withoutKeepAlive(server, async () => {
    const profile = newProfile()
    const session = await server.api.register(`crash-draft-${afterMs}@example.ru`)
    let running = await signedInProfile(profile.dir, session)
    try {
      await server.api.armFault('POST', '/messages', 'drop')
      await send(running.page, 'гречка 200 г')
      await running.page.getByText('Не отправлено', { exact: true }).waitFor()
      await composer(running.page).fill('и компот')
      await pause(afterMs)
      await running.kill()

      running = await startChromium(profile.dir)
      await openChat(running.page)
      // read from the device before the chat's first frame: there as soon as the composer is
      expect(await composer(running.page).inputValue()).toBe('и компот')
      expect(await running.page.locator('.chat-outbox').allTextContents()).toEqual([expect.stringContaining('гречка 200 г')])
      await running.page.getByText('Не отправлено', { exact: true }).waitFor({ timeout: 10_000 })
      await screenshot(running.page, `crash-draft-${afterMs}`)
    } finally {
      await running.kill()
      profile.remove()
    }
  }))
})

describe('the browser killed right after a renewal', () => {
  it('starts again signed in, or at the sign-in screen, within 10 s; never a run of refused requests', async () => {
    const profile = newProfile()
    const session = await server.api.register('crash-renewal@example.ru')
    let running = await signedInProfile(profile.dir, session)
    try {
      // the access token expires; the next send renews the pair, and the browser dies right after
      server.clock.now += 16 * 60 * 1000
      await send(running.page, 'яблоко 100 г')
      await running.page.getByText(/Записано: .*ккал/).waitFor()
      await running.kill()

      running = await startChromium(profile.dir)
      const refused: string[] = []
      running.page.on('response', (r) => {
        if (r.status() === 401) refused.push(r.url())
      })
      const started = Date.now()
      await running.page.goto(server.url)
      const signedIn = async () => {
        await composer(running.page).waitFor()
        await send(running.page, 'банан 120 г')
        await running.page.getByText(/Записано: .*ккал/).nth(1).waitFor()
        return 'signed in'
      }
      const signInScreen = async () => {
        await running.page.getByRole('button', { name: 'Войти' }).waitFor()
        return 'sign-in screen'
      }
      const outcome = await Promise.race([signedIn(), signInScreen(), pause(10_000).then(() => 'stuck')])
      expect(outcome).not.toBe('stuck')
      expect(Date.now() - started).toBeLessThan(10_000)
      // one refused read may start a renewal; a second would be a loop
      expect(refused.length).toBeLessThanOrEqual(2)
      await screenshot(running.page, 'crash-after-renewal')
    } finally {
      await running.kill()
      profile.remove()
    }
  })
})

describe('two tabs of one browser', () => {
  it("a tab reloaded while the other tab's send is on its way shows no failure of that send", async () => {
    const profile = newProfile()
    const session = await server.api.register('crash-two-tabs@example.ru')
    const running = await startChromium(profile.dir)
    try {
      const a = running.page
      await openChat(a, session)
      const b = await a.context().newPage()
      await openChat(b)
      await server.api.armFault('POST', '/messages', 'slow=3000')
      await send(a, 'омлет из двух яиц')
      await b.reload()
      await composer(b).waitFor()
      // B's start has looked at what the device keeps, and A's answer is still to come
      await pause(1000)
      expect(await b.getByText('Не отправлено', { exact: true }).count()).toBe(0)
      await a.getByText(/Записано: .*ккал/).waitFor()
      await pause(500)
      expect(await b.getByText('Не отправлено', { exact: true }).count()).toBe(0)
      expect(await a.getByText('Не отправлено', { exact: true }).count()).toBe(0)
    } finally {
      await running.kill()
      profile.remove()
    }
  })
})
