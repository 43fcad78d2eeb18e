import type { BarcodeFinder } from './camera'

/** EAN-13, EAN-8, UPC-A and QR code, as the detectors name them. */
export const barcodeFormats = ['ean_13', 'ean_8', 'upc_a', 'qr_code']

interface NativeDetectorClass {
  new (options: { formats: string[] }): BarcodeFinder
  getSupportedFormats?: () => Promise<string[]>
}

/**
 * The shared barcode entry: the camera with automatic detection, else the code typed into the
 * system prompt, so that there is always a way to enter a code. A user who cancels the camera
 * view gets no prompt.
 */
export async function scanBarcode(): Promise<string | undefined> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return askBarcode()
  let detector: BarcodeFinder
  let scanWithCamera: (detector: BarcodeFinder) => Promise<string | undefined>
  try {
    // the camera view and the decoder are only fetched once someone scans
    ;[detector, { scanWithCamera }] = await Promise.all([createDetector(), import('./camera')])
  } catch {
    return askBarcode()
  }
  try {
    return await scanWithCamera(detector)
  } catch {
    return askBarcode()
  }
}

/** The host's own detector when it reads our formats, else the WebAssembly decoder served with the app. */
async function createDetector(): Promise<BarcodeFinder> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (typeof Native === 'function') {
    // Chromium on some desktops exposes the class but reads no format at all
    const supported = (await Native.getSupportedFormats?.().catch(() => [])) ?? barcodeFormats
    const formats = barcodeFormats.filter((f) => supported.includes(f))
    if (formats.length > 0) return new Native({ formats })
  }
  const { createWasmDetector } = await import('./wasmDetector')
  return createWasmDetector(barcodeFormats)
}

export function askBarcode(): string | undefined {
  const answer = window.prompt('Введите штрих-код с упаковки')
  const code = answer?.trim()
  return code ? code : undefined
}
