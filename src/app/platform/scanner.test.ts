/*
 * Runs the camera scan on its own and then the barcode entry that wraps it, with the camera,
 * detector, prompt and video playback faked. The tests check the code that comes back, whether the
 * `.app-scanner` layer is gone and whether the camera's tracks were stopped. The fakes sit on
 * globals and prototypes: beforeEach puts in the prompt and the video, a test adds its camera and
 * detector before it scans, and afterEach removes those two along with leftover layers.
 */
import { screen, waitFor } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/test/msw'
import { scanWithCamera, type BarcodeFinder } from './camera'
import { scanBarcode } from './scanner'

interface FakeCamera {
  tracks: { stop: ReturnType<typeof vi.fn> }[]
  getUserMedia: ReturnType<typeof vi.fn>
}

/**
 * Two tracks, so a scan that stopped just the first would show up in `liveTracks`. With `refuse`
 * the request rejects with NotAllowedError, as a browser reports a denied permission.
 * `configurable` is what lets afterEach delete the property again.
 */
function fakeCamera({ refuse = false } = {}): FakeCamera {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
  const stream = { getTracks: () => tracks }
  const getUserMedia = vi.fn(() => (refuse ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve(stream)))
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { tracks, getUserMedia }
}

/** A detector answering frame by frame from a script; each answer may be held until released. */
function scriptedDetector(answers: (() => Promise<{ rawValue: string }[]>)[]) {
  let i = 0
  let running = 0
  let overlapped = false
  const detector: BarcodeFinder = {
    detect: vi.fn(async () => {
      running += 1
      // A second call arriving before the first settles raises `running` to 2; the flag then stays
      // set, so the test can read it after the scan has ended.
      if (running > 1) overlapped = true
      try {
        // The last answer repeats once the script runs out: with two answers, the third call takes
        // index min(2, 1) = 1. An empty script gives index -1, which holds nothing, so the
        // fallback reports a frame without codes.
        return await (answers[Math.min(i++, answers.length - 1)] ?? (async () => []))()
      } finally {
        running -= 1
      }
    }),
  }
  return { detector, overlapped: () => overlapped }
}

const layer = () => document.querySelector('.app-scanner')
const liveTracks = (camera: FakeCamera) => camera.tracks.filter((t) => t.stop.mock.calls.length === 0)

let prompt: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Null is what a dismissed prompt returns; tests that need a typed code set their own answer.
  prompt = vi.spyOn(window, 'prompt').mockReturnValue(null)
  // jsdom plays nothing: the video "plays" at once and always has a current frame
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true })
  // The fake stream is a plain object and no MediaStream, so the setter swallows whatever is
  // assigned.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { set() {}, get: () => null, configurable: true })
})

afterEach(() => {
  vi.restoreAllMocks()
  // `scanBarcode` goes straight to the prompt when `mediaDevices` is absent, and the test for that
  // case relies on no camera being left from an earlier one.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  document.querySelectorAll('.app-scanner').forEach((l) => l.remove())
})

describe('scanWithCamera', () => {
  it('finishes with the first non-empty value of a frame, one detection at a time, and stops every track', async () => {
    const camera = fakeCamera()
    // The second frame is held for 30 ms, long enough for an overlapping detection to be noticed,
    // and lists an empty value first, which must be passed over for the real code.
    const { detector, overlapped } = scriptedDetector([
      async () => [],
      () => new Promise((r) => setTimeout(() => r([{ rawValue: '' }, { rawValue: '4600000000017' }]), 30)),
    ])
    const scan = scanWithCamera(detector)
    await waitFor(() => expect(layer()).not.toBeNull())
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })

    expect(await scan).toBe('4600000000017')
    expect(overlapped()).toBe(false)
    expect(liveTracks(camera)).toEqual([])
    expect(layer()).toBeNull()
  })

  it('cancel wins over a detection still running: none, tracks stopped, layer removed', async () => {
    const camera = fakeCamera()
    let late!: (codes: { rawValue: string }[]) => void
    // The resolver is handed out to the test, which thereby decides when the detection ends.
    // `late` is assigned once `detect` runs, hence the wait below before it is used.
    const { detector } = scriptedDetector([() => new Promise((r) => (late = r))])
    const scan = scanWithCamera(detector)
    await waitFor(() => expect(detector.detect).toHaveBeenCalled())

    // The order matters: the click comes first and the code arrives after it, so a scan that still
    // took the late answer would give the code instead of undefined.
    screen.getByRole('button', { name: 'Отменить сканирование' }).click()
    late([{ rawValue: '4600000000017' }])
    expect(await scan).toBeUndefined()
    expect(liveTracks(camera)).toEqual([])
    expect(layer()).toBeNull()
  })

  it('closes and fails when the video will not play', async () => {
    const camera = fakeCamera()
    // The rejection is a bare string, yet the scan has to fail with an error that carries its own
    // message.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue('no reason')
    await expect(scanWithCamera(scriptedDetector([]).detector)).rejects.toThrow('camera failed')
    expect(liveTracks(camera)).toEqual([])
    expect(layer()).toBeNull()
  })
})

describe('scanBarcode', () => {
  // A constructor that returns an object makes `new` yield that object, so the code under test
  // receives the scripted detector while `made` records the options it asked for. The default list
  // includes code_128, which the app does not request.
  const native = (detector: BarcodeFinder, formats = ['ean_13', 'ean_8', 'upc_a', 'qr_code', 'code_128']) => {
    const made: unknown[] = []
    ;(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Object.assign(
      function BarcodeDetector(options: unknown) {
        made.push(options)
        return detector
      },
      { getSupportedFormats: async () => formats },
    )
    return made
  }

  it('asks for the code at once on a platform without a camera', async () => {
    prompt.mockReturnValue('  4600000000017  ')
    expect(await scanBarcode()).toBe('4600000000017')
    expect(prompt).toHaveBeenCalledWith('Введите штрих-код с упаковки')
  })

  it.each([
    ['   ', undefined],
    [null, undefined],
  ])('reads a prompt answer of %j as none', async (answer, code) => {
    prompt.mockReturnValue(answer)
    expect(await scanBarcode()).toBe(code)
  })

  it('scans with the native detector for the four formats', async () => {
    fakeCamera()
    const made = native(scriptedDetector([async () => [{ rawValue: '96385074' }]]).detector)
    expect(await scanBarcode()).toBe('96385074')
    // code_128 is supported by the fake but filtered out, and the order follows `barcodeFormats`.
    expect(made).toEqual([{ formats: ['ean_13', 'ean_8', 'upc_a', 'qr_code'] }])
    expect(prompt).not.toHaveBeenCalled()
  })

  it('opens the prompt when the camera is refused', async () => {
    const camera = fakeCamera({ refuse: true })
    native(scriptedDetector([]).detector)
    prompt.mockReturnValue('4600000000017')
    expect(await scanBarcode()).toBe('4600000000017')
    expect(camera.getUserMedia).toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('gives none and no prompt when the user cancels the camera', async () => {
    fakeCamera()
    // This detection never settles, so the cancel button alone can end the scan. Cancelling
    // resolves with undefined instead of rejecting, which is why the prompt stays shut.
    native(scriptedDetector([() => new Promise(() => undefined)]).detector)
    const scan = scanBarcode()
    ;(await screen.findByRole('button', { name: 'Отменить сканирование' })).click()
    expect(await scan).toBeUndefined()
    expect(prompt).not.toHaveBeenCalled()
  })

  it('without a native detector, opens the prompt when the decoder cannot load, and shows no camera', async () => {
    const camera = fakeCamera()
    // The 404 makes `createWasmDetector` reject, and `scanBarcode` waits for the detector before
    // it starts the camera view, so the camera is never requested.
    server.use(http.get(/zxing_reader.*\.wasm/, () => new HttpResponse(null, { status: 404 })))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    prompt.mockReturnValue('4600000000017')

    expect(await scanBarcode()).toBe('4600000000017')
    expect(camera.getUserMedia).not.toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('does not take a native detector that reads none of the formats', async () => {
    const camera = fakeCamera()
    // The class exists but supports nothing, so no format survives the filter, the constructor is
    // not called and the WebAssembly path is taken, which the 404 then fails.
    const made = native(scriptedDetector([]).detector, [])
    server.use(http.get(/zxing_reader.*\.wasm/, () => new HttpResponse(null, { status: 404 })))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    prompt.mockReturnValue('1')
    await scanBarcode()
    expect(made).toEqual([])
    expect(camera.getUserMedia).not.toHaveBeenCalled()
  })
})
