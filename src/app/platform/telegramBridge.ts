import type { TelegramWebApp } from './types'

/*
 * Telegram opens a Mini App with its launch parameters in the URL fragment and talks to it through
 * a small event protocol. Rather than running Telegram's script from another origin, the client
 * speaks the few events it needs itself; outside Telegram none of this runs.
 */

const LAUNCH_KEY = 'telegram.launch'

interface NativeProxy {
  postEvent?: (type: string, data: string) => void
}

declare global {
  interface Window {
    TelegramWebviewProxy?: NativeProxy
  }
}

function launchParams(): URLSearchParams | undefined {
  const fromHash = new URLSearchParams(window.location.hash.slice(1))
  if (fromHash.has('tgWebAppPlatform') || fromHash.has('tgWebAppData')) {
    try {
      // a reload inside Telegram keeps the fragment-less URL, so remember the launch for this tab
      sessionStorage.setItem(LAUNCH_KEY, fromHash.toString())
    } catch {
      // session storage unavailable: this load still works
    }
    return fromHash
  }
  try {
    const kept = sessionStorage.getItem(LAUNCH_KEY)
    return kept ? new URLSearchParams(kept) : undefined
  } catch {
    return undefined
  }
}

function postEvent(type: string, data: object = {}) {
  const payload = JSON.stringify(data)
  if (window.TelegramWebviewProxy?.postEvent) {
    window.TelegramWebviewProxy.postEvent(type, payload)
  } else if (window.parent !== window) {
    // Telegram Web hosts the app in a frame; the host checks where the message came from
    window.parent.postMessage(JSON.stringify({ eventType: type, eventData: data }), '*')
  }
}

/** Puts a `Telegram.WebApp` host object in place when launched by Telegram without its script. */
export function installTelegramBridge(): void {
  if (window.Telegram?.WebApp) return
  const params = launchParams()
  const platform = params?.get('tgWebAppPlatform')
  if (!params || !platform) return

  const backHandlers = new Set<() => void>()
  const onHostEvent = (type: string) => {
    if (type === 'back_button_pressed') backHandlers.forEach((handler) => handler())
  }
  const receiver = { receiveEvent: (type: string) => onHostEvent(type) }
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || typeof event.data !== 'string') return
    try {
      const { eventType } = JSON.parse(event.data) as { eventType?: unknown }
      if (typeof eventType === 'string') onHostEvent(eventType)
    } catch {
      // not a host message
    }
  })

  const webApp: TelegramWebApp = {
    platform,
    initData: params.get('tgWebAppData') ?? '',
    ready: () => postEvent('web_app_ready'),
    expand: () => postEvent('web_app_expand'),
    disableVerticalSwipes: () => postEvent('web_app_setup_swipe_behavior', { allow_vertical_swipe: false }),
    // the host asks before the app is closed, and stops asking, as the protocol's one event says
    enableClosingConfirmation: () => postEvent('web_app_setup_closing_behavior', { need_confirmation: true }),
    disableClosingConfirmation: () => postEvent('web_app_setup_closing_behavior', { need_confirmation: false }),
    setBackgroundColor: (color) => postEvent('web_app_set_background_color', { color }),
    setHeaderColor: (color) => postEvent('web_app_set_header_color', { color }),
    HapticFeedback: {
      impactOccurred: (style) => postEvent('web_app_trigger_haptic_feedback', { type: 'impact', impact_style: style }),
      notificationOccurred: (kind) =>
        postEvent('web_app_trigger_haptic_feedback', { type: 'notification', notification_type: kind }),
    },
    BackButton: {
      onClick: (cb) => void backHandlers.add(cb),
      offClick: (cb) => void backHandlers.delete(cb),
      show: () => postEvent('web_app_setup_back_button', { is_visible: true }),
      hide: () => postEvent('web_app_setup_back_button', { is_visible: false }),
    },
  }
  window.Telegram = { ...window.Telegram, WebApp: webApp, WebView: receiver } as Window['Telegram']
}
