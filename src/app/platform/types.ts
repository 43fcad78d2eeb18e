import type { TokenPair } from '@/net/tokenStore'

export type HapticKind = 'light' | 'success' | 'warning' | 'error' | (string & {})

export interface PlatformAdapter {
  name: 'telegram' | 'android' | 'web'
  /** Prepares the host window; called once at start-up. */
  init(): void
  /** A session from the host's own identity, or none. */
  silentAuth(): Promise<TokenPair | undefined>
  /**
   * False when `silentAuth` can only give none, known without waiting: start-up then shows the
   * sign-in form as the first screen instead of a spinner. Absent means it may give a session.
   */
  offersSilentAuth?(): boolean
  haptic(kind: HapticKind): void
  /** Sets the one handler of the host's back button; none removes it. */
  onBackButton(handler: (() => void) | undefined): void
  /** A scanned or typed code, or none. */
  scanBarcode(): Promise<string | undefined>
  /**
   * Sets the one listener of the app's return to the front, for a host with a signal of its own
   * besides the page turning visible; it then reports both, a return that both show once.
   * Without it, the page turning visible is the signal.
   */
  onForeground?(listener: () => void): void
  /** Whether the host asks before the user closes the app; absent where the host cannot ask. */
  confirmClosing?(isOn: boolean): void
}

/** The parts of Telegram's WebApp object that the client uses. */
export interface TelegramWebApp {
  platform?: string
  initData?: string
  ready?: () => void
  expand?: () => void
  disableVerticalSwipes?: () => void
  enableClosingConfirmation?: () => void
  disableClosingConfirmation?: () => void
  setBackgroundColor?: (color: string) => void
  setHeaderColor?: (color: string) => void
  HapticFeedback?: {
    impactOccurred?: (style: string) => void
    notificationOccurred?: (type: string) => void
  }
  BackButton?: {
    onClick?: (cb: () => void) => void
    offClick?: (cb: () => void) => void
    show?: () => void
    hide?: () => void
  }
}

declare global {
  interface Window {
    Telegram?: { WebApp?: TelegramWebApp; WebView?: { receiveEvent: (type: string, data?: unknown) => void } }
    Capacitor?: { isNativePlatform?: () => boolean }
  }
}
