// The meal words of a message ("на завтрак", "пообедал", "вечером") and the meals they cut it into.
import { isWord, longestWord, oneLetterOff, recognitionWork, type Token } from './tokens.ts'

export type MealType = 'breakfast' | 'lunch' | 'snack' | 'dinner'

/** Meal type by the hour of the day when the text names none. */
export function mealTypeForHour(hour: number): MealType {
  if (hour >= 5 && hour < 11) return 'breakfast'
  if (hour >= 11 && hour < 16) return 'lunch'
  if (hour >= 18 && hour < 23) return 'dinner'
  return 'snack'
}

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

// The meal words in their usual forms, by first letter, for words typed with one letter wrong.
const mealForms = new Map<string, [string, MealType][]>()
for (const [stems, endings, type] of [
  [['завтрак', 'обед', 'ужин'], ['', 'а', 'у', 'ом', 'е', 'ал', 'ала', 'али', 'ать'], null],
  [['позавтрак', 'пообед', 'поужин'], ['ал', 'ала', 'али'], null],
  [['перекус'], ['', 'а', 'ом', 'е', 'ил', 'ила', 'или'], 'snack'],
  [['полдник'], ['', 'а', 'ом'], 'snack'],
  [['ланч'], ['', 'а', 'ем'], 'lunch'],
  [['утром'], [''], 'breakfast'],
  [['вечером'], [''], 'dinner'],
] as [string[], string[], MealType | null][]) {
  for (const stem of stems) {
    const own = type ?? (mealStems.find(([s]) => stem.startsWith(s))?.[1] as MealType)
    for (const ending of endings) {
      const form = stem + ending
      mealForms.set(form[0] as string, [...(mealForms.get(form[0] as string) ?? []), [form, own]])
    }
  }
}

/**
 * The meal a word names. A word with one letter wrong ("завтрк", "ужинл") names it too; a short
 * one ("ужен", "обэд") only where a meal word is expected (`placed`: before a colon, after "на" or
 * at the start of a statement). The first letter is taken for a typo only as "а" for "о" ("абед"),
 * and "завтра" is a day.
 */
function mealTypeOf(word: string, placed = false): MealType | null {
  if (word.length > longestWord) return null
  const adverb = mealAdverbs[word]
  if (adverb) return adverb
  for (const [stem, type] of mealStems) if (word.startsWith(stem)) return type
  if (word.length < 4 || (word.length < 5 && !placed) || word.startsWith('завтра') || word.startsWith('перекур')) return null
  // "абед": an unstressed "о" is often typed as "а"
  const first = word[0] === 'а' ? 'о' : (word[0] as string)
  for (const [form, type] of mealForms.get(first) ?? []) {
    recognitionWork.steps++
    if (oneLetterOff(form, first === word[0] ? word : first + word.slice(1))) return type
  }
  return null
}

interface MealMark {
  start: number
  end: number
  type: MealType
  /** "овсянка на завтрак": the words name the meal of what stands before them */
  trailing: boolean
}

export function mealMarks(tokens: Token[]): MealMark[] {
  const marks: MealMark[] = []
  tokens.forEach((t, i) => {
    if (t.kind !== 'word') return
    const before = tokens[i - 1]
    const placed = before === undefined || (before.kind === 'break' && before.final === true) || isWord(before, 'на', 'за', 'в', 'во', 'к') || tokens[i + 1]?.kind === 'colon'
    let type = mealTypeOf(t.text, placed)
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

export interface Section {
  type: MealType | null
  from: number
  to: number
}

/**
 * Cuts a message into the meals its meal words name. With one meal type named (or none) the whole
 * message is that meal, wherever the word stands; with several, a leading word ("на обед суп")
 * takes what follows it, a trailing one ("суп на обед, …") the clause before it.
 */
export function sectionsOf(tokens: Token[], marks: MealMark[]): { sections: Section[]; skip: Set<number> } {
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
