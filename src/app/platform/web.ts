import { scanBarcode } from './scanner'
import type { PlatformAdapter } from './types'

export function createWebAdapter(): PlatformAdapter {
  return {
    name: 'web',
    init() {},
    async silentAuth() {
      return undefined
    },
    offersSilentAuth: () => false,
    haptic() {},
    onBackButton() {},
    scanBarcode,
  }
}
