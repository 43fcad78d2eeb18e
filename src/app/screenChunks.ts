import { createElement, lazy, useState, type ComponentType } from 'react'

export interface ScreenChunk<P extends object> {
  /** Starts fetching the screen's chunk, once; a failed fetch is tried again on the next call. */
  preload: () => Promise<ComponentType<P>>
  /**
   * Renders the screen at once when its code is already here, and suspends only while it is
   * really on its way. `lazy` alone suspends on every first render, even for a chunk fetched
   * long before, and a suspended render keeps its fallback on screen for a minimum time.
   */
  Screen: ComponentType<P>
}

export function screenChunk<P extends object>(load: () => Promise<ComponentType<P>>): ScreenChunk<P> {
  let loading: Promise<ComponentType<P>> | undefined
  let loaded: ComponentType<P> | undefined
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (reason: unknown) => {
        // the render that meets it shows the load failure; the next attempt fetches anew
        loading = undefined
        throw reason
      },
    )
    return loading
  }
  const Lazy = lazy(() => preload().then((component) => ({ default: component })))
  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the component itself later
    // would be a different element type, and React would remount the screen and lose its state.
    const [ready] = useState(() => loaded)
    return createElement(ready ?? Lazy, props)
  }
  return { preload, Screen }
}
