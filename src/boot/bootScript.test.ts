// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootScript, signedInStartId, type SignedInStart } from './bootScript'

/**
 * The read is a relative path and `ahead` is a byte count, as the script expects; `page` can
 * replace `ahead` alone for a test.
 */
const start: SignedInStart = {
  modules: ['/assets/SignedIn-a.js', '/assets/ChatScreen-b.js'],
  styles: ['/assets/SignedIn-c.css'],
  read: '/api/messages?limit=50',
  // 200 kB: 1,000 ms at 1.6 Mbit/s
  ahead: 200_000,
}

interface BootWindow {
  __signedInFiles?: () => void
  __firstRead?: { url: string; access: string | null }
}

const booted = () => window as unknown as BootWindow
// jsdom keeps a link's "as" as a property only
const asked = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.getAttribute('href')}`)

/**
 * Sets up everything the script reads as it runs (data block, stored tokens, navigator) and runs
 * it last. Replacing the whole head also drops the links of an earlier run, so `asked` lists only
 * this one's.
 */
function page({ signedIn = true, downlink, controlled = false, ahead = start.ahead }: { signedIn?: boolean; downlink?: number; controlled?: boolean; ahead?: number }) {
  document.head.innerHTML = `<script type="application/json" id="${signedInStartId}">${JSON.stringify({ ...start, ahead })}</script>`
  if (signedIn) {
    localStorage.setItem('auth.refresh', 'refresh-1')
    localStorage.setItem('auth.access', 'access-1')
  }
  // `configurable` lets the next call define the property again with another value. Without a
  // `downlink` there is no connection object at all, which is a different case from a reported
  // speed of 0.
  Object.defineProperty(navigator, 'connection', { configurable: true, value: downlink === undefined ? undefined : { downlink } })
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: controlled ? { controller: {} } : { controller: null } })
  // A syntax error in the script text throws here, outside the script's own try block, and fails
  // the test. An error while it runs is swallowed there and shows only as missing links or
  // globals.
  new Function(bootScript)()
}

const allFiles = ['modulepreload /assets/SignedIn-a.js', 'modulepreload /assets/ChatScreen-b.js', 'preload:style /assets/SignedIn-c.css']

describe('the page boot script', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}'))))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    localStorage.clear()
    // The tests share one window, so a hook left by a run that never asked for the files would be
    // found by the next test.
    delete booted().__signedInFiles
    delete booted().__firstRead
  })

  it('does nothing for a visit without a stored session', () => {
    page({ signedIn: false, downlink: 1.6 })
    vi.runAllTimers()
    expect(asked()).toEqual([])
    expect(fetch).not.toHaveBeenCalled()
    expect(booted().__signedInFiles).toBeUndefined()
  })

  it('starts the first read at once with the stored token, whenever the files are asked for', () => {
    page({ downlink: 1.6 })
    expect(fetch).toHaveBeenCalledWith('/api/messages?limit=50', { headers: { Authorization: 'Bearer access-1' } })
    // The script resolves the path against the page's address, so the recorded URL is absolute
    // although `fetch` got the relative one.
    expect(booted().__firstRead).toMatchObject({ url: 'http://localhost:3000/api/messages?limit=50', access: 'access-1' })
    expect(asked()).toEqual([])
  })

  it('asks for the signed-in files when the entry is due, from the reported link speed', () => {
    page({ downlink: 1.6 })
    // 1.6 × 125 = 200 bytes a millisecond, and 200,000 / 200 = 1,000 ms: nothing at 999,
    // everything one tick later.
    vi.advanceTimersByTime(999)
    expect(asked()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(asked()).toEqual(allFiles)
    // the entry, arriving later, finds them asked for
    expect(booted().__signedInFiles).toBeUndefined()
  })

  it('asks for them once, as the entry starts to run, when the entry came before that moment', () => {
    page({ downlink: 1.6 })
    vi.advanceTimersByTime(300)
    // The call clears the pending timer, so running the remaining timers must not add a second set
    // of links.
    booted().__signedInFiles?.()
    expect(asked()).toEqual(allFiles)
    vi.runAllTimers()
    expect(asked()).toEqual(allFiles)
  })

  it.each([
    ['no speed is reported', { downlink: undefined }],
    ['the speed is reported as 0', { downlink: 0 }],
    ['a service worker answers from its copy', { downlink: 1.6, controlled: true }],
    ['the files are on the device', { downlink: 1.6, ahead: 0 }],
  ])('asks for them at once when %s', (_, options) => {
    // No timer is advanced: the links must be there when the script returns.
    page(options)
    expect(asked()).toEqual(allFiles)
  })
})

describe('the boot script in a browser without modulepreload', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    localStorage.clear()
    delete booted().__signedInFiles
    delete booted().__firstRead
  })

  // Safari before 17 ignores a modulepreload link: the modules would wait for the entry to ask
  it('asks for the modules as scripts, which the module loader then takes', () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}'))))
    // The script sees `modulepreload` refused and `preload` accepted, the one combination that
    // switches modules to script preloads.
    vi.spyOn(DOMTokenList.prototype, 'supports').mockImplementation((token) => token === 'preload')
    page({ downlink: undefined })
    expect(asked()).toEqual(['preload:script /assets/SignedIn-a.js', 'preload:script /assets/ChatScreen-b.js', 'preload:style /assets/SignedIn-c.css'])
  })
})
