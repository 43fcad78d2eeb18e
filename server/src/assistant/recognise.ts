// Reads Russian meal messages such as "на завтрак овсянка, в обед суп и хлеб" into meals of food
// lines. The text is cut into tokens in one pass; every later step walks tokens, and no pattern
// ever searches the message itself, so a message is read in time linear in its length whatever it
// holds (runs of digits or of one letter included).
import { foodById, foods, type Food } from './foods.ts'
import { grouped, nbsp } from './numbers.ts'

export type MealType = 'breakfast' | 'lunch' | 'snack' | 'dinner'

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

export interface RecognisedMeal {
  /** null for food named outside any meal word: the hour decides */
  mealType: MealType | null
  items: RecognisedItem[]
}

export interface Recognition {
  /** one per meal type, in the order the text first names them */
  meals: RecognisedMeal[]
  /** the first meal's type */
  mealType: MealType | null
  /** every line of every meal, in the text's order */
  items: RecognisedItem[]
  /** 0 for today, −1 when the text says "вчера" */
  dayOffset: number
  /** the parts of the text that name nothing the reference knows, as written */
  unknown: string[]
  /** the user relays a barcode the server did not find */
  barcodeMissing: boolean
  /** the text named more than `maxItems` products; only the first ones are in `items` */
  truncated: boolean
}

/** One message records at most this many lines, as many as a meal entered by hand. */
export const maxItems = 50
/** One line weighs at most this much, as a line entered by hand. */
const maxGrams = 10_000

/**
 * Work done by `recognise`, in steps of constant cost (a character read, a token compared with a
 * word of the reference). Tests read it to check that the work grows in step with the text.
 */
export const recognitionWork = { steps: 0 }

export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Meal type by the hour of the day when the text names none. */
export function mealTypeForHour(hour: number): MealType {
  if (hour >= 5 && hour < 11) return 'breakfast'
  if (hour >= 11 && hour < 16) return 'lunch'
  if (hour >= 18 && hour < 23) return 'dinner'
  return 'snack'
}

// ---- Tokens ----

type TokenKind = 'word' | 'number' | 'percent' | 'slash' | 'colon' | 'break'

interface Token {
  kind: TokenKind
  /** lower case, "ё" as "е"; a number's decimal comma as a point */
  text: string
  /** a number's value; Infinity for one too long to be an amount */
  value: number
  start: number
  end: number
  /** a break that ends a statement (";", a new line, "." and the like), not only a list item */
  final?: boolean
}

/** Longer words name no food and are never compared with the reference. */
const longestWord = 30

const lowerOf = (ch: string): string => {
  const code = ch.charCodeAt(0)
  if (code >= 0x410 && code <= 0x42f) return String.fromCharCode(code + 0x20)
  if (code === 0x401 || code === 0x451) return 'е'
  if (code >= 0x41 && code <= 0x5a) return String.fromCharCode(code + 0x20)
  return ch
}
const isLetter = (ch: string | undefined) => ch !== undefined && ((ch >= 'а' && ch <= 'я') || (ch >= 'a' && ch <= 'z'))
const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9'

// Abbreviations whose point is part of the word ("200 г. гречки", "ст. л.").
const abbreviations = new Set(['г', 'гр', 'кг', 'мл', 'л', 'шт', 'ст', 'ч', 'стол', 'чайн', 'уп', 'т'])

function tokenise(text: string): Token[] {
  const tokens: Token[] = []
  const n = text.length
  let i = 0
  while (i < n) {
    recognitionWork.steps++
    const ch = lowerOf(text[i] as string)
    if (isLetter(ch)) {
      let word = ch
      let j = i + 1
      for (; j < n; j++) {
        recognitionWork.steps++
        const c = lowerOf(text[j] as string)
        if (isLetter(c)) word += c
        else if (c === '-' && isLetter(lowerOf(text[j + 1] ?? ''))) word += c
        else break
      }
      tokens.push({ kind: 'word', text: word, value: 0, start: i, end: j })
      i = j
      continue
    }
    if (isDigit(ch)) {
      let j = i + 1
      while (isDigit(text[j])) {
        recognitionWork.steps++
        j++
      }
      if ((text[j] === '.' || text[j] === ',') && isDigit(text[j + 1])) {
        j++
        while (isDigit(text[j])) {
          recognitionWork.steps++
          j++
        }
      }
      const raw = text.slice(i, j).replace(',', '.')
      tokens.push({ kind: 'number', text: raw, value: j - i > 9 ? Infinity : Number(raw), start: i, end: j })
      i = j
      continue
    }
    const prev = tokens[tokens.length - 1]
    if (ch === '.' && prev?.kind === 'word' && prev.end === i && abbreviations.has(prev.text)) {
      // "ст. л." and "200 г. гречки": the point belongs to the abbreviation
    } else if (ch === '%') tokens.push({ kind: 'percent', text: ch, value: 0, start: i, end: i + 1 })
    else if (ch === '/' && prev?.kind === 'number' && prev.end === i && isDigit(text[i + 1])) tokens.push({ kind: 'slash', text: ch, value: 0, start: i, end: i + 1 })
    else if (ch === '/') tokens.push({ kind: 'break', text: ch, value: 0, start: i, end: i + 1 })
    else if (ch === ':' || ch === '=') tokens.push({ kind: 'colon', text: ch, value: 0, start: i, end: i + 1 })
    else if (ch === ',' || ch === '+' || ch === '(' || ch === ')' || ch === '&') {
      tokens.push({ kind: 'break', text: ch, value: 0, start: i, end: i + 1 })
    } else if (ch === ';' || ch === '\n' || ch === '.' || ch === '!' || ch === '?' || ch === '…') {
      tokens.push({ kind: 'break', text: ch, value: 0, start: i, end: i + 1, final: true })
    }
    i++
  }
  return tokens
}

const isWord = (t: Token | undefined, ...texts: string[]) => t?.kind === 'word' && texts.includes(t.text)

// ---- Meal words ----

const mealStems: [string, MealType][] = [
  ['позавтрак', 'breakfast'],
  ['завтрак', 'breakfast'],
  ['пообед', 'lunch'],
  ['обед', 'lunch'],
  ['ланч', 'lunch'],
  ['поужин', 'dinner'],
  ['ужин', 'dinner'],
  ['перекус', 'snack'],
  ['полдник', 'snack'],
]
const mealAdverbs: Record<string, MealType> = { утром: 'breakfast', днем: 'lunch', вечером: 'dinner' }

function mealTypeOf(word: string): MealType | null {
  if (word.length > longestWord) return null
  const adverb = mealAdverbs[word]
  if (adverb) return adverb
  for (const [stem, type] of mealStems) if (word.startsWith(stem)) return type
  return null
}

interface MealMark {
  start: number
  end: number
  type: MealType
  /** "овсянка на завтрак": the words name the meal of what stands before them */
  trailing: boolean
}

function mealMarks(tokens: Token[]): MealMark[] {
  const marks: MealMark[] = []
  tokens.forEach((t, i) => {
    if (t.kind !== 'word') return
    let type = mealTypeOf(t.text)
    if (!type) return
    let start = i
    // "второй завтрак" is the snack between breakfast and lunch
    if (type === 'breakfast' && isWord(tokens[i - 1], 'второй', 'второго', 'второму')) {
      type = 'snack'
      start--
    }
    if (isWord(tokens[start - 1], 'на', 'за', 'в', 'во', 'к')) start--
    let end = i + 1
    while (tokens[end]?.kind === 'colon') end++
    const next = tokens[end]
    marks.push({ start, end, type, trailing: next === undefined || next.kind === 'break' })
  })
  return marks
}

interface Section {
  type: MealType | null
  from: number
  to: number
}

/**
 * Cuts a message into the meals its meal words name. With one meal type named (or none) the whole
 * message is that meal, wherever the word stands; with several, a leading word ("на обед суп")
 * takes what follows it, a trailing one ("суп на обед, …") the clause before it.
 */
function sectionsOf(tokens: Token[], marks: MealMark[]): { sections: Section[]; skip: Set<number> } {
  const skip = new Set<number>()
  for (const m of marks) for (let i = m.start; i < m.end; i++) skip.add(i)
  const types = new Set(marks.map((m) => m.type))
  if (types.size <= 1) return { sections: [{ type: marks[0]?.type ?? null, from: 0, to: tokens.length }], skip }

  const sections: Section[] = []
  let open: { type: MealType; from: number } | null = null
  let cursor = 0
  for (const m of marks) {
    if (m.trailing) {
      let clause = m.start
      const floor = open ? open.from : cursor
      while (clause > floor && tokens[clause - 1]?.kind !== 'break') clause--
      if (open) sections.push({ type: open.type, from: open.from, to: clause })
      else if (clause > cursor) sections.push({ type: null, from: cursor, to: clause })
      sections.push({ type: m.type, from: clause, to: m.start })
      open = null
    } else {
      sections.push(open ? { type: open.type, from: open.from, to: m.start } : { type: null, from: cursor, to: m.start })
      open = { type: m.type, from: m.end }
    }
    cursor = m.end
  }
  sections.push(open ? { type: open.type, from: open.from, to: tokens.length } : { type: null, from: cursor, to: tokens.length })
  return { sections: sections.filter((s) => s.to > s.from), skip }
}

// ---- Quantities ----

// Units after a number; each gives grams for one unit, or a rule that needs the food.
type UnitRule = { grams: number; spoon?: true; metric?: true } | { piece: true } | { portion: true }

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
  ['ложк', { grams: 15, spoon: true }, false],
  ['ложек', { grams: 15, spoon: true }, true],
  ['стакан', { grams: 250 }, false],
  ['кружк', { grams: 300 }, false],
  ['кружек', { grams: 300 }, true],
  ['чашк', { grams: 200 }, false],
  ['чашек', { grams: 200 }, true],
  ['бокал', { grams: 150 }, false],
  ['рюмк', { grams: 50 }, false],
  ['бутылк', { grams: 500 }, false],
  ['бутылок', { grams: 500 }, true],
  ['горст', { grams: 30 }, false],
  ['кусок', { piece: true }, true],
  ['куска', { piece: true }, true],
  ['куском', { piece: true }, true],
  ['кусков', { piece: true }, true],
  ['кусоч', { piece: true }, false],
  ['ломтик', { piece: true }, false],
  ['ломт', { piece: true }, false],
  ['долек', { piece: true }, true],
  ['зубчик', { piece: true }, false],
  ['дольк', { piece: true }, false],
  ['порци', { portion: true }, false],
  ['тарелк', { portion: true }, false],
  ['тарелок', { portion: true }, true],
  ['миск', { portion: true }, false],
  ['банк', { portion: true }, false],
  ['пачк', { portion: true }, false],
  ['упаковк', { portion: true }, false],
  ['уп', { portion: true }, true],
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
  const spoonNext = next?.kind === 'word' && (next.text === 'л' || next.text.startsWith('ложк') || next.text === 'ложек')
  if (spoonNext && (t.text === 'ст' || t.text.startsWith('столов'))) return { rule: { grams: 15 }, length: 2 }
  if (spoonNext && (t.text === 'ч' || t.text.startsWith('чайн'))) return { rule: { grams: 5 }, length: 2 }
  if (t.text === 'стл' || t.text === 'ст-л') return { rule: { grams: 15 }, length: 1 }
  if (t.text === 'чл' || t.text === 'ч-л') return { rule: { grams: 5 }, length: 1 }
  const rule = unitOf(t.text)
  return rule ? { rule, length: 1 } : null
}

// Words that stand for a unit on their own: "стакан кефира", "ложка сметаны".
const containerStems = ['зубчик', 'стакан', 'кружк', 'чашк', 'бокал', 'рюмк', 'бутылк', 'тарелк', 'порци', 'миск', 'кусок', 'кусоч', 'ломтик', 'горст', 'ложк', 'дольк', 'пачк', 'банк']
const isSpoonWord = (word: string) => word === 'ст' || word === 'ч' || word === 'стл' || word === 'чл' || word.startsWith('столов') || word.startsWith('чайн')
const isContainer = (word: string) => word.length <= longestWord && containerStems.some((s) => word.startsWith(s))

const numberWords: Record<string, number> = {
  один: 1, одна: 1, одно: 1, одну: 1, одного: 1, одной: 1, два: 2, две: 2, двух: 2, три: 3, трех: 3, четыре: 4, четырех: 4,
  пять: 5, пяти: 5, шесть: 6, шести: 6, семь: 7, восемь: 8, девять: 9, десять: 10, одиннадцать: 11, двенадцать: 12,
  пятнадцать: 15, двадцать: 20, тридцать: 30, сорок: 40, пятьдесят: 50, шестьдесят: 60, семьдесят: 70,
  восемьдесят: 80, девяносто: 90, сто: 100, двести: 200, триста: 300, четыреста: 400, пятьсот: 500, шестьсот: 600,
  семьсот: 700, восемьсот: 800, девятьсот: 900, полтора: 1.5, полторы: 1.5, пол: 0.5, половина: 0.5, половину: 0.5,
  половинка: 0.5, половинку: 0.5, пара: 2, пару: 2, парочка: 2, парочку: 2, несколько: 3, пяток: 5,
}
const numberWordOf = (t: Token | undefined) => (t?.kind === 'word' ? numberWords[t.text] : undefined)

interface Quantity {
  value: number
  rule: UnitRule | null
  /** "по 60 г": the mass of each piece */
  each: boolean
  /** written in words ("десять орешков"): a count, however large */
  spelled?: boolean
  /** where the amount stands in the text */
  at: number
}

interface PartWords {
  quantities: Quantity[]
  /** the words that are not amounts, with their token positions */
  words: Token[]
}

/** Takes the amounts out of a phrase; the other words name the food. */
function readPart(tokens: Token[]): PartWords {
  const quantities: Quantity[] = []
  const words: Token[] = []
  for (let i = 0; i < tokens.length; i++) {
    recognitionWork.steps++
    const t = tokens[i] as Token
    let value: number | undefined
    const at = i
    if (t.kind === 'number') {
      value = t.value
      // "творог 5%" names a kind of food, not an amount
      if (tokens[i + 1]?.kind === 'percent') {
        i++
        continue
      }
      const over = tokens[i + 2]
      if (tokens[i + 1]?.kind === 'slash' && over?.kind === 'number') {
        value = over.value > 0 ? value / over.value : Infinity
        i += 2
      }
    } else if (numberWordOf(t) !== undefined) {
      value = numberWordOf(t) as number
      // "сто пятьдесят", "двадцать пять": each next word a smaller order
      let last = value
      for (let next = numberWordOf(tokens[i + 1]); next !== undefined && last >= 10 && next < last && next >= 1; next = numberWordOf(tokens[i + 1])) {
        if (String(Math.round(next)).length >= String(Math.round(last)).length) break
        value += next
        last = next
        i++
      }
    } else if (t.kind === 'word' && t.text.startsWith('пол') && t.text.length > 5 && t.text.length <= longestWord) {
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
    } else if (t.kind === 'word' && (isContainer(t.text) || isSpoonWord(t.text))) {
      const unit = unitAt(tokens, i)
      if (unit) {
        quantities.push({ value: 1, rule: unit.rule, each: false, at: t.start })
        i += unit.length - 1
        continue
      }
    }
    if (value === undefined) {
      if (t.kind === 'word') words.push(t)
      continue
    }
    const unit = unitAt(tokens, i + 1)
    if (unit) i += unit.length
    quantities.push({ value, rule: unit?.rule ?? null, each: isWord(tokens[at - 1], 'по'), spelled: t.kind === 'word', at: t.start })
  }
  return { quantities, words }
}

function gramsFor(food: Food, quantities: Quantity[]): { grams: number; pieces: number | null } {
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
  if (q.rule && 'piece' in q.rule) return food.piece ? { grams: q.value * food.piece, pieces: q.value } : { grams: q.value * food.portion, pieces: null }
  // "пиво 0.5", "кола 0,33": a drink's fraction is litres
  if (food.liquid && !Number.isInteger(q.value) && q.value < 3) return { grams: q.value * 1000, pieces: null }
  // A bare number: large ones are grams ("рис 80"), small ones are pieces or servings.
  if (q.value >= 10 && !q.spelled) return { grams: q.value, pieces: null }
  return food.piece ? { grams: q.value * food.piece, pieces: q.value } : { grams: q.value * food.portion, pieces: null }
}

const round1 = (n: number) => Math.round(n * 10) / 10
/** 1000.5 → "1 000,5": the whole part grouped, the fraction as given. */
const decimal = (n: number) => {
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

// ---- Matching names against the reference ----

const stopWords = new Set(['с', 'со', 'и', 'на', 'в', 'во', 'из', 'под', 'для', 'по', 'к', 'а', 'или', 'от', 'за', 'у', 'о', 'об', 'при', 'до', 'после', 'без', 'не'])
const aliasWords = (text: string) => {
  const split = text.split(/[^a-zа-я0-9-]+/).filter(Boolean)
  // "кола без сахара" is told from "кола" by its "без сахара"
  return split.flatMap((w, i) => (split[i - 1] === 'без' ? [`без-${w}`] : stopWords.has(w) ? [] : [w]))
}

interface AliasEntry {
  food: Food
  words: string[]
  /** the alias joins two foods with "с", like "кофе с молоком" */
  compound: boolean
  /** the alias says what the dish is made of, like "салат из огурцов и помидоров" */
  madeOf: boolean
}

const aliasIndex: AliasEntry[] = foods.flatMap((food) => {
  // "Рис (сухой)" is found by "рис сухой", never by "рис" alone
  const names = new Set([normalise(food.name.replace(/[(),%]/g, ' ')), ...food.aliases.map(normalise)])
  return [...names].map((alias) => ({ food, words: aliasWords(alias), compound: / со? /.test(` ${alias} `), madeOf: / из /.test(` ${alias} `) }))
})

/**
 * 0 when the words differ; more for a longer shared beginning and fewer letters besides it
 * ("торта" is nearer "торт" than "тортилья"); exact words score highest.
 */
function wordScore(alias: string, token: string): number {
  if (alias === token) return 100 + alias.length
  let common = 0
  while (common < alias.length && common < token.length && alias[common] === token[common]) common++
  recognitionWork.steps += common
  const shorter = Math.min(alias.length, token.length)
  const longer = Math.max(alias.length, token.length)
  const score = common * 4 - (longer - common)
  // Russian endings change the last two or three letters of a word.
  if (common >= 4) return common >= shorter - 2 && common >= longer - 4 ? score : 0
  // Three shared letters are too few to tell "мало" from "малина" or "как" from "какао": only a
  // three-letter word with a case ending ("рисом", "сыра") or one letter changed at the end of
  // a four-letter one ("кашу", "рыбу") counts.
  if (common !== 3) return 0
  if (alias.length === 3 && caseEndings.has(token.slice(3))) return score
  // "сухой" for "сухая"
  if (adjectiveEndings.has(alias.slice(3)) && adjectiveEndings.has(token.slice(3))) return score
  return alias.length === 4 && token.length === 4 ? score : 0
}
const adjectiveEndings = new Set(['ой', 'ая', 'ое', 'ые', 'ие', 'ий', 'ый', 'ого', 'ых', 'их', 'ую', 'ым', 'ыми', 'ей'])
const caseEndings = new Set(['а', 'у', 'е', 'ы', 'ом', 'ов', 'ам', 'ами', 'ах', 'ик', 'ок', 'ку', 'ка', 'чик', 'ом'])

/** Whether two words of five letters or more differ by one letter typed wrong, missing, extra or swapped. */
function isOneTypo(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1 || a.length < 5 || b.length < 5) return false
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  let j = 0
  while (j < a.length - i && j < b.length - i && a[a.length - 1 - j] === b[b.length - 1 - j]) j++
  recognitionWork.steps += i + j
  const restA = a.length - i - j
  const restB = b.length - i - j
  if (restA <= 1 && restB <= 1) return true
  // a swap of two neighbouring letters
  return restA === 2 && restB === 2 && a[i] === b[i + 1] && a[i + 1] === b[i]
}

// wordScore is above 0 only for equal words or words sharing their first three letters, so an
// alias word can only match tokens filed under the same key.
const wordKey = (w: string) => w.slice(0, 3)

const aliasWordsByKey = new Map<string, { entry: number; word: number }[]>()
const aliasWordsByLength = new Map<number, { entry: number; word: number }[]>()
aliasIndex.forEach((entry, e) =>
  entry.words.forEach((w, word) => {
    const byKey = aliasWordsByKey.get(wordKey(w)) ?? []
    byKey.push({ entry: e, word })
    aliasWordsByKey.set(wordKey(w), byKey)
    if (w.length < 5) return
    const byLength = aliasWordsByLength.get(w.length) ?? []
    byLength.push({ entry: e, word })
    aliasWordsByLength.set(w.length, byLength)
  }),
)

function hasCandidates(word: string): boolean {
  return (aliasWordsByKey.get(wordKey(word)) ?? []).some(({ entry, word: w }) => wordScore((aliasIndex[entry] as AliasEntry).words[w] as string, word) > 0)
}

/** For each alias that could match, the tokens each of its words scores on, in token order. */
type Candidates = Map<number, { token: number; score: number }[][]>

function candidatesOf(tokens: string[]): Candidates {
  const found: Candidates = new Map()
  const add = (entry: number, word: number, token: number, score: number) => {
    let lists = found.get(entry)
    if (!lists) {
      lists = (aliasIndex[entry] as AliasEntry).words.map(() => [])
      found.set(entry, lists)
    }
    lists[word]?.push({ token, score })
  }
  // a word repeated in the phrase is compared with the reference once
  const hitsOf = new Map<string, { entry: number; word: number; score: number }[]>()
  tokens.forEach((t, token) => {
    recognitionWork.steps++
    if (t.length > longestWord) return
    let hits = hitsOf.get(t)
    if (!hits) {
      hits = []
      for (const { entry, word } of aliasWordsByKey.get(wordKey(t)) ?? []) {
        recognitionWork.steps++
        const aliasWord = (aliasIndex[entry] as AliasEntry).words[word] as string
        const score = wordScore(aliasWord, t)
        // a word of cooking or size ("сырой", "большой") only ever stands for another such word
        if (score > 0 && (!isFiller(t) || isFiller(aliasWord))) hits.push({ entry, word, score })
      }
      // "яишница", "макороны": one letter wrong in a longer word still names the food
      if (hits.length === 0 && t.length >= 5 && !isFiller(t)) {
        for (const length of [t.length - 1, t.length, t.length + 1]) {
          for (const { entry, word } of aliasWordsByLength.get(length) ?? []) {
            recognitionWork.steps++
            if (isOneTypo((aliasIndex[entry] as AliasEntry).words[word] as string, t)) hits.push({ entry, word, score: 1 })
          }
        }
      }
      hitsOf.set(t, hits)
    }
    for (const { entry, word, score } of hits) {
      recognitionWork.steps++
      add(entry, word, token, score)
    }
  })
  // An alias with a word that matches nothing can never be picked.
  for (const [entry, lists] of found) if (lists.some((l) => l.length === 0)) found.delete(entry)
  return new Map([...found].sort((a, b) => a[0] - b[0]))
}

interface Match {
  entry: AliasEntry
  used: number[]
  score: number
}

function bestMatch(candidates: Candidates, taken: Set<number>, withCompounds: boolean): Match | null {
  let best: Match | null = null
  for (const [e, lists] of candidates) {
    const entry = aliasIndex[e] as AliasEntry
    if (entry.compound && !withCompounds) continue
    const used: number[] = []
    let score = 0
    for (const list of lists) {
      let pick = -1
      let pickScore = 0
      for (const c of list) {
        recognitionWork.steps++
        if (c.score > pickScore && !taken.has(c.token) && !used.includes(c.token)) {
          pick = c.token
          pickScore = c.score
        }
      }
      if (pick < 0) break
      used.push(pick)
      score += pickScore
    }
    if (used.length !== entry.words.length) continue
    // More words matched wins first ("куриная грудка" over "курица"), then closer wording.
    if (!best || used.length > best.used.length || (used.length === best.used.length && score > best.score)) {
      best = { entry, used, score }
    }
  }
  return best
}

// Words that say how food was made, how much or how it tasted; they name no food of their own.
const fillers = new Set(
  'х x я мы ты он она они сам сама сами приготовил приготовила приготовили готовил готовила мало много еды сегодня сейчас только еще также тоже было были была был немного чуть чуть-чуть примерно около где-то где то ну вот так потом затем еда съел съела съели съем ел ела ели поел поела поели скушал скушала скушали покушал покушала выпил выпила выпили пил пила попил попила перекусила мой моя мое мои свой свою своя очень всего целый целая целое целиком какой-то какая-то штуки штучки сухой сухая сухое сухие сухого сухих крупа крупы крупу гриль гриле пару паром вкус вкусом кусочками кусками нарезка сырой сырая сырое сырые сырого вчера сегодняшний кушал кушала ем пью пьем съедаю взял взяла купил купила заказал заказала'.split(' '),
)
const fillerStems = ['варен', 'всмятку', 'вкрутую', 'пашот', 'солен', 'малосол', 'слабосол', 'маринов', 'копчен', 'нарезан', 'консерв', 'заморож', 'разморож', 'фермерск', 'диетич', 'отварн', 'жарен', 'обжарен', 'запеч', 'тушен', 'свеж', 'домашн', 'вкусн', 'горяч', 'холодн', 'тепл', 'больш', 'небольш', 'маленьк', 'средн', 'огромн', 'приготовлен', 'магазинн', 'обычн', 'простой', 'прост', 'любим', 'остывш', 'разогрет', 'немног']
function isFiller(word: string): boolean {
  return fillers.has(word) || stopWords.has(word) || word.startsWith('без-') || (word.length <= longestWord && fillerStems.some((s) => word.startsWith(s)))
}

/** Reference foods named by the words, greedily, best match first, at most `limit` of them. */
function matchFoods(
  words: string[],
  limit = maxItems,
  /** whether the phrase joins words with "с", as "кофе с молоком" does; "кофе, молоко" is two */
  withCompounds = true,
): { foods: Food[]; taken: Set<number>; compound: boolean; madeOf: boolean; spans: number[][] } {
  const candidates = candidatesOf(words)
  const taken = new Set<number>()
  const found: Food[] = []
  const spans: number[][] = []
  let compound = false
  let madeOf = false
  while (found.length < limit) {
    const m = bestMatch(candidates, taken, withCompounds)
    if (!m) break
    m.used.forEach((i) => taken.add(i))
    found.push(m.entry.food)
    spans.push(m.used)
    compound ||= m.entry.compound
    madeOf ||= m.entry.madeOf
  }
  return { foods: found, taken, compound, madeOf, spans }
}

/** The words of a phrase to match: "без сахара" takes its word out of the phrase. */
function namingWords(words: Token[]): Token[] {
  const kept: Token[] = []
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as Token
    const next = words[i + 1]
    if (w.text === 'без' && next) {
      kept.push({ ...next, text: `без-${next.text}` })
      i++
    } else if (!stopWords.has(w.text)) kept.push(w)
  }
  return kept
}

// ---- Phrases with the values written out ----

const isKcal = (t: Token | undefined) => isWord(t, 'ккал', 'kcal', 'кал', 'килокалорий', 'калорий')
const isMass = (t: Token | undefined) => t?.kind === 'word' && t.text.length <= longestWord && (['г', 'гр', 'мл', 'g', 'ml'].includes(t.text) || t.text.startsWith('грам'))

/** "Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6", or values for the whole portion. */
function manualItem(tokens: Token[], text: string): RecognisedItem | null {
  const k = tokens.findIndex((t, i) => t.kind === 'number' && isKcal(tokens[i + 1]))
  if (k < 0) return null
  const kcal = (tokens[k] as Token).value
  let per100 = -1
  tokens.forEach((t, i) => {
    if (per100 < 0 && t.kind === 'number' && t.value === 100 && isWord(tokens[i - 1], 'на') && isMass(tokens[i + 1])) per100 = i
  })
  const gramsAt = tokens.findIndex((t, i) => t.kind === 'number' && i !== per100 && isMass(tokens[i + 1]))
  const grams = gramsAt >= 0 ? (tokens[gramsAt] as Token).value : null
  // The macros follow the energy; before it stand the name and the weight.
  const macro = (is: (w: string) => boolean) => {
    for (let i = k + 2; i < tokens.length; i++) {
      const t = tokens[i] as Token
      if (t.kind !== 'word' || !is(t.text)) continue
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
  const nameEnd = colon >= 0 && colon < k ? colon : firstNumber
  const first = tokens[0] as Token
  const rawName = nameEnd > 0 ? text.slice(first.start, (tokens[nameEnd] as Token).start) : ''
  const name = rawName.trim().replace(/[,.;:\s-]+$/, '').slice(0, 80) || 'Продукт'
  const factor = per100 >= 0 ? (grams ?? 100) / 100 : 1
  const g = grams ?? (per100 >= 0 ? 100 : 0)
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

// ---- The whole message ----

// Words of conversation rather than of food: a phrase made of them names no product.
const chatter = new Set(
  'ходил ходила ходили зал тренировка тренировки тренировку спорт бегал бегала гулял гуляла спал спала диета диете диету вес похудеть норма норму калории калорий привет здравствуй здравствуйте добрый доброе утро день вечер спасибо благодарю пока помоги помогите помощь как что почему зачем когда где кто сколько можно нужно надо ок окей ладно да нет хорошо норм отлично понятно ясно хочу могу подскажи скажи посчитай расскажи это тест дела пожалуйста ничего буду будет будем'.split(' '),
)
const conjunctions = new Set(['и', 'плюс', 'потом', 'затем', 'еще', 'также', 'или', 'а', 'после'])

/** How a phrase the reference does not know is named back to the user. */
const shown = (words: Token[], text: string) => {
  const phrase = words.map((w) => (w.text.length > longestWord ? text.slice(w.start, w.start + longestWord) + '…' : w.text)).join(' ')
  return phrase.length > 60 ? `${phrase.slice(0, 60)}…` : phrase
}

export function recognise(text: string): Recognition {
  const result: Recognition = { meals: [], mealType: null, items: [], dayOffset: 0, unknown: [], barcodeMissing: false, truncated: false }
  const tokens = tokenise(text)
  const words = tokens.filter((t) => t.kind === 'word')
  if (words.some((w) => w.text.startsWith('штрих')) && words.some((w, i) => w.text === 'не' && words[i + 1]?.text.startsWith('найден'))) {
    return { ...result, barcodeMissing: true }
  }
  // A question is answered with help, not taken for a meal.
  if (text.trimEnd().endsWith('?')) return result
  if (words.some((w) => w.text === 'вчера')) result.dayOffset = -1

  const { sections, skip } = sectionsOf(tokens, mealMarks(tokens))
  const reading: Reading = { text, result, count: 0, unweighed: null }
  const byType = new Map<MealType | null, RecognisedMeal>()
  for (const section of sections) {
    let meal = byType.get(section.type)
    if (!meal) {
      meal = { mealType: section.type, items: [] }
      byType.set(section.type, meal)
    }
    const own = tokens.slice(section.from, section.to).filter((_, i) => !skip.has(section.from + i))
    readSection(own, meal, reading)
  }
  result.meals = [...byType.values()].filter((m) => m.items.length > 0)
  result.mealType = result.meals[0]?.mealType ?? sections.find((s) => s.type)?.type ?? null
  result.items = result.meals.flatMap((m) => m.items)
  result.unknown = [...new Set(result.unknown)]
  return result
}

interface Reading {
  text: string
  result: Recognition
  /** lines recorded so far, in all meals */
  count: number
  /** the line just recorded at its usual portion, which an amount written next may weigh */
  unweighed: { meal: RecognisedMeal; index: number; food: Food } | null
}

function readSection(tokens: Token[], meal: RecognisedMeal, reading: Reading): void {
  let from = 0
  for (let i = 0; i <= tokens.length; i++) {
    const t = tokens[i]
    if (t && !(t.kind === 'break' && t.final)) continue
    const statement = tokens.slice(from, i)
    from = i + 1
    if (statement.length === 0) continue
    reading.unweighed = null
    const manual = manualItem(statement, reading.text)
    if (manual) push(meal, manual, reading)
    else readStatement(statement, meal, reading)
  }
}

function push(meal: RecognisedMeal, item: RecognisedItem, reading: Reading): boolean {
  if (reading.count < maxItems) {
    meal.items.push(item)
    reading.count++
    return true
  }
  reading.result.truncated = true
  return false
}

function readStatement(tokens: Token[], meal: RecognisedMeal, reading: Reading): void {
  let from = 0
  // "салат из огурцов и помидоров": what follows "из" up to the next comma is one dish's makings
  let madeOf = false
  for (let i = 0; i <= tokens.length; i++) {
    const t = tokens[i]
    if (t && isWord(t, 'из') && i > from) madeOf = true
    if (t && t.kind !== 'break' && !(t.kind === 'word' && conjunctions.has(t.text) && !madeOf)) continue
    if (i > from) readSegment(tokens.slice(from, i), meal, reading)
    from = i + 1
    madeOf = false
  }
}

/**
 * "омлет из 2 яиц": the dish before "из" is what was eaten, the foods after it are what it was
 * made of and give its weight when the dish has none of its own. Null when the words before
 * "из" name no food, or when the reference knows the whole phrase.
 */
function readMadeOf(segment: Token[], reading: Reading): { food: Food; grams: number; pieces: number | null }[] | null {
  const at = segment.findIndex((t) => isWord(t, 'из'))
  if (at <= 0) return null
  const whole = matchFoods(namingWords(readPart(segment).words).map((w) => w.text), 1)
  if (whole.madeOf) return null
  const head = readPart(segment.slice(0, at))
  const dish = matchFoods(namingWords(head.words).map((w) => w.text), 1).foods[0]
  if (!dish) return null
  if (head.quantities.length > 0) return [{ food: dish, ...gramsFor(dish, head.quantities) }]
  const tail = readPart(segment.slice(at + 1))
  const makings = matchFoods(namingWords(tail.words).map((w) => w.text), maxItems - reading.count + 1).foods
  if (makings.length === 0 || tail.quantities.length === 0) return [{ food: dish, ...gramsFor(dish, []) }]
  const grams = makings.reduce((sum, food, i) => sum + gramsFor(food, i === 0 ? tail.quantities : []).grams, 0)
  return [{ food: dish, grams, pieces: null }]
}

function readSegment(segment: Token[], meal: RecognisedMeal, reading: Reading): void {
  const { text, result } = reading
  // One more than there is room for tells a list that was cut from one that just fits.
  const room = () => maxItems - reading.count + 1
  const dish = readMadeOf(segment, reading)
  if (dish) {
    reading.unweighed = null
    for (const { food, grams, pieces } of dish) {
      if (grams > 0 && grams <= maxGrams) push(meal, portionOf(food, grams, pieces), reading)
      else result.unknown.push(shown(segment.filter((t) => t.kind === 'word' || t.kind === 'number'), text))
    }
    return
  }
  // "кофе с молоком" is one drink; "курица с рисом" is two foods, each with its own amount.
  const hasWith = segment.some((t) => isWord(t, 'с', 'со'))
  const compound = hasWith && matchFoods(namingWords(readPart(segment).words).map((w) => w.text), room()).compound
  const parts: Token[][] = []
  if (!hasWith || compound) parts.push(segment)
  else {
    let from = 0
    segment.forEach((t, i) => {
      if (!isWord(t, 'с', 'со')) return
      if (i > from) parts.push(segment.slice(from, i))
      from = i + 1
    })
    if (from < segment.length) parts.push(segment.slice(from))
  }
  for (const part of parts) {
    const { quantities, words } = readPart(part)
    const naming = namingWords(words)
    const matched = matchFoods(
      naming.map((w) => w.text),
      room(),
      part.some((t) => isWord(t, 'с', 'со')),
    )
    const leftover = naming.filter((w, i) => !matched.taken.has(i) && !isFiller(w.text))
    const amountsOnly = part.filter((t) => t.kind === 'word' || t.kind === 'number')
    if (matched.foods.length === 0) {
      const previous = reading.unweighed
      reading.unweighed = null
      // "гречка, 200 г": an amount alone weighs the food just named without one
      if (leftover.length === 0 && quantities.length > 0 && previous) {
        const { grams, pieces } = gramsFor(previous.food, quantities)
        if (grams > 0 && grams <= maxGrams) previous.meal.items[previous.index] = portionOf(previous.food, grams, pieces)
        else result.unknown.push(shown(amountsOnly, text))
        continue
      }
      if (leftover.length === 0 && quantities.length > 0) result.unknown.push(shown(amountsOnly, text))
      if (leftover.length === 0) continue
      if (quantities.length === 0 && leftover.some((w) => chatter.has(w.text))) continue
      result.unknown.push(shown(leftover, text))
      continue
    }
    if (leftover.some((w) => !chatter.has(w.text))) result.unknown.push(shown(leftover, text))
    // the foods in the order the text names them, each with the amounts written at it
    const named = matched.foods
      .map((food, i) => ({ food, at: Math.min(...(matched.spans[i] as number[]).map((w) => (naming[w] as Token).start)), amounts: [] as Quantity[] }))
      .sort((a, b) => a.at - b.at)
    for (const q of quantities) {
      // grams go with the food before them ("рис 100 г"), unless that one has its amount already
      // or none stands before them ("100 г гречки"); a spoon, a glass or a piece measures the
      // food after it ("кофе, 2 ложки сахара"); "по 60 г" always weighs the one before
      const before = named.filter((n) => n.at < q.at).pop()
      const after = named.find((n) => n.at > q.at)
      const measure = q.rule !== null && !('grams' in q.rule && q.rule.metric)
      const owner = before && (q.each || ((before.amounts.length === 0 || !after) && !(measure && after))) ? before : (after ?? before ?? named[0])
      owner?.amounts.push(q)
    }
    reading.unweighed = null
    for (const { food, amounts } of named) {
      const { grams, pieces } = gramsFor(food, amounts)
      if (!(grams > 0) || grams > maxGrams) {
        result.unknown.push(shown(amountsOnly, text))
        continue
      }
      const pushed = push(meal, portionOf(food, grams, pieces), reading)
      reading.unweighed = pushed && amounts.length === 0 && named.length === 1 ? { meal, index: meal.items.length - 1, food } : null
    }
  }
}

/** Resolves a line of a manual meal by its name alone; null when the reference has nothing like it. */
export function resolveFood(name: string): Food | null {
  const { foods: found } = matchFoods(namingWords(readPart(tokenise(name)).words).map((w) => w.text))
  return found[0] ?? null
}

export { foodById }
