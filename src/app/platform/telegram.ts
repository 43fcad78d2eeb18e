import { signInWithTelegram } from '@/net/hostAuth'
import { colorToHex } from './colorToHex'
import { scanBarcode } from './barcode'
import type { PlatformAdapter, TelegramWebApp } from './types'

/** The host object when running inside Telegram; looked up anew on every use. */
export function telegramHost(): TelegramWebApp | undefined {
  const host = window.Telegram?.WebApp
  return host && host.platform && host.platform !== 'unknown' ? host : undefined
}

function guarded(step: () => void) {
  try {
    step()
  } catch {
    // a host that lacks a call or throws leaves the window as it is
  }
}

/** The page behind the app column, as the host's window and header colour. */
function pageBackground(): string | undefined {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;background:var(--bg-deep)'
  document.body.appendChild(probe)
  try {
    // a host whose engine leaves the painted colour unresolved still has the token's own value
    const token = getComputedStyle(document.documentElement).getPropertyValue('--bg-deep').trim()
    return colorToHex(getComputedStyle(probe).backgroundColor) ?? (token ? colorToHex(token) : undefined)
  } finally {
    probe.remove()
  }
}

export function createTelegramAdapter(): PlatformAdapter {
  let backHandler: (() => void) | undefined
  const forward = () => backHandler?.()

  return {
    name: 'telegram',
    init() {
      // the messenger is the app here: no offer to install the web app inside it
      document.querySelector('link[rel="manifest"]')?.remove()
      const host = telegramHost()
      if (!host) return
      guarded(() => host.ready?.())
      guarded(() => host.expand?.())
      guarded(() => host.disableVerticalSwipes?.())
      guarded(() => {
        const color = pageBackground()
        if (!color) return
        guarded(() => host.setBackgroundColor?.(color))
        guarded(() => host.setHeaderColor?.(color))
      })
    },
    async silentAuth() {
      const initData = telegramHost()?.initData
      if (!initData) return undefined
      return signInWithTelegram(initData)
    },
    offersSilentAuth: () => Boolean(telegramHost()?.initData),
    haptic(kind) {
      const feedback = telegramHost()?.HapticFeedback
      if (!feedback) return
      guarded(() => {
        if (kind === 'light') feedback.impactOccurred?.('light')
        else feedback.notificationOccurred?.(kind)
      })
    },
    onBackButton(handler) {
      const button = telegramHost()?.BackButton
      if (!button) return
      guarded(() => {
        if (backHandler) button.offClick?.(forward)
        backHandler = handler
        if (handler) {
          button.onClick?.(forward)
          button.show?.()
        } else {
          button.hide?.()
        }
      })
    },
    scanBarcode,
    confirmClosing(isOn) {
      const host = telegramHost()
      if (!host) return
      guarded(() => (isOn ? host.enableClosingConfirmation?.() : host.disableClosingConfirmation?.()))
    },
  }
}
