import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/test/msw'
import { createAndroidAdapter } from './android'
import { connectShell } from './androidShell'
import { colorToHex } from './colorToHex'
import { getPlatform, resetPlatform } from './index'
import { createTelegramAdapter } from './telegram'
import type { TelegramWebApp } from './types'
import { createWebAdapter } from './web'

beforeEach(() => resetPlatform())
afterEach(() => {
  delete window.Telegram
  delete window.Capacitor
  server.events.removeAllListeners()
})

describe('choosing the adapter', () => {
  // A Telegram object alone is not enough: with the platform 'unknown' the web adapter is chosen.
  // Likewise a Capacitor object counts only when it reports a native platform.
  it.each([
    ['telegram', () => (window.Telegram = { WebApp: { platform: 'ios' } })],
    ['web', () => (window.Telegram = { WebApp: { platform: 'unknown' } })],
    ['android', () => (window.Capacitor = { isNativePlatform: () => true })],
    ['web', () => (window.Capacitor = { isNativePlatform: () => false })],
    ['web', () => undefined],
  ])('picks %s', (name, arrange) => {
    arrange()
    expect(getPlatform().name).toBe(name)
  })
})

describe('Telegram adapter', () => {
  const host = (extra: Partial<TelegramWebApp> = {}) => {
    const calls: string[] = []
    // All the fakes write to one list, so the order across them can be checked. Arguments are
    // joined as text: haptic('light') is logged as "impact light", and a handler as its source
    // text.
    const record = (name: string) => vi.fn((...args: unknown[]) => void calls.push([name, ...args].join(' ')))
    window.Telegram = {
      WebApp: {
        platform: 'android',
        ready: record('ready'),
        expand: record('expand'),
        disableVerticalSwipes: record('disableVerticalSwipes'),
        setBackgroundColor: record('setBackgroundColor'),
        setHeaderColor: record('setHeaderColor'),
        HapticFeedback: { impactOccurred: record('impact'), notificationOccurred: record('notification') },
        BackButton: { onClick: record('onClick'), offClick: record('offClick'), show: record('show'), hide: record('hide') },
        ...extra,
      },
    }
    return calls
  }

  it('prepares the window in order and survives a host that throws', () => {
    // The throwing expand replaces the recorder and logs nothing, so disableVerticalSwipes moves
    // up from index 2 to 1. It is reached only if a failing host call does not stop those after
    // it.
    const calls = host({ expand: () => { throw new Error('old host') } })
    const adapter = createTelegramAdapter()
    expect(() => adapter.init()).not.toThrow()
    expect(calls[0]).toBe('ready')
    expect(calls[1]).toBe('disableVerticalSwipes')
  })

  it('sends the page background behind the app column as the window and header colour', () => {
    const calls = host()
    document.documentElement.style.setProperty('--bg-deep', 'rgb(33, 31, 28)')
    try {
      createTelegramAdapter().init()
    } finally {
      // Removed even on failure, since the next test relies on the background being unresolved.
      document.documentElement.style.removeProperty('--bg-deep')
    }
    // In hex 33 is 21, 31 is 1f and 28 is 1c.
    expect(calls).toEqual(['ready', 'expand', 'disableVerticalSwipes', 'setBackgroundColor #211f1c', 'setHeaderColor #211f1c'])
  })

  it('sends no colour when the page background cannot be resolved, rather than black', () => {
    const calls = host()
    createTelegramAdapter().init()
    expect(calls).toEqual(['ready', 'expand', 'disableVerticalSwipes'])
  })

  it('gives no session and sends nothing without launch data', async () => {
    host()
    const sent: string[] = []
    // msw reports each request it intercepts here, whether or not a handler matches, so an empty
    // list means none was made.
    server.events.on('request:start', ({ request }) => void sent.push(request.url))
    expect(await createTelegramAdapter().silentAuth()).toBeUndefined()
    expect(sent).toEqual([])
  })

  it('passes haptic kinds on and replaces the back-button handler rather than stacking it', () => {
    const calls = host()
    const adapter = createTelegramAdapter()
    adapter.haptic('light')
    adapter.haptic('error')
    const first = vi.fn()
    const second = vi.fn()
    adapter.onBackButton(first)
    adapter.onBackButton(second)
    // The second onClick call belongs to the second handler. What was registered is called rather
    // than the spy itself, so the adapter is free to wrap its handlers.
    const registered = (window.Telegram!.WebApp!.BackButton!.onClick as ReturnType<typeof vi.fn>).mock.calls[1]![0] as () => void
    registered()
    adapter.onBackButton(undefined)

    expect(calls.slice(0, 2)).toEqual(['impact light', 'notification error'])
    // One offClick when the second handler replaces the first, one when undefined clears the
    // second. Only the start of the entry is compared, because the handler's text follows it.
    expect(calls.filter((c) => c.startsWith('offClick'))).toHaveLength(2)
    expect(calls.at(-1)).toBe('hide')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })
})

describe('colorToHex', () => {
  // Only an alpha of zero means no colour; at 0.5 the alpha is dropped and the colour kept. These
  // forms are all parsed as text, so no canvas is needed.
  it.each([
    ['rgb(33, 31, 28)', '#211f1c'],
    ['rgba(33, 31, 28, 1)', '#211f1c'],
    ['rgb(33 31 28)', '#211f1c'],
    ['#5ED39A', '#5ed39a'],
    ['rgba(0, 0, 0, 0)', undefined],
    ['rgb(0 0 0 / 0)', undefined],
    ['rgba(33, 31, 28, 0.5)', '#211f1c'],
  ])('%s → %s', (css, hex) => {
    expect(colorToHex(css)).toBe(hex)
  })
})

describe('Android adapter', () => {
  // 'warning' and 'error' have no pattern of their own and get the fallback: 30 ms on, 60 off, 30
  // on.
  it.each([
    ['light', 10],
    ['success', [12, 40, 12]],
    ['warning', [30, 60, 30]],
    ['error', [30, 60, 30]],
  ])('vibrates %s as %j', (kind, pattern) => {
    const vibrate = vi.fn()
    // The adapter does nothing without navigator.vibrate, so one is defined here; configurable
    // lets the next case define it again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    createAndroidAdapter().haptic(kind)
    expect(vibrate).toHaveBeenCalledWith(pattern)
  })
})

describe('Android adapter in the shell', () => {
  /** The shell's App plugin stood in: the test presses the hardware button and brings the app back. */
  function appPlugin() {
    const listeners = new Map<string, () => void>()
    const plugin = {
      addListener: vi.fn(async (event: string, listener: () => void) => void listeners.set(event, listener)),
      minimizeApp: vi.fn(async () => undefined),
    }
    // The real connectShell runs with only the plugin replaced, so these tests cover its wiring
    // too.
    const connect = vi.fn((hooks: Parameters<typeof connectShell>[0]) => connectShell(hooks, plugin))
    return {
      plugin,
      connect,
      press: () => listeners.get('backButton')?.(),
      resume: () => listeners.get('resume')?.(),
    }
  }

  async function startedAdapter() {
    const shell = appPlugin()
    const adapter = createAndroidAdapter(shell.connect)
    // Creating the adapter must not touch the shell; only init connects.
    expect(shell.connect).not.toHaveBeenCalled()
    adapter.init()
    // init does not wait for the connection, and 'resume' is registered last. Two calls therefore
    // mean that both listeners are in place; a press before that would be lost.
    await vi.waitFor(() => expect(shell.plugin.addListener).toHaveBeenCalledTimes(2))
    return { adapter, ...shell }
  }

  it('hands a back press to the current handler, and only to the one that replaced it', async () => {
    const { adapter, press, plugin } = await startedAdapter()
    const first = vi.fn()
    const second = vi.fn()
    adapter.onBackButton(first)
    press()
    // Nothing is registered again here: the one shell listener looks up the current handler at
    // each press.
    adapter.onBackButton(second)
    press()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    expect(plugin.minimizeApp).not.toHaveBeenCalled()
  })

  it('sends the app to the background on a back press with no handler', async () => {
    const { adapter, press, plugin } = await startedAdapter()
    const handler = vi.fn()
    adapter.onBackButton(handler)
    adapter.onBackButton(undefined)
    press()
    expect(handler).not.toHaveBeenCalled()
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1)
  })

  it("reports the shell's return to the front once, also when the page turns visible with it", async () => {
    const { adapter, resume } = await startedAdapter()
    const onForeground = vi.fn()
    adapter.onForeground!(onForeground)
    resume()
    // Falls within 1000 ms of the resume above, so it counts as the same return.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(onForeground).toHaveBeenCalledTimes(1)

    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // A minute later is well past the 1000 ms window, so the next signal counts. The clock then
      // stands still, so the resume after it is 0 ms away and is dropped: two calls in all,
      // whichever signal leads.
      vi.setSystemTime(Date.now() + 60_000)
      document.dispatchEvent(new Event('visibilitychange'))
      resume()
      expect(onForeground).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps working when the plugin cannot be loaded', async () => {
    const adapter = createAndroidAdapter(() => Promise.reject(new Error('not in a shell')))
    expect(() => adapter.init()).not.toThrow()
    adapter.onBackButton(vi.fn())
    // Gives the rejection time to settle while the test still runs; left uncaught, it would
    // surface as an error of the run.
    await new Promise((r) => setTimeout(r, 0))
  })
})

describe('typed barcode', () => {
  // Outer whitespace is trimmed. A blank answer and null, which prompt returns on cancel, both
  // mean no code.
  it.each([
    ['  4607001234567 \n', '4607001234567'],
    ['   ', undefined],
    [null, undefined],
  ])('the prompt answer %j gives %j', async (answer, code) => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(answer)
    try {
      expect(await createWebAdapter().scanBarcode()).toBe(code)
    } finally {
      prompt.mockRestore()
    }
  })
})
