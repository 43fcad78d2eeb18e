import { Activity, createContext, lazy, startTransition, Suspense, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react'

/*
 * The frame budget. On a cheap phone (the benchmarks slow the CPU four times) a task over 50 ms is
 * a tap that feels stuck, and a frame that lays out a screenful of new rows is such a task. So the
 * task of a tap renders only what the tap itself changes: the pressed control, the tab bar's mark,
 * the diary's arrows. Everything else follows, each part in a render or a frame of its own:
 * - a tab's screen and a stepped-to day in a render that yields to the browser between its parts
 *   (`useDeferredValue` of the tab or the date), and a read that comes back the same way;
 * - a sheet whose code is not in its screen's chunk (`deferredSheet`): its code is fetched and run
 *   while the screen is left alone (`PrefetchWhenIdle`) or as the finger touches its button, and it
 *   is drawn in a transition after the tap (`openAfterTap`);
 * - the part of a screen below its first view (`ShownLater`) a frame after the rest;
 * - new rows of a long list `rowsPerFrame` a frame (the chat's blocks as older pages come in, the
 *   recipes' first frame), the rest in the frames that follow (`useAfterFirstFrame`).
 * `npm run bench:scale` shows it: the long tasks of each step on a five-year account at CPU ×4, and
 * `npm run bench:chat-scroll` those of paging, scrolling and sending in a chat of 1,000 messages.
 */

/**
 * New rows of a list laid out in one frame: a fifth of a chat block, and the recipes' first frame.
 * A screenful of new rows at once, or half a chat block beside a scroll's own work, made that frame
 * long on a slow phone; fewer left frames with a row or two, each paying the browser's bookkeeping.
 */
export const rowsPerFrame = 5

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

/** How many times the tab around it has been shown: it counts up each time the tab shows again. */
export const TimesShown = createContext(1)

/**
 * The part of a screen below its first view: built a frame after the rest, and drawn a frame
 * after the rest each time the tab shows again, so that no one frame lays out the whole screen.
 * Between the two it is kept, with its state, as hidden; its reads start when it shows.
 */
export function ShownLater({ children }: { children: ReactNode }) {
  const isShown = useAfterFirstFrame(useContext(TimesShown))
  const [isBuilt, setBuilt] = useState(false)
  if (isShown && !isBuilt) setBuilt(true)
  if (!isBuilt) return null
  return <Activity mode={isShown ? 'visible' : 'hidden'}>{children}</Activity>
}

/** A sheet in a chunk of its own, opened from a screen that is already drawn. */
export interface DeferredSheet<P extends object> {
  /** Starts fetching and running the sheet's code, once; for `PrefetchWhenIdle` and a button's press. */
  preload: () => Promise<unknown>
  /** The sheet; render it only while it is open. Nothing is drawn until its code is here. */
  Sheet: ComponentType<P>
}

export function deferredSheet<P extends object>(load: () => Promise<ComponentType<P>>): DeferredSheet<P> {
  let loading: Promise<ComponentType<P>> | undefined
  const preload = () => {
    loading ??= load().catch((reason: unknown) => {
      // the next press fetches anew; the render that meets the failure shows it
      loading = undefined
      throw reason
    })
    return loading
  }
  const Lazy = lazy(() => preload().then((component) => ({ default: component })))
  function Sheet(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    )
  }
  return { preload, Sheet }
}

/**
 * What a button that opens a deferred sheet does: the press starts the download as the finger
 * touches, so the code is usually here on release, and the sheet is drawn in a render of its own
 * after the tap's frame.
 */
export function opensLater(sheet: Pick<DeferredSheet<object>, 'preload'>, open: () => void) {
  return {
    onPointerDown: () => void sheet.preload().catch(() => undefined),
    onClick: () => openAfterTap(open),
  }
}

/** Draws what `open` changes in a transition after the tap's frame, not in the tap's own task. */
export function openAfterTap(open: () => void) {
  startTransition(open)
}
