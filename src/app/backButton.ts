import { closeTopLayer, onLayersChange } from '@/ui/layers'
import type { PlatformAdapter } from './platform/types'

/**
 * The host's back button exists only while a layer is open, and closes the newest one. The
 * adapter hears of every change of depth, so the browser's history can keep an entry per step.
 * Returns the disconnect.
 */
export function connectBackButton(platform: PlatformAdapter): () => void {
  return onLayersChange((depth) => platform.onBackButton(depth > 0 ? closeTopLayer : undefined))
}
