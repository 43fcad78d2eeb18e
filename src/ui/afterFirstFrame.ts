import { startTransition, useEffect, useState } from 'react'

/**
 * False in a component's first render, and true in a render after the browser has drawn that
 * render's frame: what waits for it is laid out in a frame of its own, not added to the first.
 * A deferred value would often come before the frame is drawn, and both would be laid out at once.
 */
export function useAfterFirstFrame(): boolean {
  const [isAfter, setAfter] = useState(false)
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    // a frame's callbacks run before it is drawn, and a task queued from them after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)))
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])
  return isAfter
}
