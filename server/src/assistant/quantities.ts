// Amounts as people write them: numbers and number words, units, fractions, and the grams they
// come to for a given food.
import type { Food } from './foods.ts'
import { adjectiveness, hasCandidates } from './matching.ts'
import { grouped, nbsp } from './numbers.ts'
import { cookingWord, isWord, longestWord, recognitionWork, type Token } from './tokens.ts'

export interface RecognisedItem {
  name: string
  grams: number
  /** portion as the diary shows it; always starts with the grams */
  amount: string
  kcal: number
  p: number
  f: number
  c: number
  foodId: string | null
}

/** One line weighs at most this much, as a line entered by hand. */
export const maxGrams = 10_000

// Units after a number; each gives grams for one unit, or a rule that needs the food: a piece, a
// serving, or the whole thing as sold (a bar, a pack, a bottle — with the weight of an ordinary
// one when the food has no whole of its own).
export type UnitRule = { grams: number; spoon?: true; spoonful?: true; metric?: true } | { piece: true } | { portion: true } | { whole: true; otherwise?: number }

const unitStems: [string, UnitRule, boolean][] = [
  // stem, rule, whether the stem must be the whole word
  ['кг', { grams: 1000, metric: true }, true],
  ['кило', { grams: 1000, metric: true }, false],
  ['г', { grams: 1, metric: true }, true],
  ['гр', { grams: 1, metric: true }, true],
  ['грам', { grams: 1, metric: true }, false],
  ['g', { grams: 1, metric: true }, true],
  ['мл', { grams: 1, metric: true }, true],
  ['ml', { grams: 1, metric: true }, true],
  ['миллилитр', { grams: 1, metric: true }, false],
  ['л', { grams: 1000, metric: true }, true],
  ['литр', { grams: 1000, metric: true }, false],
  ['литра', { grams: 1000, metric: true }, true],
  ['шт', { piece: true }, true],
  ['штук', { piece: true }, false],
  ['штучк', { piece: true }, false],
  ['ложк', { grams: 15, spoon: true, spoonful: true }, false],
  ['ложек', { grams: 15, spoon: true, spoonful: true }, true],
  ['ложечк', { grams: 5, spoonful: true }, false],
  ['ложечек', { grams: 5, spoonful: true }, true],
  ['стакан', { grams: 250 }, false],
  ['кружк', { grams: 300 }, false],
  ['кружек', { grams: 300 }, true],
  ['чашк', { grams: 200 }, false],
  ['чашек', { grams: 200 }, true],
  ['бокал', { grams: 150 }, false],
  ['рюмк', { grams: 50 }, false],
  ['бутылк', { whole: true, otherwise: 500 }, false],
  ['бутылок', { whole: true, otherwise: 500 }, true],
  ['пакет', { whole: true }, false],
  ['плитк', { whole: true }, false],
  ['плиток', { whole: true }, true],
  ['буханк', { whole: true }, false],
  ['горст', { grams: 30 }, false],
  ['кусок', { piece: true }, true],
  ['куска', { piece: true }, true],
  ['куском', { piece: true }, true],
  ['кусков', { piece: true }, true],
  ['кусоч', { piece: true }, false],
  ['ломтик', { piece: true }, false],
  ['ломт', { piece: true }, false],
  ['ломот', { piece: true }, false],
  ['ломоть', { piece: true }, true],
  ['долек', { piece: true }, true],
  ['зубчик', { piece: true }, false],
  ['дольк', { piece: true }, false],
  ['порци', { portion: true }, false],
  ['тарелк', { portion: true }, false],
  ['тарелок', { portion: true }, true],
  ['миск', { portion: true }, false],
  ['банк', { whole: true }, false],
  ['банок', { whole: true }, true],
  ['пачк', { whole: true }, false],
  ['пачек', { whole: true }, true],
  ['упаковк', { whole: true }, false],
  ['уп', { whole: true }, true],
]

function unitOf(word: string): UnitRule | null {
  if (word.length > longestWord) return null
  for (const [stem, rule, whole] of unitStems) if (whole ? word === stem : word.startsWith(stem)) return rule
  return null
}

/** The unit at `at`: its rule and how many tokens it takes ("ст. л." and "чайная ложка" take two). */
function unitAt(tokens: Token[], at: number): { rule: UnitRule; length: number } | null {
  const t = tokens[at]
  if (t?.kind !== 'word') return null
  const next = tokens[at + 1]
  const spoonNext = next?.kind === 'word' && (next.text === 'л' || next.text.startsWith('ложк') || next.text === 'ложек' || next.text.startsWith('ложечк'))
  if (spoonNext && (t.text === 'ст' || t.text.startsWith('столов'))) return { rule: { grams: 15, spoonful: true }, length: 2 }
  if (spoonNext && (t.text === 'ч' || t.text.startsWith('чайн'))) return { rule: { grams: 5, spoonful: true }, length: 2 }
  if (t.text === 'стл' || t.text === 'ст-л') return { rule: { grams: 15, spoonful: true }, length: 1 }
  if (t.text === 'чл' || t.text === 'ч-л') return { rule: { grams: 5, spoonful: true }, length: 1 }
  const rule = unitOf(t.text)
  return rule ? { rule, length: 1 } : null
}

// Words that stand for a unit on their own: "стакан кефира", "ложка сметаны".
const containerStems = ['зубчик', 'стакан', 'кружк', 'чашк', 'бокал', 'рюмк', 'бутылк', 'тарелк', 'порци', 'миск', 'кусок', 'кусоч', 'ломтик', 'ломот', 'ломоть', 'горст', 'ложк', 'ложечк', 'дольк', 'пачк', 'банк', 'плитк', 'пакет', 'упаковк', 'буханк', 'литр']
const isSpoonWord = (word: string) => word === 'ст' || word === 'ч' || word === 'стл' || word === 'чл' || word.startsWith('столов') || word.startsWith('чайн')
const isContainer = (word: string) => word.length <= longestWord && containerStems.some((s) => word.startsWith(s))

const numberWords: Record<string, number> = {
  один: 1, одна: 1, одно: 1, одну: 1, одного: 1, одной: 1, два: 2, две: 2, двух: 2, три: 3, трех: 3, четыре: 4, четырех: 4,
  пять: 5, пяти: 5, шесть: 6, шести: 6, семь: 7, восемь: 8, девять: 9, десять: 10, одиннадцать: 11, двенадцать: 12,
  пятнадцать: 15, двадцать: 20, тридцать: 30, сорок: 40, пятьдесят: 50, шестьдесят: 60, семьдесят: 70,
  восемьдесят: 80, девяносто: 90, сто: 100, двести: 200, триста: 300, четыреста: 400, пятьсот: 500, шестьсот: 600,
  семьсот: 700, восемьсот: 800, девятьсот: 900, полтора: 1.5, полторы: 1.5, пол: 0.5, половина: 0.5, половину: 0.5,
  половинка: 0.5, половинку: 0.5, половины: 0.5, половиной: 0.5, половинкой: 0.5, полутора: 1.5, четверть: 0.25,
  четвертинка: 0.25, четвертинку: 0.25, четвертинки: 0.25, треть: 1 / 3, пара: 2, пару: 2, парочка: 2, парочку: 2,
  несколько: 3, пяток: 5, двумя: 2, тремя: 3, четырьмя: 4, пятью: 5, одним: 1,
}
const numberWordOf = (t: Token | undefined) => (t?.kind === 'word' ? numberWords[t.text] : undefined)

export interface Quantity {
  value: number
  rule: UnitRule | null
  /** "по 60 г": the mass of each piece */
  each: boolean
  /** written in words ("десять орешков"): a count, however large */
  spelled?: boolean
  /** where the amount stands in the text */
  at: number
  /** where a number written alone ends, to tell "кофе 2 сахара" (the sugar's count) from "рис 100" */
  end?: number
}

export interface PartWords {
  quantities: Quantity[]
  /** the words that are not amounts, with their token positions */
  words: Token[]
  /** the fat percentage written ("кефир 1%"), which chooses a kind of the food, not its amount */
  fat: number | null
}

// "грамм триста", "граммов на 200", "грамм 150": a unit first, its number after it, perhaps with a
// word between them.
const beforeNumber = new Set(['на', 'по', 'где-то', 'около', 'примерно', 'так'])

const isDescribed = (word: string) => adjectiveness(word) !== 'not' || ((word.endsWith('ом') || word.endsWith('ем')) && word.length >= 6)

const isPercent = (t: Token | undefined) => t?.kind === 'percent' || (t?.kind === 'word' && t.text.startsWith('процент') && t.text.length <= 12)

/** The number written at `at` in figures or words, and the tokens it takes. */
function numberAt(tokens: Token[], at: number): { value: number; length: number; spelled: boolean } | null {
  const t = tokens[at]
  if (t?.kind === 'number') {
    if (isPercent(tokens[at + 1])) return null
    const over = tokens[at + 2]
    if (tokens[at + 1]?.kind === 'slash' && over?.kind === 'number') return { value: over.value > 0 ? t.value / over.value : Infinity, length: 3, spelled: false }
    return withHalf(tokens, at + 1, { value: t.value, length: 1, spelled: false })
  }
  let value = numberWordOf(t)
  if (value === undefined) return null
  // "сто пятьдесят", "двадцать пять": each next word a smaller order
  let length = 1
  let last = value
  for (let next = numberWordOf(tokens[at + length]); next !== undefined && last >= 10 && next < last && next >= 1; next = numberWordOf(tokens[at + length])) {
    if (String(Math.round(next)).length >= String(Math.round(last)).length) break
    value += next
    last = next
    length++
  }
  return withHalf(tokens, at + length, { value, length, spelled: true })
}

/** "два с половиной": half a unit more */
function withHalf(tokens: Token[], at: number, n: { value: number; length: number; spelled: boolean }) {
  return isWord(tokens[at], 'с') && isWord(tokens[at + 1], 'половиной') ? { ...n, value: n.value + 0.5, length: n.length + 2 } : n
}

/** Takes the amounts out of a phrase; the other words name the food. */
export function readPart(tokens: Token[]): PartWords {
  const quantities: Quantity[] = []
  const words: Token[] = []
  let fat: number | null = null
  for (let i = 0; i < tokens.length; i++) {
    recognitionWork.steps++
    const t = tokens[i] as Token
    const at = i
    // "творог 5%", "кефир 3,2 процента" name a kind of food, not an amount
    if (t.kind === 'number' && isPercent(tokens[i + 1])) {
      fat ??= t.value
      i++
      continue
    }
    const cooking = cookingWord(t.text, tokens[i + 1]?.text)
    if (t.kind === 'word' && cooking && tokens[i + 1]?.kind === 'word') {
      words.push({ ...t, text: cooking, end: (tokens[i + 1] as Token).end })
      i++
      continue
    }
    // "на миндальном молоке", "на оливковом масле": the medium with a word of its kind
    const described = tokens[i + 1]
    const medium = cookingWord(t.text, tokens[i + 2]?.text)
    if (t.kind === 'word' && medium && described?.kind === 'word' && isDescribed(described.text)) {
      words.push({ ...t, text: medium, end: (tokens[i + 2] as Token).end })
      i += 2
      continue
    }
    const number = numberAt(tokens, i)
    if (number) {
      i += number.length - 1
      const unit = unitAt(tokens, i + 1)
      if (unit) i += unit.length
      quantities.push({ value: number.value, rule: unit?.rule ?? null, each: isWord(tokens[at - 1], 'по'), spelled: number.spelled, at: t.start, end: (tokens[i] as Token).end })
      continue
    }
    if (t.kind !== 'word') continue
    if (t.text.startsWith('пол') && t.text.length > 5 && t.text.length <= longestWord) {
      // "полстакана", "пол-литра", "полбанана"
      const rest = t.text.slice(t.text[3] === '-' ? 4 : 3)
      const unit = unitOf(rest)
      if (unit) {
        quantities.push({ value: 0.5, rule: unit, each: false, at: t.start })
        continue
      }
      if (rest.length >= 4 && hasCandidates(rest)) {
        quantities.push({ value: 0.5, rule: null, each: false, at: t.start })
        words.push({ ...t, text: rest })
        continue
      }
    }
    const unit = unitAt(tokens, i)
    if (unit && 'grams' in unit.rule && unit.rule.metric) {
      // a unit before its number: "грамм триста", "граммов на 200"
      const gap = isWord(tokens[i + unit.length], ...beforeNumber) ? 1 : 0
      const after = numberAt(tokens, i + unit.length + gap)
      if (after) {
        quantities.push({ value: after.value, rule: unit.rule, each: false, spelled: after.spelled, at: t.start })
        i += unit.length + gap + after.length - 1
        continue
      }
      // "литр кефира", "кило яблок": one of the unit; a lone "грамм" weighs nothing
      if (unit.rule.grams > 1) {
        quantities.push({ value: 1, rule: unit.rule, each: false, at: t.start })
        i += unit.length - 1
        continue
      }
    } else if (unit && (isContainer(t.text) || isSpoonWord(t.text))) {
      quantities.push({ value: 1, rule: unit.rule, each: false, at: t.start })
      i += unit.length - 1
      continue
    }
    words.push(t)
  }
  return { quantities, words, fat }
}

export function gramsFor(food: Food, quantities: Quantity[]): { grams: number; pieces: number | null } {
  const mass = quantities.find((q) => q.rule && 'grams' in q.rule)
  const count = quantities.find((q) => q !== mass && (q.rule === null || 'piece' in q.rule))
  if (mass?.rule && 'grams' in mass.rule) {
    const unit = mass.rule.spoon && food.spoon ? food.spoon : mass.rule.grams
    const grams = mass.value * unit
    // "2 яйца по 60 г" weighs each piece; "2 яйца 120 г" gives the whole
    if (count && mass.each) return { grams: grams * count.value, pieces: count.value }
    return { grams, pieces: count && Number.isInteger(count.value) && count.value < 100 ? count.value : null }
  }
  const q = quantities[0]
  if (!q) return { grams: food.portion, pieces: null }
  if (q.rule && 'portion' in q.rule) return { grams: q.value * food.portion, pieces: null }
  if (q.rule && 'whole' in q.rule) return { grams: q.value * (food.whole ?? q.rule.otherwise ?? food.portion), pieces: null }
  // "половина пиццы", "четверть батона": a part of the whole thing, where the food has one
  if (food.whole && q.rule === null && !Number.isInteger(q.value) && q.value < 3) return { grams: q.value * food.whole, pieces: null }
  if (q.rule && 'piece' in q.rule) return food.piece ? { grams: q.value * food.piece, pieces: q.value } : { grams: q.value * food.portion, pieces: null }
  // "пиво 0.5", "кола 0,33": a drink's fraction is litres
  if (food.liquid && !Number.isInteger(q.value) && q.value < 3) return { grams: q.value * 1000, pieces: null }
  // A bare number: large ones are grams ("рис 80"), small ones are pieces or servings.
  if (q.value >= 10 && !q.spelled) return { grams: q.value, pieces: null }
  return food.piece ? { grams: q.value * food.piece, pieces: q.value } : { grams: q.value * food.portion, pieces: null }
}

export const round1 = (n: number) => Math.round(n * 10) / 10
/** 1000.5 → "1 000,5": the whole part grouped, the fraction as given. */
export const decimal = (n: number) => {
  const [whole = '', fraction] = String(n).split('.')
  return fraction ? `${grouped(Number(whole))},${fraction}` : grouped(Number(whole))
}

/** Values of a portion of a reference food. */
export function portionOf(food: Food, grams: number, pieces: number | null = null): RecognisedItem {
  const g = round1(grams)
  const unit = food.liquid ? 'мл' : 'г'
  return {
    name: food.name,
    grams: g,
    amount: pieces ? `${decimal(g)}${nbsp}${unit} (${decimal(round1(pieces))}${nbsp}шт)` : `${decimal(g)}${nbsp}${unit}`,
    kcal: Math.round((food.kcal * grams) / 100),
    p: round1((food.p * grams) / 100),
    f: round1((food.f * grams) / 100),
    c: round1((food.c * grams) / 100),
    foodId: food.id,
  }
}

/** A spoon measure, whichever its size. */
export const isSpoonful = (q: Quantity) => q.rule !== null && 'grams' in q.rule && q.rule.spoonful === true

/** Whether a spoon measures this food: sugar, honey, oil, sour cream and the like, not a drink or a dish. */
export const takesSpoon = (food: Food) => food.spoon !== undefined || food.portion <= 30
