import { describe, expect, it } from 'vitest'
import { isFiller, matchFoods, namingWords } from './matching.ts'
import { tokenise } from './tokens.ts'

const matched = (text: string) => {
  const words = namingWords(tokenise(text).filter((t) => t.kind === 'word'))
  const m = matchFoods(words.map((w) => w.text))
  return { ids: m.foods.map((f) => f.id), left: words.filter((_, i) => !m.taken.has(i)).map((w) => w.text) }
}

describe('matching names', () => {
  it.each<[string, string[]]>([
    // more words matched win: the two-word name over the one-word one
    ['куриная грудка', ['chicken_breast']],
    ['курица', ['chicken']],
    // case endings, typos of one letter, swapped neighbours
    ['гречку', ['buckwheat_boiled']],
    ['рисом', ['rice_boiled']],
    ['макороны', ['pasta_boiled']],
    ['яишница', ['fried_eggs']],
    // a Latin look-alike letter typed inside a Russian word is one letter wrong
    ['твoрог', ['cottage_cheese']],
    ['кфеир', ['kefir']],
    // "без сахара" tells its food apart and is no sugar
    ['кола без сахара', ['cola_zero']],
    ['кофе без сахара', ['coffee']],
    // the dry product only by its own word
    ['гречка сухая', ['buckwheat']],
    ['гречка', ['buckwheat_boiled']],
    // a compound drink is one food
    ['кофе с молоком', ['coffee_milk']],
    // three shared letters are not a food: "мало" is not "малина", "как" not "какао"
    ['мало', []],
    ['как', []],
  ])('names "%s"', (text, ids) => {
    expect(matched(text).ids).toEqual(ids)
  })

  it.each<[string, string[]]>([
    // an adjective is not the noun that begins like it
    ['кусок черного хлеба', ['rye_bread']],
    ['черного', []],
    ['молочная', []],
    ['сырный соус', []],
    ['зеленое яблоко', ['apple']],
    // colour, fat and texture words fit the same words of a name
    ['зеленый чай', ['tea']],
    ['белое вино', ['wine']],
    ['красная рыба', ['salmon']],
    ['мягкий сыр', ['cheese']],
    // a noun ending as an adjective might still finds its food
    ['сухой гречки', ['buckwheat']],
    ['с рыбой', ['fish']],
    // the cooking medium picks the kind of the dish
    ['овсянка на-молоке', ['oat_porridge_milk']],
    ['рисовая каша на-воде', ['rice_porridge_water']],
    // the instrumental case of a short word ends longer than the word itself
    ['колой', ['cola']],
    // "без" takes out what it names, and what "и" adds to it
    ['кофе без сахара и молока', ['coffee']],
  ])('tells "%s" by what its words are', (text, ids) => {
    expect(matched(text).ids).toEqual(ids)
  })

  it.each(['черного', 'белый', 'жирная', 'обезжиренное', 'на-пару', 'в духовке'])('takes "%s" for a word that names no food', (text) => {
    expect(matched(text).left.filter((w) => !isFiller(w))).toEqual([])
  })

  it('leaves the words it did not use for the caller to name back', () => {
    expect(matched('гречка шмурдяк')).toEqual({ ids: ['buckwheat_boiled'], left: ['шмурдяк'] })
  })
})
