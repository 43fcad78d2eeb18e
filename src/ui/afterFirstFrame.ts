import { startTransition, useEffect, useState } from 'react'

/**
 * False in a component's first render, and true in a render after the browser has drawn that
 * render's frame: what waits for it is laid out in a frame of its own, not added to the first.
 * A deferred value would often come before the frame is drawn, and both would be laid out at once.
 * With `key`, each new key starts over: false in its first render, true after its frame.
 */
export function useAfterFirstFrame(key?: string | number): boolean {
  const [drawnKey, setDrawnKey] = useState<{ key: typeof key } | null>(null)
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    // a frame's callbacks run before it is drawn, and a task queued from them after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawnKey((now) => (now !== null && now.key === key ? now : { key }))))
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [key])
  return drawnKey !== null && drawnKey.key === key
}
