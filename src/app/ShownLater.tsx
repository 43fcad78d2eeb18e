import { Activity, createContext, useContext, useState, type ReactNode } from 'react'
import { useAfterFirstFrame } from '@/ui/afterFirstFrame'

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
