// The one preference the device keeps: the water portion of the plus and minus buttons.
export const waterPortions = [250, 300, 500] as const
export type WaterPortion = (typeof waterPortions)[number]

const storageKey = 'water.portion'
const defaultPortion: WaterPortion = 250

/** The stored portion when it is one of the three, else 250 (nothing stored, junk, no storage). */
export function readWaterPortion(): WaterPortion {
  try {
    const stored = Number(localStorage.getItem(storageKey))
    return waterPortions.find((p) => p === stored) ?? defaultPortion
  } catch {
    return defaultPortion
  }
}

/** A failing write (storage full or refused) is ignored: the portion still changes for now. */
export function storeWaterPortion(portion: WaterPortion): void {
  try {
    localStorage.setItem(storageKey, String(portion))
  } catch {
    // kept in memory only
  }
}
