const NBSP = '\u00a0'
const MINUS = '\u2212'
const DECIMAL = /^-?(\d+([.]\d*)?|[.]\d+)$/

/** "72,5", " 72.5 " → 72.5; blank, letters, "1,2,3" or "1 000" → undefined. No bounds applied. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim().replace(',', '.')
  if (t === '' || !DECIMAL.test(t)) return undefined
  const n = Number(t)
  return Number.isFinite(n) ? n : undefined
}

/** `parseDecimal`, kept only when greater than 0. */
export function parsePositive(text: string): number | undefined {
  const n = parseDecimal(text)
  return n !== undefined && n > 0 ? n : undefined
}

function groupDigits(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP)
}

/** 2000 → "2 000" (no-break space), 999.6 → "1 000". */
export function formatNumber(n: number): string {
  const r = Math.round(n)
  if (r === 0) return '0'
  return (r < 0 ? MINUS : '') + groupDigits(String(Math.abs(r)))
}

/** Nearest tenth, a half going up: 0.25 → 0.3, −0.25 → −0.2. */
export function roundTenth(n: number): number {
  // toPrecision drops binary noise such as 72.45 * 10 = 724.4999999
  const r = Math.round(Number((n * 10).toPrecision(12))) / 10
  return r === 0 ? 0 : r
}

/** 72.46 → "72,5"; 80 → "80,0"; the whole part grouped like `formatNumber`. */
export function formatTenths(n: number): string {
  const r = roundTenth(n)
  const [whole = '0', frac = '0'] = Math.abs(r).toFixed(1).split('.')
  return (r < 0 ? MINUS : '') + groupDigits(whole) + ',' + frac
}

/** "+0,1", "−0,5" (U+2212), and "0,0" for anything that rounds to zero. */
export function formatSignedTenths(n: number): string {
  const r = roundTenth(n)
  if (r === 0) return '0,0'
  return (r > 0 ? '+' : MINUS) + formatTenths(Math.abs(r))
}
