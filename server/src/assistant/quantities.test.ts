import { describe, expect, it } from 'vitest'
import { foodById } from './foods.ts'
import { gramsFor, portionOf, readPart } from './quantities.ts'
import { tokenise } from './tokens.ts'

/** Grams of the food for the amounts of a phrase, and the words left to name it. */
const weigh = (id: string, text: string) => {
  const food = foodById(id)
  if (!food) throw new Error(id)
  const { quantities, words } = readPart(tokenise(text))
  return { ...gramsFor(food, quantities), words: words.map((w) => w.text).join(' ') }
}

describe('amounts', () => {
  it.each<[string, string, number, number | null]>([
    // food, phrase, grams, pieces
    ['rice_boiled', 'рис 80 г', 80, null],
    ['watermelon', '0,5 кг', 500, null],
    ['kefir', 'пол-литра', 500, null],
    ['milk', 'полстакана', 125, null],
    ['egg', '2 яйца', 110, 2],
    ['egg', '2 яйца по 60 г', 120, 2],
    ['egg', '2 яйца 130 г', 130, 2],
    ['banana', 'полтора', 180, 1.5],
    ['avocado', '1/2', 75, 0.5],
    ['cottage_cheese', 'сто пятьдесят грамм', 150, null],
    ['nuts', 'десять', 20, 10],
    ['sugar', 'две ложки', 10, null],
    ['sour_cream', 'ложка', 15, null],
    ['olive_oil', 'ст. л.', 15, null],
    ['sugar', 'ч. л.', 5, null],
    ['borscht', 'пол тарелки', 150, null],
    ['beer', '0.5', 500, null],
    // a bare number is grams from 10 up, servings below
    ['rice_boiled', '10', 10, null],
    ['rice_boiled', '9', 1800, null],
    ['rice_boiled', '', 200, null],
    // a unit before its number, with a word between them or not
    ['buckwheat_boiled', 'грамм триста', 300, null],
    ['rice_boiled', 'граммов на 200', 200, null],
    ['cottage_cheese', 'грамм 150', 150, null],
    ['kefir', 'литр', 1000, null],
    // a bar, a pack, a bottle: the whole as sold, or an ordinary bottle
    ['milk_chocolate', 'пол плитки', 45, null],
    ['milk_chocolate', 'полплитки', 45, null],
    ['cottage_cheese', 'полторы пачки', 270, null],
    ['wine', 'бутылка', 750, null],
    ['beer', 'бутылка', 500, null],
    // a fraction without a unit is of the whole where the food has one, else of a piece
    ['pizza', 'четверть', 125, null],
    ['white_bread', 'половина', 200, null],
    ['banana', 'половинка', 60, 0.5],
    ['egg', 'двумя', 110, 2],
    ['milk', 'два с половиной стакана', 625, null],
    ['banana', '1 с половиной', 180, 1.5],
  ])('%s: "%s" weighs %d g', (id, text, grams, pieces) => {
    expect(weigh(id, text)).toMatchObject({ grams, pieces })
  })

  it('takes the amounts out of the words that name the food', () => {
    expect(weigh('banana', 'полбанана').words).toBe('банана')
    expect(weigh('kefir', 'стакан кефира').words).toBe('кефира')
    // a cooking word is one word of the name, not "пару" = two
    expect(weigh('broccoli', 'брокколи на пару')).toMatchObject({ grams: 150, words: 'брокколи на-пару' })
    expect(weigh('coffee_milk', 'кофе на миндальном молоке').words).toBe('кофе на-молоке')
    expect(weigh('soup', 'на обед суп').words).toBe('на обед суп')
  })

  it('reads a percentage as the fat of the food, never as its amount', () => {
    const part = readPart(tokenise('творог 5% 200 г'))
    expect(part.fat).toBe(5)
    expect(part.quantities.map((q) => q.value)).toEqual([200])
    expect(weigh('cottage_cheese', 'творог 5%')).toMatchObject({ grams: 150, words: 'творог' })
    expect(readPart(tokenise('кефир 3,2%')).fat).toBe(3.2)
    expect(readPart(tokenise('творог 9 процентов')).fat).toBe(9)
  })

  it('writes a portion with its grams first and its values scaled', () => {
    const egg = foodById('egg')
    if (!egg) throw new Error('egg')
    expect(portionOf(egg, 110, 2)).toMatchObject({ amount: '110\u00a0г (2\u00a0шт)', kcal: 173, p: 14, f: 12.7, c: 0.8 })
    const kefir = foodById('kefir')
    if (!kefir) throw new Error('kefir')
    expect(portionOf(kefir, 1500.5).amount).toBe('1\u00a0500,5\u00a0мл')
  })
})
