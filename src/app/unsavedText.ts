import { useEffect, useId } from 'react'
import { getPlatform } from './platform'

const holders = new Set<string>()
let isAsking = false

function update() {
  const shouldAsk = holders.size > 0
  if (shouldAsk === isAsking) return
  isAsking = shouldAsk
  getPlatform().confirmClosing?.(shouldAsk)
}

/**
 * While `hasUnsaved` is true (typed text that is not saved yet), the host asks before the app is
 * closed; it stops asking once no part of the app holds such text, or the part is gone.
 */
export function useUnsavedText(hasUnsaved: boolean) {
  const id = useId()
  useEffect(() => {
    if (!hasUnsaved) return
    holders.add(id)
    update()
    return () => {
      holders.delete(id)
      update()
    }
  }, [id, hasUnsaved])
}
