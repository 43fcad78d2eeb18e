import { openLayer } from '@/ui/layers'
import './camera.css'

export interface DetectedCode {
  rawValue: string
}

/** What the camera scan needs of a detector: the host's own `BarcodeDetector` or the decoder served with the app. */
export interface BarcodeFinder {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>
}

/**
 * The rear camera in a full-screen layer, read by the detector once per display frame until a
 * code is seen (its value) or the user cancels (none). Throws when the camera cannot be opened
 * or the video will not play; then nothing stays on screen and no track is left running.
 */
export async function scanWithCamera(detector: BarcodeFinder): Promise<string | undefined> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })

  const layer = document.createElement('div')
  layer.className = 'app-scanner'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', 'Сканирование штрих-кода')
  const video = document.createElement('video')
  video.className = 'app-scanner__video'
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'app-scanner__cancel'
  cancel.setAttribute('aria-label', 'Отменить сканирование')
  cancel.textContent = '✕'
  layer.append(video, cancel)

  return new Promise((resolve, reject) => {
    let finished = false
    let frame = 0
    let closeLayer = () => {}

    const finish = (outcome: { code?: string } | { error: unknown }) => {
      if (finished) return
      // from here on no frame and no pending detection counts
      finished = true
      cancelAnimationFrame(frame)
      for (const track of stream.getTracks()) track.stop()
      video.srcObject = null
      layer.remove()
      closeLayer()
      document.removeEventListener('keydown', onKeyDown, true)
      if ('error' in outcome) reject(outcome.error)
      else resolve(outcome.code)
    }
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.stopPropagation()
      finish({})
    }

    const readFrame = async () => {
      if (finished) return
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const codes = await detector.detect(video)
          const code = codes.find((c) => c.rawValue)?.rawValue
          if (code) return finish({ code })
        } catch {
          // a frame the detector cannot read is simply skipped
        }
      }
      // the next detection starts only after this one has ended
      if (!finished) frame = requestAnimationFrame(() => void readFrame())
    }

    cancel.addEventListener('click', () => finish({}))
    document.addEventListener('keydown', onKeyDown, true)
    try {
      video.srcObject = stream
      document.body.append(layer)
      // the host's back cancels the scan, as the button does
      closeLayer = openLayer(() => finish({}))
      cancel.focus()
      video.play().then(
        () => {
          if (!finished) frame = requestAnimationFrame(() => void readFrame())
        },
        (e: unknown) => finish({ error: e instanceof Error ? e : new Error('camera failed') }),
      )
    } catch (e) {
      finish({ error: e instanceof Error ? e : new Error('camera failed') })
    }
  })
}
