import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTelegramBridge } from './telegramBridge'

const hostObject = () => window.Telegram?.WebApp

afterEach(() => {
  delete window.Telegram
  delete window.TelegramWebviewProxy
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

describe('Telegram launch without the host script', () => {
  it('offers the launch data and speaks the host events', () => {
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
    expect(postEvent.mock.calls).toEqual([
      ['web_app_ready', '{}'],
      ['web_app_trigger_haptic_feedback', '{"type":"impact","impact_style":"light"}'],
    ])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('keeps the launch for a reload that lost the fragment', () => {
    history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=ios')
    installTelegramBridge()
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
