// Reads Russian meal messages such as "на завтрак овсянка, в обед суп и хлеб" into meals of food
// lines: the tokens of the text (tokens.ts) are cut into meals by their meal words (mealWords.ts),
// the meals into statements and phrases, and each phrase into amounts (quantities.ts) and the
// names of foods (matching.ts). Every step walks tokens a bounded number of times, so a message
// is read in time linear in its length.
import { foodById, kindByFat, type Food } from './foods.ts'
import { matchFoods, maxItems, namingWords, isFiller } from './matching.ts'
import { mealMarks, sectionsOf, type MealType } from './mealWords.ts'
import { gramsFor, isSpoonful, maxGrams, portionOf, readPart, takesSpoon, type Quantity, type RecognisedItem } from './quantities.ts'
import { isWord, longestWord, tokenise, type Token } from './tokens.ts'
import { manualItem } from './writtenValues.ts'

export { foodById, maxItems, portionOf }
export { mealTypeForHour, type MealType } from './mealWords.ts'
export { normalise, recognitionWork } from './tokens.ts'
export type { RecognisedItem } from './quantities.ts'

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

// Words of conversation rather than of food: a phrase made of them names no product.
const chatter = new Set(
  'ходил ходила ходили зал тренировка тренировки тренировку спорт бегал бегала гулял гуляла спал спала диета диете диету вес похудеть норма норму калории калорий привет здравствуй здравствуйте добрый доброе утро день вечер спасибо благодарю пока помоги помогите помощь как что почему зачем когда где кто сколько можно нужно надо ок окей ладно да нет хорошо норм отлично понятно ясно хочу могу подскажи скажи посчитай расскажи это тест дела пожалуйста ничего буду будет будем все верно правильно точно понял поняла'.split(' '),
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
  const reading: Reading = { text, result, count: 0, unweighed: null, spoonable: null }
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
  /** the line of sugar, honey or the like just recorded at its usual amount, which spoons written next measure */
  spoonable: { meal: RecognisedMeal; index: number; food: Food } | null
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
  // whether the phrase so far has its "с"
  let withSeen = false
  for (let i = 0; i <= tokens.length; i++) {
    const t = tokens[i]
    if (t && isWord(t, 'из') && i > from) madeOf = true
    if (t && isWord(t, 'с', 'со')) withSeen = true
    if (t && t.kind !== 'break' && !(t.kind === 'word' && conjunctions.has(t.text) && !madeOf)) continue
    // "кофе с сахаром и молоком": "и" goes on with what "с" began; "без сахара и молока" with "без"
    if (t && withSeen && isWord(t, 'и') && withGoesOn(tokens, i)) continue
    if (t && isWord(t, 'и') && isWord(tokens[i - 2], 'без') && tokens[i + 1]?.kind === 'word') continue
    if (i > from) readSegment(tokens.slice(from, i), meal, reading)
    from = i + 1
    madeOf = false
    withSeen = false
  }
}

/** Whether "и" at `at` joins one more food to a "с" before it: the next word is in the instrumental case. */
function withGoesOn(tokens: Token[], at: number): boolean {
  const next = tokens[at + 1]
  if (next?.kind !== 'word' || next.text.length < 4 || next.text.length > longestWord) return false
  return instrumental.some((e) => next.text.endsWith(e))
}
const instrumental = ['ом', 'ем', 'ой', 'ей', 'ами', 'ями', 'ью', 'ым', 'им']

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

/**
 * One phrase between separators. `onto` is the dish a phrase "с …" goes with when it follows what
 * the dish was made of ("салат из огурцов с маслом").
 */
function readSegment(segment: Token[], meal: RecognisedMeal, reading: Reading, onto: Food | null = null): void {
  const { text, result } = reading
  // One more than there is room for tells a list that was cut from one that just fits.
  const room = () => maxItems - reading.count + 1
  // "с" that joins foods, not the one of "два с половиной"
  const joins = (t: Token, i: number) => isWord(t, 'с', 'со') && !isWord(segment[i + 1], 'половиной')
  const madeOfAt = onto ? -1 : segment.findIndex((t) => isWord(t, 'из'))
  const withAfter = madeOfAt > 0 ? segment.findIndex((t, i) => i > madeOfAt && joins(t, i)) : -1
  const dish = readMadeOf(withAfter > 0 ? segment.slice(0, withAfter) : segment, reading)
  if (dish) {
    reading.unweighed = null
    for (const { food, grams, pieces } of dish) {
      if (grams > 0 && grams <= maxGrams) push(meal, portionOf(food, grams, pieces), reading)
      else result.unknown.push(shown(segment.filter((t) => t.kind === 'word' || t.kind === 'number'), text))
    }
    if (withAfter > 0 && dish[0]) readSegment(segment.slice(withAfter), meal, reading, dish[0].food)
    return
  }
  // "кофе с молоком" is one drink; "курица с рисом" is two foods, each with its own amount.
  const hasWith = segment.some(joins)
  const compound = hasWith && matchFoods(namingWords(readPart(segment).words).map((w) => w.text), room()).compound
  const parts: Token[][] = []
  if (!hasWith || compound) parts.push(segment)
  else {
    let from = 0
    segment.forEach((t, i) => {
      if (!joins(t, i)) return
      if (i > from) parts.push(segment.slice(from, i))
      from = i + 1
    })
    if (from < segment.length) parts.push(segment.slice(from))
  }
  const spoonable = reading.spoonable
  reading.spoonable = null
  // The first food of the phrase: what its "с …" goes into or onto.
  let first: Food | null = onto
  // the first food, while no amount weighs it
  let head: Reading['unweighed'] = null
  for (const part of parts) {
    const { quantities, words, fat } = readPart(part)
    const naming = namingWords(words)
    const matched = matchFoods(
      naming.map((w) => w.text),
      room(),
      part.some((t) => isWord(t, 'с', 'со')),
    )
    const leftover = naming.filter((w, i) => !matched.taken.has(i) && !isFiller(w.text))
    const amountsOnly = part.filter((t) => t.kind === 'word' || t.kind === 'number')
    // the foods in the order the text names them, each with the amounts written at it
    let named: Named[] = matched.foods
      .map((food, i) => ({ food, at: Math.min(...(matched.spans[i] as number[]).map((w) => (naming[w] as Token).start)), amounts: [] as Quantity[] }))
      .sort((a, b) => a.at - b.at)
    // "суп с фрикадельками", "пицца с грибами", "суп с курицей и лапшой": what is in the dish is the dish
    const holder = first ?? named[0]?.food
    if (hasWith && holder?.holds) named = named.filter((n) => n.food === holder || keptBeside(holder, n.food))
    if (named.length === 0) {
      const previous = reading.unweighed
      // what is in a dish ("пирожки с мясом") leaves the dish open to an amount written next
      if (leftover.length === 0 && quantities.length === 0) continue
      reading.unweighed = null
      // "гречка, 200 г": an amount alone weighs the food just named without one
      if (leftover.length === 0 && quantities.length > 0 && previous) {
        weighAgain(quantities.some(isSpoonful) && spoonable ? spoonable : previous, quantities, reading, amountsOnly)
        continue
      }
      if (leftover.length === 0 && quantities.length > 0) result.unknown.push(shown(amountsOnly, text))
      if (leftover.length === 0) continue
      if (quantities.length === 0 && leftover.some((w) => chatter.has(w.text))) continue
      result.unknown.push(shown(leftover, text))
      continue
    }
    if (leftover.some((w) => !chatter.has(w.text))) result.unknown.push(shown(leftover, text))
    // "кефир 1%", "обезжиренный кефир", "жирный творог": the kind of the product the detail names
    const fatWanted = fat ?? fatOfWords(naming)
    if (fatWanted !== null) {
      const kind = named.find((n) => n.food.family)
      if (kind) kind.food = kindByFat(kind.food, fatWanted)
    }
    // "чай с сахаром 2 ложки": the spoons are of the sugar, so the drink is taken apart
    if (quantities.some(isSpoonful) && !named.some((n) => takesSpoon(n.food))) {
      named = named.flatMap((n) => {
        const [base, added] = (n.food.parts ?? []).map(foodById)
        return base && added ? [{ food: base, at: n.at, amounts: [] }, { food: added, at: n.at + 1, amounts: [] }] : [n]
      })
    }
    for (const q of quantities) {
      const owner = ownerOf(q, named)
      // "чай две ложки": spoons of a drink are of something the text does not name
      if (owner && isSpoonful(q) && isDrink(owner.food)) result.unknown.push(shown(amountsOnly, text))
      else owner?.amounts.push(q)
    }
    first ??= named[0]?.food ?? null
    reading.unweighed = null
    for (const n of named) {
      // "кофе с молоком", "салат с маслом": an addition is a small amount, and oil on a salad
      const host = first && first !== n.food && n.amounts.length === 0 ? first.host : undefined
      const food = host === 'salad' && n.food.id === 'butter' ? (foodById('sunflower_oil') ?? n.food) : n.food
      const added = host ? food.additive?.[host] : undefined
      const { grams, pieces } = added ? { grams: added, pieces: null } : gramsFor(food, n.amounts)
      if (!(grams > 0) || grams > maxGrams) {
        result.unknown.push(shown(amountsOnly, text))
        continue
      }
      const pushed = push(meal, portionOf(food, grams, pieces), reading)
      reading.unweighed = pushed && n.amounts.length === 0 && named.length === 1 ? { meal, index: meal.items.length - 1, food } : null
      if (pushed && n.amounts.length === 0 && !added && takesSpoon(food)) reading.spoonable = { meal, index: meal.items.length - 1, food }
    }
    // "макароны с сыром, грамм на 300": an amount written next weighs the dish, not what went with it
    if (part === parts[0]) head = reading.unweighed
  }
  if (parts.length > 1) reading.unweighed = head
}

interface Named {
  food: Food
  /** where the food's name begins in the text */
  at: number
  amounts: Quantity[]
}

/**
 * The food an amount goes with. Grams go with the food before them ("рис 100 г"), unless that one
 * has its amount already or none stands before them ("100 г гречки"); a spoon, a glass or a piece
 * measures the food after it ("кофе, 2 ложки сахара"); "по 60 г" always weighs the one before; a
 * small count right before a food counts it ("кофе 2 сахара"); a spoon measures what a spoon can
 * ("чай, сахар 2 ложки"), wherever it stands.
 */
function ownerOf(q: Quantity, named: Named[]): Named | undefined {
  const spooned = isSpoonful(q) ? named.filter((n) => takesSpoon(n.food)) : []
  const after = named.find((n) => n.at > q.at)
  const counts = q.rule === null && q.value < 10 && q.end !== undefined && after !== undefined && after.at - q.end <= 1
  const before = counts ? undefined : named.filter((n) => n.at < q.at).pop()
  const measure = q.rule !== null && !('grams' in q.rule && q.rule.metric)
  return (
    spooned.find((n) => n.at > q.at) ??
    spooned[spooned.length - 1] ??
    (before && (q.each || ((before.amounts.length === 0 || !after) && !(measure && after))) ? before : (after ?? before ?? named[0]))
  )
}

/** "гречка, 200 г", "чай с сахаром, две ложки": amounts on their own weigh the line just recorded. */
function weighAgain(previous: NonNullable<Reading['unweighed']>, quantities: Quantity[], reading: Reading, written: Token[]): void {
  const { meal, index, food } = previous
  if (quantities.some(isSpoonful) && isDrink(food)) {
    const [base, added] = (food.parts ?? []).map(foodById)
    if (!base || !added) {
      // spoons of a drink: of what, the text does not say
      reading.result.unknown.push(shown(written, reading.text))
      return
    }
    meal.items[index] = portionOf(base, base.portion)
    const spoons = gramsFor(added, quantities)
    push(meal, portionOf(added, spoons.grams, null), reading)
    return
  }
  const { grams, pieces } = gramsFor(food, quantities)
  if (grams > 0 && grams <= maxGrams) meal.items[index] = portionOf(food, grams, pieces)
  else reading.result.unknown.push(shown(written, reading.text))
}

/**
 * What stays a line of its own beside a dish that holds its filling: a side, a drink (not the milk
 * or cream cooked into it), a topping on anything but a pie.
 */
const keptBeside = (holder: Food, food: Food) =>
  food.condiment === true && (food.liquid ? food.additive === undefined : holder.holds !== 'anything' || sideDishes.has(food.id))
const sideDishes = new Set(['fries', 'mashed_potato', 'fried_potato', 'baked_potato', 'vegetable_salad', 'greek_salad', 'caesar', 'olivier'])

/** A drink by the glass, which a spoon does not measure. */
const isDrink = (food: Food) => food.liquid === true && food.portion >= 100

/** The fat a word asks for: "обезжиренный" none, "нежирный" little, "жирный" the most there is. */
function fatOfWords(words: Token[]): number | null {
  for (const { text } of words) {
    if (text.startsWith('обезжир')) return 0
    if (text.startsWith('нежирн') || text.startsWith('маложирн')) return 1.2
    if (text.startsWith('жирн')) return 100
    // "однопроцентный кефир", "пятипроцентный творог"
    const percent = text.length <= longestWord ? text.indexOf('процентн') : -1
    if (percent > 0) return percentWords[text.slice(0, percent)] ?? null
  }
  return null
}
const percentWords: Record<string, number> = {
  одно: 1, полутора: 1.5, двух: 2, трех: 3.2, четырех: 4, пяти: 5, девяти: 9, десяти: 10, пятнадцати: 15, двадцати: 20, восемнадцати: 18,
}

/** Resolves a line of a manual meal by its name alone; null when the reference has nothing like it. */
export function resolveFood(name: string): Food | null {
  const { words, fat } = readPart(tokenise(name))
  const naming = namingWords(words)
  const found = matchFoods(naming.map((w) => w.text)).foods[0]
  // "Творог 9%" is the 9 % kind, as the chat would read it
  const wanted = fat ?? fatOfWords(naming)
  return found && wanted !== null ? kindByFat(found, wanted) : (found ?? null)
}

