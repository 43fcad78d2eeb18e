import { BarcodeDetector, prepareZXingModule, purgeZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
// The decoder's WebAssembly is one of our own built assets: the package would otherwise fetch
// it from a public CDN, which the content policy rightly refuses.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { BarcodeFinder } from './camera'

/** Resolves once the decoder has loaded, so that a decoder that cannot load is known before the camera opens. */
export async function createWasmDetector(formats: string[]): Promise<BarcodeFinder> {
  try {
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    })
  } catch (e) {
    // the package keeps a failed load; drop it so that the next scan tries again
    purgeZXingModule()
    throw e
  }
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] })
}
