import { getPlatform } from '@/app/platform'
import { isApiError } from '@/core/apiError'
import type { BarcodeProduct } from '@/net/records'
import type { ToastKind } from '@/ui/Toast'
import { findProduct } from './chatApi'
import { sendMessage } from './outbox'

type ShowToast = (text: string, kind?: ToastKind) => void

let scanning = false

/**
 * Scan or type a code, look the product up, and hand a found product to `onFound`. A code the
 * server does not know goes to the assistant as an ordinary message. A second start while one
 * runs (a card's button tapped during the lookup) is ignored.
 */
export async function scanProduct(toast: ShowToast, onFound: (product: BarcodeProduct) => void): Promise<void> {
  if (scanning) return
  scanning = true
  try {
    const code = await getPlatform().scanBarcode()
    if (!code) return
    let product
    try {
      product = await findProduct(code)
    } catch (e) {
      toast(isApiError(e) ? e.message : 'Нет соединения', 'error')
      return
    }
    if (product) onFound(product)
    else void sendMessage(`Штрих-код ${code} не найден в базах — введите КБЖУ с упаковки`, toast)
  } finally {
    scanning = false
  }
}

/** "12,5" → 12.5; blank reads as 0 and so is invalid, as is "1,2,3"; undefined unless finite and above 0. */
export function parseGrams(text: string): number | undefined {
  const trimmed = text.replace(',', '.').trim()
  const value = trimmed === '' ? 0 : Number(trimmed)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

/** The message that logs a product; every number in its shortest plain form with a point. */
export function productMessage(product: BarcodeProduct, grams: number): string {
  const { name, kcal100, p100, f100, c100 } = product
  return `${name}: ${plain(grams)} г, на 100 г: ${plain(kcal100)} ккал, б ${plain(p100)}, ж ${plain(f100)}, у ${plain(c100)}`
}

const plain = (n: number) => String(n)
