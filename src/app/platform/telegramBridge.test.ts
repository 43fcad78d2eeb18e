/*
 * Drives the bridge from both ends: the tests put launch parameters in the URL fragment, install
 * the bridge, then call the host object it made or send it host events. Outgoing events are caught
 * by a fake `TelegramWebviewProxy` or by a spy on a parent window's `postMessage`; incoming ones
 * enter through `receiveEvent` or a `message` event. The fragment must be set before the install,
 * which reads it once, while the proxy is looked up at each post.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTelegramBridge } from './telegramBridge'

const hostObject = () => window.Telegram?.WebApp

afterEach(() => {
  // The install returns early when a `WebApp` is already there, and falls back to the launch kept
  // in session storage, so either one left over would decide the next test's result.
  delete window.Telegram
  delete window.TelegramWebviewProxy
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

describe('Telegram launch without the host script', () => {
  it('offers the launch data and speaks the host events', () => {
    // The launch data is itself a query string, so it is encoded once more to travel as one
    // parameter: `%7B` becomes `%257B` in the fragment and comes back as `%7B`. Unencoded, its
    // `&user=` would start a separate parameter.
    const initData = 'query_id=AA&user=%7B%22id%22%3A1%7D&auth_date=1&hash=ff'
    history.replaceState(null, '', `/#tgWebAppData=${encodeURIComponent(initData)}&tgWebAppPlatform=android&tgWebAppVersion=8.0`)
    const postEvent = vi.fn()
    window.TelegramWebviewProxy = { postEvent }

    installTelegramBridge()
    const host = window.Telegram!.WebApp!
    host.ready!()
    host.HapticFeedback!.impactOccurred!('light')
    const back = vi.fn()
    host.BackButton!.onClick!(back)
    window.Telegram!.WebView!.receiveEvent('back_button_pressed')

    expect(host).toMatchObject({ platform: 'android', initData })
    // The full list is compared, which also shows that registering a back handler and receiving a
    // back press post nothing to the host.
    expect(postEvent.mock.calls).toEqual([
      ['web_app_ready', '{}'],
      ['web_app_trigger_haptic_feedback', '{"type":"impact","impact_style":"light"}'],
    ])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('posts every call in the shape the mobile host documents', () => {
    history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=android')
    const postEvent = vi.fn()
    window.TelegramWebviewProxy = { postEvent }
    installTelegramBridge()
    const host = window.Telegram!.WebApp!

    host.ready!()
    host.expand!()
    host.disableVerticalSwipes!()
    host.setBackgroundColor!('#211f1c')
    host.setHeaderColor!('#211f1c')
    host.HapticFeedback!.notificationOccurred!('success')
    host.BackButton!.show!()
    host.BackButton!.hide!()
    host.enableClosingConfirmation!()
    host.disableClosingConfirmation!()

    // the second argument is the event's data as JSON text
    expect(postEvent.mock.calls.map(([type, data]) => [type, JSON.parse(data as string)])).toEqual([
      ['web_app_ready', {}],
      ['web_app_expand', {}],
      ['web_app_setup_swipe_behavior', { allow_vertical_swipe: false }],
      ['web_app_set_background_color', { color: '#211f1c' }],
      ['web_app_set_header_color', { color: '#211f1c' }],
      ['web_app_trigger_haptic_feedback', { type: 'notification', notification_type: 'success' }],
      ['web_app_setup_back_button', { is_visible: true }],
      ['web_app_setup_back_button', { is_visible: false }],
      ['web_app_setup_closing_behavior', { need_confirmation: true }],
      ['web_app_setup_closing_behavior', { need_confirmation: false }],
    ])
  })

  it('speaks to a host page around its frame in the documented message shape, and hears only that page', () => {
    history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=weba')
    const frame = document.createElement('iframe')
    document.body.appendChild(frame)
    const hostPage = frame.contentWindow!
    const posted = vi.spyOn(hostPage, 'postMessage').mockImplementation(() => {})
    // In a top-level page `window.parent` is the window itself and the bridge would post nothing;
    // the frame's window plays the host page here. No proxy is set, as it would be used first.
    const parent = vi.spyOn(window, 'parent', 'get').mockReturnValue(hostPage)
    try {
      installTelegramBridge()
      const back = vi.fn()
      window.Telegram!.WebApp!.BackButton!.onClick!(back)
      window.Telegram!.WebApp!.BackButton!.show!()
      window.Telegram!.WebApp!.enableClosingConfirmation!()
      const pressed = JSON.stringify({ eventType: 'back_button_pressed', eventData: {} })
      // The first message comes from the page itself and must be dropped; the second has the
      // parent as its source. One call of `back` in total proves both.
      window.dispatchEvent(new MessageEvent('message', { data: pressed, source: window }))
      window.dispatchEvent(new MessageEvent('message', { data: pressed, source: hostPage }))

      expect(posted.mock.calls.map(([message]) => JSON.parse(message as string))).toEqual([
        { eventType: 'web_app_setup_back_button', eventData: { is_visible: true } },
        { eventType: 'web_app_setup_closing_behavior', eventData: { need_confirmation: true } },
      ])
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      // The cleanup after each test does not undo this spy, so it is restored here even when an
      // expectation fails.
      parent.mockRestore()
      frame.remove()
    }
  })

  it('hears the mobile host through receiveEvent with the event type and its data', () => {
    history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=ios')
    window.TelegramWebviewProxy = { postEvent: vi.fn() }
    installTelegramBridge()
    const back = vi.fn()
    window.Telegram!.WebApp!.BackButton!.onClick!(back)

    // An event other than the back press must leave the handler alone, and the back press must
    // work without data.
    window.Telegram!.WebView!.receiveEvent('viewport_changed', { height: 600, is_expanded: true })
    window.Telegram!.WebView!.receiveEvent('back_button_pressed', undefined)

    expect(back).toHaveBeenCalledTimes(1)
  })

  it('keeps the launch for a reload that lost the fragment', () => {
    history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=ios')
    installTelegramBridge()
    // Stands for the reload: the host object and the fragment go, session storage stays, and the
    // second install has only the kept launch to read.
    delete window.Telegram
    history.replaceState(null, '', '/')

    installTelegramBridge()

    expect(hostObject()).toMatchObject({ platform: 'ios', initData: 'a=1' })
  })

  it('does nothing on a plain web page', () => {
    installTelegramBridge()
    expect(window.Telegram).toBeUndefined()
  })
})
