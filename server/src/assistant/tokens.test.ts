import { describe, expect, it } from 'vitest'
import { cookingWord, oneLetterOff, tokenise } from './tokens.ts'

const shapes = (text: string) => tokenise(text).map((t) => (t.kind === 'word' || t.kind === 'number' ? t.text : t.final ? `${t.kind}!` : t.kind))

describe('tokenise', () => {
  it.each<[string, string[]]>([
    // case and "ё" fold, so that every later step compares plain lower-case words
    ['Творог ЁЖИК', ['творог', 'ежик']],
    // a decimal comma is a point; a comma between numbers with a space is a list
    ['0,5 кг, 2 яйца', ['0.5', 'кг', 'break', '2', 'яйца']],
    // the point of an abbreviation belongs to it; the point after a word ends a statement
    ['200 г. гречки. Чай', ['200', 'г', 'гречки', 'break!', 'чай']],
    ['ст. л. сметаны', ['ст', 'л', 'сметаны']],
    // a slash between numbers is a fraction, elsewhere a separator
    ['1/2 авокадо', ['1', 'slash', '2', 'авокадо']],
    ['чай/кофе', ['чай', 'break', 'кофе']],
    ['творог 5%', ['творог', '5', 'percent']],
    ['обед: суп; ужин = рыба', ['обед', 'colon', 'суп', 'break!', 'ужин', 'colon', 'рыба']],
    // a hyphen joins words, a dash between spaces is nothing
    ['пол-литра кефира - на ночь', ['пол-литра', 'кефира', 'на', 'ночь']],
    ['Snickers и 100g', ['snickers', 'и', '100', 'g']],
    // numbers glued to their units, as typed in a hurry
    ['200гр гречи', ['200', 'гр', 'гречи']],
    ['эмодзи 🍎 и ♥ не слова', ['эмодзи', 'и', 'не', 'слова']],
  ])('cuts "%s"', (text, expected) => {
    expect(shapes(text)).toEqual(expected)
  })

  it('keeps where each token stands, so that unknown words are named back as written', () => {
    const text = 'Гречка  Шмурдяк'
    const [, second] = tokenise(text)
    expect(text.slice(second?.start, second?.end)).toBe('Шмурдяк')
  })

  it('takes a number too long to be an amount as infinite rather than as its digits', () => {
    expect(tokenise('1234567890 г')[0]?.value).toBe(Infinity)
    expect(tokenise('123456789 г')[0]?.value).toBe(123456789)
    expect(tokenise('2.5 л')[0]?.value).toBe(2.5)
  })
})

describe('word helpers', () => {
  it.each<[string, string, boolean]>([
    ['ужин', 'ужен', true],
    ['завтрак', 'завтрк', true],
    ['перекус', 'перкеус', true],
    ['обед', 'обед', true],
    ['ужин', 'уже', false],
    ['обед', 'победа', false],
    ['каша', 'кофе', false],
  ])('%s and %s are one letter apart: %s', (a, b, expected) => {
    expect(oneLetterOff(a, b)).toBe(expected)
  })

  it('joins a cooking medium to its "на" and nothing else', () => {
    expect(cookingWord('на', 'пару')).toBe('на-пару')
    expect(cookingWord('на', 'молоке')).toBe('на-молоке')
    expect(cookingWord('на', 'завтрак')).toBeNull()
    expect(cookingWord('в', 'пару')).toBeNull()
  })
})
