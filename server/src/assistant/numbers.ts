// Numbers in the assistant's texts, written as the client writes them, so a chat answer reads
// like the screens around it.

export const nbsp = '\u00a0'

/** 1157 → "1 157", with a no-break space between the groups. */
export const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, nbsp)

/** A line of values breaks after a dot, never before one. */
export const dot = `${nbsp}· `
