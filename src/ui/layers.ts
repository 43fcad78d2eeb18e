/**
 * The layers open above the screens (sheets, the camera), the newest last. The host's back
 * closes the newest one only; the app connects this stack to the host's back button.
 */
interface Layer {
  close: () => void
}

const stack: Layer[] = []
const listeners = new Set<(depth: number) => void>()

function changed() {
  for (const listener of [...listeners]) listener(stack.length)
}

/** Puts a layer on top; the returned function takes it off again, wherever it sits by then. */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close }
  stack.push(layer)
  changed()
  return () => {
    const at = stack.indexOf(layer)
    if (at < 0) return
    stack.splice(at, 1)
    changed()
  }
}

/** Asks the newest layer to close; its owner takes it off the stack when it has closed. */
export function closeTopLayer(): void {
  stack.at(-1)?.close()
}

export function layerDepth(): number {
  return stack.length
}

/** Calls the listener with the new depth after every change; returns the unsubscribe. */
export function onLayersChange(listener: (depth: number) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
