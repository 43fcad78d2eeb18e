// The first step of reading a message: its text cut into words, numbers and signs in one pass.
// Every later step walks these tokens; no pattern ever searches the message itself, so the work
// grows with the length of the text whatever it holds (runs of digits or of one letter included).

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

export type TokenKind = 'word' | 'number' | 'percent' | 'slash' | 'colon' | 'break'

export interface Token {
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
export const longestWord = 30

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

export function tokenise(text: string): Token[] {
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

export const isWord = (t: Token | undefined, ...texts: string[]) => t?.kind === 'word' && texts.includes(t.text)

// "на пару", "на гриле", "на воде", "на молоке": how a food was cooked, one word of its name,
// never an amount ("пару" alone is two) nor a second food ("молоке" alone is milk).
const cookedOn = new Set(['пару', 'гриле', 'углях', 'мангале', 'сковороде', 'сковородке', 'огне', 'костре', 'масле', 'воде', 'водичке', 'молоке', 'кефире', 'сливках', 'бульоне'])
/** "на пару" as the one word "на-пару", as the food reference writes it. */
export const cookingWord = (on: string | undefined, word: string | undefined) => (on === 'на' && word !== undefined && cookedOn.has(word) ? `на-${word}` : null)

/** Whether two words differ by one letter typed wrong, missing, extra or two neighbours swapped. */
export function oneLetterOff(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  let j = 0
  while (j < a.length - i && j < b.length - i && a[a.length - 1 - j] === b[b.length - 1 - j]) j++
  recognitionWork.steps += i + j
  const restA = a.length - i - j
  const restB = b.length - i - j
  if (restA <= 1 && restB <= 1) return true
  return restA === 2 && restB === 2 && a[i] === b[i + 1] && a[i + 1] === b[i]
}
