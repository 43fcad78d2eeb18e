// Reads Russian meal phrases such as "куриная грудка 150 г и рис 80 г" into food lines.
import { foodById, foods, type Food } from './foods.ts'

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

export interface Recognition {
  /** meal type named in the text, if any */
  mealType: MealType | null
  /** 0 for today, −1 when the text says "вчера" */
  dayOffset: number
  items: RecognisedItem[]
  /** names of products the reference does not know */
  unknown: string[]
  /** the user relays a barcode the server did not find */
  barcodeMissing: boolean
  /** the text named more than `maxItems` products; only the first ones are in `items` */
  truncated: boolean
}

/** One meal holds at most this many lines, as many as a meal entered by hand. */
export const maxItems = 50

export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/\s+/g, ' ')
    .trim()
}

const mealWords: [RegExp, MealType][] = [
  [/(?<![а-я])(?:на |за )?(?:завтрак[а-я]*|позавтракал[а-я]*)(?![а-я])/, 'breakfast'],
  [/(?<![а-я])(?:на |за )?(?:обед[а-я]*|пообедал[а-я]*)(?![а-я])/, 'lunch'],
  [/(?<![а-я])(?:на |за )?(?:ужин[а-я]*|поужинал[а-я]*)(?![а-я])/, 'dinner'],
  [/(?<![а-я])(?:на |за )?(?:перекус[а-я]*|полдник[а-я]*|перекусил[а-я]*)(?![а-я])/, 'snack'],
]

/** Meal type by the hour of the day when the text names none. */
export function mealTypeForHour(hour: number): MealType {
  if (hour >= 5 && hour < 11) return 'breakfast'
  if (hour >= 11 && hour < 16) return 'lunch'
  if (hour >= 18 && hour < 23) return 'dinner'
  return 'snack'
}

const fillers = new Set(
  'я мы ты он она сегодня сейчас только еще ещё было были была немного чуть примерно около где-то где то штук ну вот так также тоже потом затем после еда съел съела съели ел ела ели поел поела поели скушал скушала покушал покушала выпил выпила выпили пил пила попил попила перекусил перекусила мой моя мое мои свой свою небольшой небольшая большой большая большую маленький маленькая средний средняя вареный вареная вареное вареные отварной отварная отварное отварные жареный жареная жареное жареные запеченный запеченная тушеный тушеная свежий свежая свежие домашний домашняя домашние обычный обычная целый целая какой-то штуки штучки'.split(' '),
)
const stopWords = new Set(['с', 'со', 'и', 'на', 'в', 'во', 'из', 'под', 'для', 'по', 'к', 'а', 'или', 'от', 'за'])

// Units after a number; each gives grams for one unit, or a rule that needs the food.
type UnitRule = { grams: number } | { piece: true } | { portion: true }
const units: [RegExp, UnitRule][] = [
  [/^(?:кг|килограмм[а-я]*|кило)$/, { grams: 1000 }],
  [/^(?:г|гр|грамм[а-я]*|g)$/, { grams: 1 }],
  [/^(?:мл|миллилитр[а-я]*|ml)$/, { grams: 1 }],
  [/^(?:л|литр[а-я]*)$/, { grams: 1000 }],
  [/^(?:шт|штук[а-я]*|штучк[а-я]*)$/, { piece: true }],
  [/^(?:ст\.? ?л|столов[а-я]* ложк[а-я]*|ложк[а-я]*)$/, { grams: 15 }],
  [/^(?:ч\.? ?л|чайн[а-я]* ложк[а-я]*)$/, { grams: 5 }],
  [/^(?:стакан[а-я]*)$/, { grams: 250 }],
  [/^(?:кружк[а-я]*)$/, { grams: 300 }],
  [/^(?:чашк[а-я]*)$/, { grams: 200 }],
  [/^(?:бутылк[а-я]*)$/, { grams: 500 }],
  [/^(?:горст[а-я]*)$/, { grams: 30 }],
  [/^(?:кусок|куска|куском|кусочек|кусочка|кусочков|кусков|ломтик[а-я]*|долек|дольк[а-я]*|долька)$/, { piece: true }],
  [/^(?:порци[а-я]*|тарелк[а-я]*|банк[а-я]*|пачк[а-я]*|миск[а-я]*)$/, { portion: true }],
]
const unitSource =
  'кг|килограмм[а-я]*|кило|г|гр|грамм[а-я]*|g|мл|миллилитр[а-я]*|ml|л|литр[а-я]*|шт|штук[а-я]*|штучк[а-я]*|ст\\.? ?л|столов[а-я]* ложк[а-я]*|ч\\.? ?л|чайн[а-я]* ложк[а-я]*|ложк[а-я]*|стакан[а-я]*|кружк[а-я]*|чашк[а-я]*|бутылк[а-я]*|горст[а-я]*|кусок|куска|куском|кусочек|кусочка|кусочков|кусков|ломтик[а-я]*|долек|дольк[а-я]*|долька|порци[а-я]*|тарелк[а-я]*|банк[а-я]*|пачк[а-я]*|миск[а-я]*'
const numberWords: Record<string, number> = {
  один: 1, одна: 1, одно: 1, одну: 1, два: 2, две: 2, три: 3, четыре: 4, пять: 5, шесть: 6, семь: 7,
  восемь: 8, девять: 9, десять: 10, полтора: 1.5, полторы: 1.5, пол: 0.5, половина: 0.5, половину: 0.5,
  половинка: 0.5, половинку: 0.5, пара: 2, пару: 2, несколько: 3,
}
const numberSource = `\\d+(?:\\.\\d+)?|${Object.keys(numberWords).join('|')}`
// A number, optionally followed by a unit; or a container word alone ("стакан молока").
const quantityPattern = new RegExp(
  `(?<![а-я\\d.])(?:(${numberSource})\\.?\\s*(?:(${unitSource})\\.?)?|(стакан[а-я]*|кружк[а-я]*|чашк[а-я]*|бутылк[а-я]*|тарелк[а-я]*|порци[а-я]*|миск[а-я]*|кусок|кусочек|ломтик|горсть|(?:чайн[а-я]* |столов[а-я]* )?ложк[а-я]*))(?![а-я])`,
  'g',
)

interface Quantity {
  value: number
  rule: UnitRule | null
}

function unitRule(unit: string): UnitRule | null {
  const compact = unit.replace(/\s+/g, ' ')
  return units.find(([re]) => re.test(compact))?.[1] ?? null
}

/** Takes the quantities out of a phrase; the rest is the food's name. */
function takeQuantities(text: string): { rest: string; quantities: Quantity[] } {
  const quantities: Quantity[] = []
  // "творог 5%" names a kind of food, not an amount.
  const rest = text.replace(/\d+(?:\.\d+)?\s*%/g, ' ').replace(quantityPattern, (_m, num: string | undefined, unit: string | undefined, alone: string | undefined) => {
    if (alone) {
      quantities.push({ value: 1, rule: unitRule(alone) })
    } else if (num) {
      const value = numberWords[num] ?? Number(num)
      quantities.push({ value, rule: unit ? unitRule(unit) : null })
    }
    return ' '
  })
  return { rest, quantities }
}

function gramsFor(food: Food, quantities: Quantity[]): { grams: number; pieces: number | null } {
  // "2 яйца по 60 г": a bare count with a mass applies the mass to each piece.
  const mass = quantities.find((q) => q.rule && 'grams' in q.rule)
  const count = quantities.find((q) => q !== mass && (q.rule === null || 'piece' in q.rule))
  if (mass && mass.rule && 'grams' in mass.rule) {
    const grams = mass.value * mass.rule.grams
    return count && count.value < 10 ? { grams: grams * count.value, pieces: count.value } : { grams, pieces: null }
  }
  const q = quantities[0]
  if (!q) return { grams: food.portion, pieces: null }
  if (q.rule && 'portion' in q.rule) return { grams: q.value * food.portion, pieces: null }
  if (q.rule && 'piece' in q.rule) return { grams: q.value * (food.piece ?? 30), pieces: q.value }
  // A bare number: large ones are grams ("рис 80"), small ones are pieces or servings.
  if (q.value >= 10) return { grams: q.value, pieces: null }
  return food.piece ? { grams: q.value * food.piece, pieces: q.value } : { grams: q.value * food.portion, pieces: null }
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** Values of a portion of a reference food. */
export function portionOf(food: Food, grams: number, pieces: number | null = null): RecognisedItem {
  const g = round1(grams)
  const unit = food.liquid ? 'мл' : 'г'
  return {
    name: food.name,
    grams: g,
    amount: pieces ? `${g} ${unit} (${pieces} шт)` : `${g} ${unit}`,
    kcal: Math.round((food.kcal * grams) / 100),
    p: round1((food.p * grams) / 100),
    f: round1((food.f * grams) / 100),
    c: round1((food.c * grams) / 100),
    foodId: food.id,
  }
}

// ---- Matching names against the reference ----

const words = (text: string) => text.split(/[^a-zа-я0-9-]+/).filter((w) => w && !stopWords.has(w))

interface AliasEntry {
  food: Food
  words: string[]
  /** the alias joins two foods with "с", like "кофе с молоком" */
  compound: boolean
}

const aliasIndex: AliasEntry[] = foods.flatMap((food) => {
  const names = new Set([normalise(food.name.replace(/\(.*?\)/g, '').replace(/[,%]/g, ' ')), ...food.aliases.map(normalise)])
  return [...names].map((alias) => ({ food, words: words(alias), compound: / со? /.test(` ${alias} `) }))
})

/** 0 when the words differ; more for a longer shared beginning; exact words score highest. */
function wordScore(a: string, b: string): number {
  if (a === b) return 100 + a.length
  let common = 0
  while (common < a.length && common < b.length && a[common] === b[common]) common++
  const shorter = Math.min(a.length, b.length)
  const longer = Math.max(a.length, b.length)
  // Russian endings change the last two or three letters of a word.
  return common >= 3 && common >= shorter - 2 && common >= longer - 4 ? common : 0
}

interface Match {
  entry: AliasEntry
  used: number[]
  score: number
}

// wordScore is above 0 only for equal words or words sharing their first three letters, so an
// alias word can only match tokens filed under the same key.
const wordKey = (w: string) => w.slice(0, 3)

const aliasWordsByKey = new Map<string, { entry: number; word: number }[]>()
aliasIndex.forEach((entry, e) =>
  entry.words.forEach((w, word) => {
    const list = aliasWordsByKey.get(wordKey(w)) ?? []
    list.push({ entry: e, word })
    aliasWordsByKey.set(wordKey(w), list)
  }),
)

/** For each alias that could match, the tokens each of its words scores on, in token order. */
type Candidates = Map<number, { token: number; score: number }[][]>

function candidatesOf(tokens: string[]): Candidates {
  const found: Candidates = new Map()
  tokens.forEach((t, token) => {
    for (const { entry, word } of aliasWordsByKey.get(wordKey(t)) ?? []) {
      const alias = aliasIndex[entry] as AliasEntry
      const score = wordScore(alias.words[word] as string, t)
      if (score === 0) continue
      let lists = found.get(entry)
      if (!lists) {
        lists = alias.words.map(() => [])
        found.set(entry, lists)
      }
      lists[word]?.push({ token, score })
    }
  })
  // An alias with a word that matches nothing can never be picked.
  for (const [entry, lists] of found) if (lists.some((l) => l.length === 0)) found.delete(entry)
  return new Map([...found].sort((a, b) => a[0] - b[0]))
}

function bestMatch(candidates: Candidates, taken: Set<number>): Match | null {
  let best: Match | null = null
  for (const [e, lists] of candidates) {
    const entry = aliasIndex[e] as AliasEntry
    const used: number[] = []
    let score = 0
    for (const list of lists) {
      let pick = -1
      let pickScore = 0
      for (const c of list) {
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

function contentWords(tokens: string[]): string[] {
  return tokens.filter((t) => !fillers.has(t) && !/^\d/.test(t))
}

/** Reference foods named in a phrase, greedily, best match first, at most `limit` of them. */
function matchFoods(text: string, limit = maxItems): { foods: Food[]; leftover: string[]; compound: boolean } {
  const tokens = words(text.replace(/(?<![а-я])без [а-я]+/g, ' '))
  const candidates = candidatesOf(tokens)
  const taken = new Set<number>()
  const found: Food[] = []
  let compound = false
  while (found.length < limit) {
    const m = bestMatch(candidates, taken)
    if (!m) break
    m.used.forEach((i) => taken.add(i))
    found.push(m.entry.food)
    compound ||= m.entry.compound
  }
  return { foods: found, leftover: contentWords(tokens.filter((_, i) => !taken.has(i))), compound }
}

// ---- Phrases with the values written out ----

const numberAt = (re: RegExp, text: string) => {
  const m = re.exec(text)
  return m ? Number(m[1]) : null
}

/** "Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6" or values for the whole portion. */
function manualItem(statement: string): RecognisedItem | null {
  const kcalMatch = /(\d+(?:\.\d+)?)\s*ккал/.exec(statement)
  if (!kcalMatch) return null
  const kcal = Number(kcalMatch[1])
  // The macros follow the energy; before it stand the name and the weight.
  const values = statement.slice(kcalMatch.index)
  const per100 = /на\s*100\s*(?:г|гр|грамм[а-я]*|мл)/.test(statement)
  const body = statement.replace(/на\s*100\s*(?:г|гр|грамм[а-я]*|мл)\.?/g, ' ')
  const grams = numberAt(/(\d+(?:\.\d+)?)\s*(?:г|гр|грамм[а-я]*|мл)(?![а-я])/, body)
  const macro = (names: string) => numberAt(new RegExp(`(?<![а-я])(?:${names})[а-я]*\\.?\\s*[:=-]?\\s*(\\d+(?:\\.\\d+)?)`), values) ?? 0
  const p = macro('б|белк|белок')
  const f = macro('ж|жир')
  const c = macro('у|углевод')
  const rawName = (statement.includes(':') ? statement.slice(0, statement.indexOf(':')) : body.split(/\d/)[0] ?? '').trim()
  const name = rawName.replace(/[,.;:-]+$/, '').trim() || 'Продукт'
  const factor = per100 ? (grams ?? 100) / 100 : 1
  const g = grams ?? (per100 ? 100 : 0)
  return {
    name: name.charAt(0).toUpperCase() + name.slice(1),
    grams: g,
    amount: g ? `${g} г` : '',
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
  'привет здравствуй здравствуйте добрый доброе утро день вечер спасибо благодарю пока помоги помогите помощь как что почему зачем когда где кто сколько можно нужно надо ок окей ладно да нет хорошо норм отлично понятно ясно хочу могу подскажи скажи посчитай расскажи это тест'.split(' '),
)

export function recognise(text: string): Recognition {
  let t = normalise(text)
  const result: Recognition = { mealType: null, dayOffset: 0, items: [], unknown: [], barcodeMissing: false, truncated: false }
  if (/штрих-?код/.test(t) && /не найден/.test(t)) return { ...result, barcodeMissing: true }
  // A question is answered with help, not taken for a meal.
  if (t.endsWith('?')) return result
  for (const [re, type] of mealWords) {
    if (re.test(t)) {
      result.mealType ??= type
      t = t.replace(re, ' ')
    }
  }
  if (/(?<![а-я])вчера(?![а-я])/.test(t)) {
    result.dayOffset = -1
    t = t.replace(/(?<![а-я])вчера(?![а-я])/g, ' ')
  }
  t = t.replace(/(?<![а-я])пол(?=(?:стакан|тарелк|порци|кружк|чашк|банк|пачк|бутылк|литр|кило))/g, '0.5 ')

  for (const statement of t.split(/[\n;]+/)) {
    const manual = manualItem(statement)
    if (manual) {
      if (result.items.length < maxItems) result.items.push(manual)
      else result.truncated = true
      continue
    }
    for (const segment of statement.split(/,|\+|(?<![а-я])(?:и|плюс|а также|потом|затем|еще|ещё)(?![а-я])/)) {
      readSegment(segment, result)
    }
  }
  return result
}

function readSegment(segment: string, result: Recognition): void {
  const whole = takeQuantities(segment)
  const matched = matchFoods(whole.rest, maxItems - result.items.length + 1)
  // "кофе с молоком" is one drink; "курица с рисом" is two foods, each with its own amount.
  const parts = matched.compound || !/(?<![а-я])со? (?![а-я])/.test(segment) ? [segment] : segment.split(/(?<![а-я])со? (?=[а-я\d])/)
  for (const part of parts) {
    const { rest, quantities } = takeQuantities(part)
    // One more than there is room for tells a list that was cut from one that just fits.
    const { foods: found, leftover } = matchFoods(rest, maxItems - result.items.length + 1)
    if (found.length === 0) {
      if (leftover.length > 0 && (quantities.length > 0 || !leftover.some((w) => chatter.has(w)))) {
        result.unknown.push(leftover.join(' '))
      }
      continue
    }
    found.forEach((food, i) => {
      const { grams, pieces } = gramsFor(food, i === 0 ? quantities : [])
      if (grams <= 0) return
      if (result.items.length < maxItems) result.items.push(portionOf(food, grams, pieces))
      else result.truncated = true
    })
  }
}

/** Resolves a line of a manual meal by its name alone; null when the reference has nothing like it. */
export function resolveFood(name: string): Food | null {
  const { foods: found } = matchFoods(normalise(name))
  return found[0] ?? null
}

export { foodById }
