import { useEffect } from 'react'

/** Starts the idle prefetch once mounted, that is once the screen it sits beside is shown. */
export function PrefetchWhenIdle({ chunks }: { chunks: readonly { preload: () => Promise<unknown> }[] }) {
  useEffect(() => prefetchWhenIdle(chunks), [chunks])
  return null
}

/** How long the user must leave the screen alone before the next chunk is fetched. */
const quietMs = 1000
const inputEvents = ['scroll', 'wheel', 'pointerdown', 'touchstart', 'keydown'] as const

/**
 * Fetches the chunks of the screens likely next one after another, each once the user has left
 * the screen alone for a moment and the browser is idle: evaluating a chunk is a long task that
 * must not land in the middle of a scroll or a tap. They then open without a spinner. Returns a
 * stop for what has not started yet.
 */
export function prefetchWhenIdle(chunks: readonly { preload: () => Promise<unknown> }[]): () => void {
  let stopped = false
  let cancel = () => {}
  const next = (index: number) => {
    const chunk = chunks[index]
    if (stopped || !chunk) return
    cancel = whenQuiet(() => {
      void chunk
        .preload()
        .catch(() => undefined)
        .then(() => next(index + 1))
    })
  }
  next(0)
  return () => {
    stopped = true
    cancel()
  }
}

/** Runs `run` in an idle period that follows `quietMs` without user input; returns a cancel. */
function whenQuiet(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let idle: number | undefined
  const restart = () => {
    clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
    idle = undefined
    timer = setTimeout(() => {
      if (typeof requestIdleCallback !== 'function') return finish()
      idle = requestIdleCallback(finish)
    }, quietMs)
  }
  const stopListening = () => inputEvents.forEach((name) => window.removeEventListener(name, restart, true))
  const finish = () => {
    stopListening()
    run()
  }
  inputEvents.forEach((name) => window.addEventListener(name, restart, { capture: true, passive: true }))
  restart()
  return () => {
    stopListening()
    clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
  }
}
