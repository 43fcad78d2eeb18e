// A product typed with its own values, as from a label: "Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6".
import { nbsp } from './numbers.ts'
import { decimal, maxGrams, round1, type RecognisedItem } from './quantities.ts'
import { isWord, longestWord, type Token } from './tokens.ts'

const isKcal = (t: Token | undefined) => isWord(t, 'ккал', 'kcal', 'кал', 'килокалорий', 'калорий')
/**
 * The prefix test accepts inflected forms such as "грамм" and "граммов".
 */
const isMass = (t: Token | undefined) => t?.kind === 'word' && t.text.length <= longestWord && (['г', 'гр', 'мл', 'g', 'ml'].includes(t.text) || t.text.startsWith('грам'))

/** "Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6", or values for the whole portion. */
export function manualItem(tokens: Token[], text: string): RecognisedItem | null {
  // A number directly before an energy word marks typed values; without one the result is null.
  const k = tokens.findIndex((t, i) => t.kind === 'number' && isKcal(tokens[i + 1]))
  if (k < 0) return null
  const kcal = (tokens[k] as Token).value
  // Index of the 100 in the first "на 100 г", or -1 when the values are for the whole portion. The
  // weight search skips this index, so the basis is not taken for the portion.
  let per100 = -1
  tokens.forEach((t, i) => {
    if (per100 < 0 && t.kind === 'number' && t.value === 100 && isWord(tokens[i - 1], 'на') && isMass(tokens[i + 1])) per100 = i
  })
  const gramsAt = tokens.findIndex((t, i) => t.kind === 'number' && i !== per100 && isMass(tokens[i + 1]))
  const grams = gramsAt >= 0 ? (tokens[gramsAt] as Token).value : null
  // The macros follow the energy; before it stand the name and the weight.
  const macro = (is: (w: string) => boolean) => {
    // Starts past the energy number and its unit.
    for (let i = k + 2; i < tokens.length; i++) {
      const t = tokens[i] as Token
      if (t.kind !== 'word' || !is(t.text)) continue
      // The value may follow its label directly or after a colon ("б 4", "б: 4"). Any other token
      // ends this attempt and the search moves on to a later label; with none found the macro is
      // 0.
      for (let j = i + 1; j < tokens.length && j <= i + 2; j++) {
        const v = tokens[j] as Token
        if (v.kind === 'number') return v.value
        if (v.kind !== 'colon') break
      }
    }
    return 0
  }
  const p = macro((w) => w === 'б' || w.startsWith('белк') || w === 'белок')
  const f = macro((w) => w === 'ж' || w.startsWith('жир'))
  const c = macro((w) => w === 'у' || w.startsWith('углевод'))
  const colon = tokens.findIndex((t) => t.kind === 'colon')
  const firstNumber = tokens.findIndex((t) => t.kind === 'number')
  // A colon before the energy ends the name; otherwise the first number does, so "пахлава 50 г"
  // gives "пахлава".
  const nameEnd = colon >= 0 && colon < k ? colon : firstNumber
  const first = tokens[0] as Token
  const rawName = nameEnd > 0 ? text.slice(first.start, (tokens[nameEnd] as Token).start) : ''
  const name = rawName.trim().replace(/[,.;:\s-]+$/, '').slice(0, 80) || 'Продукт'
  // Per-100 values without a portion weight are taken as a 100 g portion, a factor of 1.
  // Whole-portion values are never scaled, and without a weight they get 0 grams and an empty
  // amount.
  const factor = per100 >= 0 ? (grams ?? 100) / 100 : 1
  const g = grams ?? (per100 >= 0 ? 100 : 0)
  // Numbers over nine characters arrive from tokenise as Infinity, so an overlong energy or weight
  // is refused here.
  if (!Number.isFinite(kcal * factor) || g > maxGrams || !Number.isFinite(g)) return null
  return {
    name: name.charAt(0).toUpperCase() + name.slice(1),
    grams: g,
    amount: g ? `${decimal(g)}${nbsp}г` : '',
    kcal: Math.round(kcal * factor),
    p: round1(p * factor),
    f: round1(f * factor),
    c: round1(c * factor),
    foodId: null,
  }
}
