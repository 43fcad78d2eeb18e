// Names matched against the food reference: every word of an alias must find a word of the
// phrase, with case endings and one typed letter forgiven; the longest and closest alias wins.
import { foods, type Food } from './foods.ts'
import { cookingWord, longestWord, normalise, oneLetterOff, recognitionWork, type Token } from './tokens.ts'

/** One message records at most this many lines, as many as a meal entered by hand. */
export const maxItems = 50

const stopWords = new Set(['с', 'со', 'и', 'на', 'в', 'во', 'из', 'под', 'для', 'по', 'к', 'а', 'или', 'от', 'за', 'у', 'о', 'об', 'при', 'до', 'после', 'без', 'не'])
const aliasWords = (text: string) => {
  const split = text.split(/[^a-zа-я0-9-]+/).filter(Boolean)
  // "кола без сахара" is told from "кола" by its "без сахара", "овсянка на молоке" by its "на молоке"
  return split.flatMap((w, i) => {
    if (split[i - 1] === 'без') return [`без-${w}`]
    const cooking = cookingWord(split[i - 1], w)
    if (cooking) return [cooking]
    return stopWords.has(w) || cookingWord(w, split[i + 1]) ? [] : [w]
  })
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
  if (alias.length === 4 && token.length === 4) return score
  // "колой", "водою": a four-letter word in "-а" or "-я" with the ending of its instrumental case
  return alias.length === 4 && (alias[3] === 'а' || alias[3] === 'я') && instrumentalEndings.has(token.slice(3)) ? score : 0
}
const instrumentalEndings = new Set(['ой', 'ей', 'ою', 'ею'])
const adjectiveEndings = new Set(['ой', 'ая', 'ое', 'ые', 'ие', 'ий', 'ый', 'ого', 'ых', 'их', 'ую', 'ым', 'ыми', 'ей'])
const caseEndings = new Set(['а', 'у', 'е', 'ы', 'ом', 'ов', 'ам', 'ами', 'ах', 'ик', 'ок', 'ку', 'ка', 'чик', 'ом'])

/** Whether two words of five letters or more differ by one letter typed wrong, missing, extra or swapped. */
const isOneTypo = (a: string, b: string) => a.length >= 5 && b.length >= 5 && oneLetterOff(a, b)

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

export function hasCandidates(word: string): boolean {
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
      const own = factsOf(t)
      for (const { entry, word } of aliasWordsByKey.get(wordKey(t)) ?? []) {
        recognitionWork.steps++
        const aliasWord = (aliasIndex[entry] as AliasEntry).words[word] as string
        const score = wordScore(aliasWord, t)
        // a word of cooking or size ("сырой", "большой") only ever stands for another such word
        if (score > 0 && (!own.filler || factsOf(aliasWord).filler) && alike(factsOf(aliasWord), own, score)) hits.push({ entry, word, score })
      }
      // "яишница", "макороны": one letter wrong in a longer word still names the food
      if (hits.length === 0 && t.length >= 5 && !own.filler) {
        for (const length of [t.length - 1, t.length, t.length + 1]) {
          for (const { entry, word } of aliasWordsByLength.get(length) ?? []) {
            recognitionWork.steps++
            const aliasWord = (aliasIndex[entry] as AliasEntry).words[word] as string
            if (isOneTypo(aliasWord, t) && alike(factsOf(aliasWord), own, 1)) hits.push({ entry, word, score: 1 })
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

/**
 * Whether a word is an adjective by its ending: surely ("черного", "молочная", "белый"), perhaps
 * ("сухой", "свежей", "горький" — nouns end so too: "рыбой", "мидий") or not at all.
 */
export function adjectiveness(word: string): 'surely' | 'perhaps' | 'not' {
  if (word.length < 5 || word.length > longestWord) return 'not'
  if (strongEndings.some((e) => word.endsWith(e))) return 'surely'
  return softEndings.some((e) => word.endsWith(e)) ? 'perhaps' : 'not'
}
const strongEndings = ['ый', 'ая', 'яя', 'ое', 'ее', 'ые', 'ие', 'ого', 'его', 'ому', 'ему', 'ую', 'юю', 'ым', 'ыми', 'ими', 'ых']
const softEndings = ['ой', 'ей', 'ий', 'им', 'их']

/**
 * An adjective stands only for an adjective of a name and a noun only for a noun, unless they are
 * the same word: "черного" is not "чернослив", "молочная" not "молоко", "сырный" not "сырники".
 */
function alike({ adjective: a }: WordFacts, { adjective: t }: WordFacts, score: number): boolean {
  if (score >= 100) return true
  return !((a === 'surely' && t === 'not') || (a === 'not' && t === 'surely'))
}

interface WordFacts {
  filler: boolean
  adjective: ReturnType<typeof adjectiveness>
}
// what a word of the reference is, worked out once for each
const aliasFacts = new Map<string, WordFacts>()
function factsOf(word: string): WordFacts {
  let facts = aliasFacts.get(word)
  if (!facts) {
    facts = { filler: isFiller(word), adjective: adjectiveness(word) }
    if (aliasWordsByKey.get(wordKey(word))?.some(({ entry, word: w }) => aliasIndex[entry]?.words[w] === word)) aliasFacts.set(word, facts)
  }
  return facts
}

// Words that describe a food by its colour, fat, taste or texture: "кусок чёрного хлеба" is bread
// alone. They match the same words of a name ("чёрный хлеб") and are never foods of their own.
const describingStems = [
  'бел', 'черн', 'красн', 'зелен', 'желт', 'розов', 'темн', 'светл', 'рыж', 'оранжев', 'коричнев', 'сер', 'син', 'голуб',
  'жирн', 'нежирн', 'маложирн', 'обезжирен', 'молочн', 'сладк', 'несладк', 'кисл', 'остр', 'пресн', 'мягк', 'тверд', 'жидк',
  'густ', 'спел', 'зрел', 'сочн', 'хрустящ', 'паров', 'крупн', 'мелк', 'теплен', 'ледян', 'охлажден', 'натуральн', 'полезн',
]
const describingTails = new Set([...strongEndings, ...softEndings, 'ой', 'ей', 'ом', 'ем'])
function isDescribing(word: string): boolean {
  if (word.length > longestWord) return false
  for (const stem of describingStems) {
    if (!word.startsWith(stem)) continue
    // "сер-ый" but not "сер-дечки": what follows the stem is an ending, perhaps after a suffix letter
    const tail = word.slice(stem.length)
    if (describingTails.has(tail) || describingTails.has(tail.slice(1)) || describingTails.has(tail.slice(2))) return true
  }
  return false
}

// Words that say how food was made, how much or how it tasted; they name no food of their own.
const fillers = new Set(
  'х x я мы ты он она они сам сама сами приготовил приготовила приготовили готовил готовила мало много еды сегодня сейчас только еще также тоже было были была был немного чуть чуть-чуть примерно около где-то где то ну вот так потом затем еда съел съела съели съем ел ела ели поел поела поели скушал скушала скушали покушал покушала выпил выпила выпили пил пила попил попила перекусила мой моя мое мои свой свою своя очень всего целый целая целое целиком какой-то какая-то штуки штучки сухой сухая сухое сухие сухого сухих крупа крупы крупу гриль гриле пару паром вкус вкусом кусочками кусками нарезка сырой сырая сырое сырые сырого вчера сегодняшний духовке духовка мультиварке микроволновке пароварке аэрогриле фритюре кляре панировке соли солью соль специями специи приправой корица корицей корицы ваниль ванилью ванилин размера размер размеров кушал кушала ем пью пьем съедаю взял взяла купил купила заказал заказала'.split(' '),
)
const fillerStems = ['варен', 'заправлен', 'всмятку', 'вкрутую', 'пашот', 'солен', 'малосол', 'слабосол', 'маринов', 'копчен', 'нарезан', 'консерв', 'заморож', 'разморож', 'фермерск', 'диетич', 'отварн', 'жарен', 'обжарен', 'запеч', 'тушен', 'свеж', 'домашн', 'вкусн', 'горяч', 'холодн', 'тепл', 'больш', 'небольш', 'маленьк', 'средн', 'огромн', 'приготовлен', 'магазинн', 'обычн', 'простой', 'прост', 'любим', 'остывш', 'разогрет', 'немног']
export function isFiller(word: string): boolean {
  return (
    fillers.has(word) ||
    stopWords.has(word) ||
    word.startsWith('без-') ||
    word.startsWith('на-') ||
    (word.length <= longestWord && word.includes('процентн')) ||
    (word.length <= longestWord && fillerStems.some((s) => word.startsWith(s))) ||
    isDescribing(word)
  )
}

/** Reference foods named by the words, greedily, best match first, at most `limit` of them. */
export function matchFoods(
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
export function namingWords(words: Token[]): Token[] {
  const kept: Token[] = []
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as Token
    const next = words[i + 1]
    if (w.text === 'без' && next) {
      kept.push({ ...next, text: `без-${next.text}` })
      i++
      // "без сахара и молока": both are left out
      const other = words[i + 2]
      if (words[i + 1]?.text === 'и' && other) {
        kept.push({ ...other, text: `без-${other.text}` })
        i += 2
      }
    } else if (!stopWords.has(w.text)) kept.push(w)
  }
  return kept
}
