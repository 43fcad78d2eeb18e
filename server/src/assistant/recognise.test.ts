/*
 * Checks how free Russian text about food turns into food ids with grams, and how much work the
 * reading takes. Tables of phrases go through `recognise`; their flattened items, their meals or
 * the words named back are compared with expected values, so a change to a usual portion in the
 * food reference shows up here as changed grams. Single lines of a manual meal go through
 * `resolveFood`, which returns a food and no weight. The reference itself is tested for
 * consistency, since weights and energy rest on it. The growth tests read a step counter shared by
 * the whole module, which has to be zeroed before each measured call.
 */
import { describe, expect, it } from 'vitest'
import { foods } from './foods.ts'
import { recognise, recognitionWork, resolveFood } from './recognise.ts'

/**
 * Reduces the items of all meals to id and grams. Words named back in `unknown` are not visible
 * through it, so tests that care about them call `recognise` directly.
 */
const lines = (text: string) => recognise(text).items.map((i) => [i.foodId, i.grams])

describe('recognise', () => {
  // The id may be null: a line whose nutrition values are typed out, like the yoghurt row, is
  // recorded without a reference food. Weights without a unit depend on size: "рис 9" is nine
  // servings of 200 g, so 1800, while "рис 10" is 10 g. "2 яйца по 60 г" multiplies the count by
  // the stated weight, 2 × 60 = 120.
  it.each<[string, (string | number | null)[][]]>([
    ['куриная грудка 150 г и рис 80 г', [['chicken_breast', 150], ['rice_boiled', 80]]],
    ['2 яйца и кофе с молоком', [['egg', 110], ['coffee_milk', 200]]],
    ['на завтрак овсянка 60г', [['oat_porridge_water', 60]]],
    ['Съела гречку отварную 200 гр, котлету', [['buckwheat_boiled', 200], ['cutlet', 80]]],
    ['курица с рисом', [['chicken', 150], ['rice_boiled', 200]]],
    ['банан', [['banana', 120]]],
    ['полтора банана', [['banana', 180]]],
    ['стакан кефира', [['kefir', 250]]],
    ['полстакана молока', [['milk', 125]]],
    ['творог 5% 200 г + ложка сметаны', [['cottage_cheese', 200], ['sour_cream', 15]]],
    ['0,5 кг арбуза', [['watermelon', 500]]],
    ['два куска хлеба и сыр 30', [['white_bread', 60], ['cheese', 30]]],
    // a bare number is grams from 10 up, servings below
    ['рис 10', [['rice_boiled', 10]]],
    ['рис 9', [['rice_boiled', 1800]]],
    ['кофе без сахара', [['coffee', 200]]],
    ['борщ тарелка, 3 пельменя', [['borscht', 300], ['pelmeni', 36]]],
    ['2 яйца по 60 г', [['egg', 120]]],
    ['салат цезарь 250г', [['caesar', 250]]],
    ['Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6', [[null, 150]]],
  ])('%s', (text, expected) => {
    expect(lines(text)).toEqual(expected)
  })

  it.each<[string, string | null]>([
    ['на завтрак овсянка 60г', 'breakfast'],
    ['пообедал борщом', 'lunch'],
    ['за ужином рыба 200 г', 'dinner'],
    ['перекус: яблоко', 'snack'],
    ['рис 80 г', null],
  ])('reads the meal type of "%s"', (text, type) => {
    // The type comes from the first meal that holds food. If no meal holds any, the first section
    // with a type decides, so a meal word on its own still sets it.
    expect(recognise(text).mealType).toBe(type)
  })

  it('names the products it does not know and still takes the ones it does', () => {
    const r = recognise('драконий фрукт 100 г и яблоко')
    // "и" splits the text into two phrases. The first matches no food, so only its leftover words
    // are named back; the "100 г" beside them is dropped and must not pass to the apple.
    expect(r.unknown).toEqual(['драконий фрукт'])
    expect(r.items.map((i) => i.foodId)).toEqual(['apple'])
  })

  // Two paths lead here. A text ending in "?" returns before any phrase is read, which is why the
  // banana is not recorded. In the others each phrase holds a conversational word and no amount,
  // and one such word is enough to silence the phrase.
  it.each(['привет', 'сколько калорий в банане?', 'спасибо!', 'спасибо, всё верно'])('takes "%s" for conversation, not for food', (text) => {
    const r = recognise(text)
    expect(r.items).toEqual([])
    expect(r.unknown).toEqual([])
  })

  it('recognises the message the barcode entry sends for an unknown code', () => {
    // Needs a word starting with "штрих" and "не" directly followed by a word starting with
    // "найден". This is tested before the phrases are read, so the long digit run never becomes an
    // amount.
    expect(recognise('Штрих-код 4600000000000 не найден в базах — введите КБЖУ с упаковки').barcodeMissing).toBe(true)
  })

  it('reads "вчера" as the day before', () => {
    expect(recognise('вчера на ужин плов').dayOffset).toBe(-1)
  })

  it('caps a meal at 50 lines and says when it cut the list', () => {
    // One phrase with no separators: matching is asked for one food more than there is room for,
    // here 51, and the failed push of the 51st sets `truncated`.
    const long = recognise('рис '.repeat(500))
    expect(long.items).toHaveLength(50)
    expect(long.truncated).toBe(true)
    // Exactly 50 lines fill the list without a refused push, so the flag has to stay false. This
    // guards the boundary against being off by one.
    const listed = recognise(Array.from({ length: 50 }, () => 'рис 10 г').join(', '))
    expect(listed.items).toHaveLength(50)
    expect(listed.truncated).toBe(false)
    // Here the 51 foods stand in separate phrases, so the line count must carry over from phrase
    // to phrase for the last one to be refused.
    expect(recognise(Array.from({ length: 51 }, () => 'банан').join(' и ')).truncated).toBe(true)
  })

  it('writes the portion starting with its grams', () => {
    // Two eggs at 55 g give 110 g. The spaces inside the amount are no-break ones, so an ordinary
    // space in the expected string would fail.
    expect(recognise('2 яйца').items[0]).toMatchObject({ amount: '110\u00a0г (2\u00a0шт)', kcal: 173, p: 14, f: 12.7, c: 0.8 })
  })
})

describe('a manual line resolved by its name', () => {
  // The percentage or a word such as "обезжиренный" (read as 0) picks the kind within a product
  // family after the name has matched. A name that matches nothing gives null rather than a
  // nearest guess.
  it.each<[string, string | null]>([
    ['Творог 9%', 'cottage_cheese_9'],
    ['Молоко 2,5%', 'milk'],
    ['кефир обезжиренный', 'kefir_lean'],
    ['Сметана 20 процентов', 'sour_cream_20'],
    ['Суп с фрикадельками', 'meatball_soup'],
    ['шмурдяк', null],
  ])('takes "%s" for %s', (name, id) => {
    expect(resolveFood(name)?.id ?? null).toBe(id)
  })
})

describe('food reference', () => {
  it('holds at least 150 foods with unique ids and plausible values', () => {
    expect(foods.length).toBeGreaterThanOrEqual(150)
    // A set drops duplicates, so a repeated id makes it smaller than the list. Ids have to be
    // unique because foods are looked up by them.
    expect(new Set(foods.map((f) => f.id)).size).toBe(foods.length)
    // Alcohol's energy lies in none of the three macros.
    for (const f of foods.filter((f) => !['beer', 'wine', 'vodka', 'sparkling_wine', 'spirits', 'cider'].includes(f.id))) {
      // Energy from the macros (4/9/4) may differ from the stated energy by fibre and rounding, not more.
      const fromMacros = f.p * 4 + f.f * 9 + f.c * 4
      // The allowance is 25 kcal up to 125 kcal and 20 % above that: a food stated at 500 kcal may
      // differ by 100. The second argument puts the food's name into the failure message.
      expect(Math.abs(fromMacros - f.kcal), f.name).toBeLessThanOrEqual(Math.max(25, f.kcal * 0.2))
      expect(f.p + f.f + f.c, f.name).toBeLessThanOrEqual(100)
      // An amount left out falls back on the usual portion, and a line that does not weigh more
      // than zero is refused and named back, so a zero portion would make the food impossible to
      // record by name alone.
      expect(f.portion, f.name).toBeGreaterThan(0)
    }
  })
})

// Work is counted in steps, not in milliseconds, so the outcome does not depend on how fast or
// busy the machine is.
describe('recognition work', () => {
  // Shapes built to make a backtracking reader slow: runs of digits before "ккал" or "%", one
  // letter repeated, units, separators and words that share a beginning with many foods.
  const repeat = (unit: string) => (length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
  // The head counts towards the length: "рис " takes 4 characters, leaving 1996 of the repeated
  // unit in a text of 2000.
  const after = (head: string, unit: string) => (length: number) => head + repeat(unit)(length - head.length)
  // Each shape is a function of length so that the same pattern can be measured at two sizes.
  // Cutting to length may end a text in the middle of a word, which the reader has to cope with as
  // well.
  const shapes: [string, (length: number) => string][] = [
    ['a digit run after a food', after('рис ', '1')],
    ['digits only', repeat('1')],
    ['digits before ккал', (length) => `${'7'.repeat(length - 6)} ккал`],
    ['digits before %', (length) => `${'5'.repeat(length - 1)}%`],
    ['digits and commas', repeat('1,')],
    ['one letter', repeat('а')],
    ['units', repeat('г ')],
    ['spoon units', repeat('ст. л. ')],
    ['separators', repeat(',')],
    ['conjunctions', repeat(' и')],
    ['meal words', repeat('на обед ')],
    ['number words', repeat('два ')],
    ['one food word', repeat('рис ')],
    ['a shared beginning', repeat('кур ')],
    ['a compound drink', repeat('кофе с молоком ')],
    ['unknown words', repeat('драконий фрукт ')],
    ['one letter off', repeat('макороны ')],
    ['typed values', repeat('Сырок: 40 г, на 100 г: 400 ккал, б 8, ж 28, у 32; ')],
    ['a day of meals', repeat('на завтрак каша, в обед суп и хлеб, на перекус яблоко, вечером курица с рисом. ')],
    ['meal words typed wrong', repeat('ужен: обэд завтрк ')],
    ['words that begin like meal words', repeat('пообещал перекур ')],
    ['units before numbers', repeat('грамм на ')],
    ['fractions of units', repeat('пол плитки четверть пачки ')],
    ['cooking words', repeat('на пару на молоке ')],
    ['fat percentages', repeat('кефир 1% ')],
    ['additions joined by и', repeat('кофе с сахаром и молоком, ')],
    ['dishes with what is in them', repeat('суп с мясом и грибами ')],
    ['spoons after drinks', repeat('чай с сахаром, две ложки, ')],
    ['describing words', repeat('черного белого красного ')],
  ]
  const stepsFor = (text: string) => {
    // The counter belongs to the module and keeps adding up across calls; without this reset the
    // figure would include the work of earlier texts.
    recognitionWork.steps = 0
    recognise(text)
    return recognitionWork.steps
  }

  it.each(shapes)('grows in step with the text for %s', (_name, build) => {
    const half = stepsFor(build(1000))
    const full = stepsFor(build(2000))
    // Doubling the text should double the steps; the extra tenth and the 50 absorb fixed costs.
    // With 10,000 steps for the half, 21,050 are allowed, whereas quadratic reading would need
    // about 40,000.
    expect(full).toBeLessThanOrEqual(half * 2.1 + 50)
    // a bound per character, so that a constant cannot hide a slow reader either
    expect(full).toBeLessThanOrEqual(2000 * 150)
  })
})

describe('phrasings people write', () => {
  // Ids are never null here, as these rows name only foods from the reference. Some weights are
  // derived: the omelet has no amount of its own, so it takes that of its two eggs, 2 × 55 = 110;
  // in "2 банана 3 яблока" each count goes to the food right after it, giving 2 × 120 and 3 × 180.
  it.each<[string, [string, number][]]>([
    // the first things a new user types
    ['2 яйца и тост с маслом', [['egg', 110], ['toast', 25], ['butter', 10]]],
    ['200 г гречки', [['buckwheat_boiled', 200]]],
    // grains, pasta and legumes are cooked unless the text says dry
    ['Гречка варенная 150 г', [['buckwheat_boiled', 150]]],
    ['гречка сухая 70 г', [['buckwheat', 70]]],
    ['200 г сухой гречки', [['buckwheat', 200]]],
    ['гречневая крупа 60 г', [['buckwheat', 60]]],
    ['макароны 200г', [['pasta_boiled', 200]]],
    ['макароны сухие 80 г', [['pasta', 80]]],
    ['рис басмати 150г', [['rice_boiled', 150]]],
    ['чечевица 200 г', [['lentils', 200]]],
    ['фасоль сухая 60 г', [['beans_dry', 60]]],
    ['перловка', [['barley_porridge', 250]]],
    ['геркулес 50 г', [['oats', 50]]],
    ['Овсянка на молоке 250 г', [['oat_porridge_milk', 250]]],
    // case, typos and word forms
    ['Два Яйца И Кофе', [['egg', 110], ['coffee', 200]]],
    ['КОФЕ ЛАТТЕ', [['latte', 300]]],
    ['макороны с сыром', [['pasta_boiled', 200], ['cheese', 30]]],
    ['яишница из трёх яиц', [['fried_eggs', 165]]],
    ['куриную грудку 150 г', [['chicken_breast', 150]]],
    ['200гр гречи', [['buckwheat_boiled', 200]]],
    ['кусочек торта', [['cake', 100]]],
    ['0.5 л колы', [['cola', 500]]],
    ['snickers', [['chocolate_bar', 50]]],
    ['3 яйца всмятку', [['egg', 165]]],
    // numbers as words
    ['два яйца', [['egg', 110]]],
    ['сто пятьдесят грамм творога', [['cottage_cheese', 150]]],
    ['пять пельменей', [['pelmeni', 60]]],
    ['десять орешков', [['nuts', 20]]],
    ['полторы котлеты', [['cutlet', 120]]],
    ['пару яиц', [['egg', 110]]],
    ['полбанана', [['banana', 60]]],
    ['1/2 авокадо', [['avocado', 75]]],
    // units
    ['ломтик хлеба с маслом', [['sandwich_butter', 40]]],
    ['2 ломтика сыра', [['cheese', 40]]],
    ['два ломтика ветчины', [['ham', 40]]],
    ['стакан молока', [['milk', 250]]],
    ['2 стакана воды', [['water', 500]]],
    ['ложка мёда', [['honey', 15]]],
    ['две ложки сахара', [['sugar', 10]]],
    ['чайная ложка сахара', [['sugar', 5]]],
    ['ст. л. оливкового масла', [['olive_oil', 15]]],
    ['1 ст.л. сметаны', [['sour_cream', 15]]],
    ['кружка чая с молоком', [['tea_milk', 300]]],
    ['бокал вина', [['wine', 150]]],
    ['горсть орехов', [['nuts', 30]]],
    ['пол тарелки борща', [['borscht', 150]]],
    ['пицца 2 куска', [['pizza', 240]]],
    ['пельмени 15 штук', [['pelmeni', 180]]],
    ['кефир 1% 0,5 л', [['kefir_1', 500]]],
    ['2,5 кг арбуза', [['watermelon', 2500]]],
    ['пол-литра кефира', [['kefir', 500]]],
    ['200 г. гречки', [['buckwheat_boiled', 200]]],
    ['гречка - 200 г', [['buckwheat_boiled', 200]]],
    // dishes and what goes with them
    ['борщ со сметаной и кусок черного хлеба', [['borscht', 300], ['sour_cream', 20], ['rye_bread', 30]]],
    ['3 сырника со сметаной', [['syrniki', 150], ['sour_cream', 20]]],
    ['салат из огурцов и помидоров 150 г', [['vegetable_salad', 150]]],
    ['омлет из 2 яиц', [['omelet', 110]]],
    ['бутерброд с колбасой и чай', [['sandwich_sausage', 60], ['tea', 200]]],
    ['Пообедал: гречка с курицей 300 г', [['buckwheat_meat', 300]]],
    ['курица гриль 200 г', [['chicken_grill', 200]]],
    ['выпила стакан кефира и съела банан', [['kefir', 250], ['banana', 120]]],
    ['Съел 2 сосиски и пюре', [['sausages', 100], ['mashed_potato', 200]]],
    ['сама приготовила суп', [['soup', 300]]],
    ['рыбу с овощами', [['fish', 150], ['vegetables', 150]]],
    ['2 зубчика чеснока', [['garlic', 10]]],
    ['овсянка с молоком и мёдом', [['oat_porridge_milk', 250], ['honey', 10]]],
    // amounts go with the food they stand at
    ['кофе 2 ложки сахара', [['coffee', 200], ['sugar', 10]]],
    ['рис 100г.гречка 100г', [['rice_boiled', 100], ['buckwheat_boiled', 100]]],
    ['2 банана 3 яблока', [['banana', 240], ['apple', 540]]],
    ['200 г творога 2 ложки сметаны', [['cottage_cheese', 200], ['sour_cream', 30]]],
    ['2 яйца по 60 г и хлеб', [['egg', 120], ['white_bread', 30]]],
    ['гречка, 150 г', [['buckwheat_boiled', 150]]],
    ['кола без сахара', [['cola_zero', 330]]],
    ['кофе без сахара', [['coffee', 200]]],
    ['пиво 0.5', [['beer', 500]]],
    ['яйцо х2', [['egg', 110]]],
  ])('%s', (text, expected) => {
    const r = recognise(text)
    expect(r.items.map((i) => [i.foodId, i.grams])).toEqual(expected)
    // Stricter than the first table: verbs, cooking words and units must be absorbed without being
    // named back to the user.
    expect(r.unknown).toEqual([])
  })

  // A meal word may stand before its food or after it. Food ahead of the first meal section keeps
  // a null type, and a type that comes back joins its earlier meal: the bread named after dinner
  // lands in lunch, which stays first.
  it.each<[string, [string | null, string[]][]]>([
    [
      'на обед суп и хлеб, на перекус яблоко, вечером курица с рисом',
      [['lunch', ['soup', 'white_bread']], ['snack', ['apple']], ['dinner', ['chicken', 'rice_boiled']]],
    ],
    ['утром каша, днём суп, вечером рыба с картошкой', [['breakfast', ['porridge']], ['lunch', ['soup']], ['dinner', ['fish', 'potato_boiled']]]],
    ['овсянка на завтрак, суп на обед', [['breakfast', ['oat_porridge_water']], ['lunch', ['soup']]]],
    ['на завтрак каша, суп на обед', [['breakfast', ['porridge']], ['lunch', ['soup']]]],
    ['на обед суп, на ужин рыба, и ещё на обед хлеб', [['lunch', ['soup', 'white_bread']], ['dinner', ['fish']]]],
    ['Завтрак. Овсянка 50 г сухая, банан', [['breakfast', ['oats', 'banana']]]],
    ['съела на ужин 2 котлеты и пюре', [['dinner', ['cutlet', 'mashed_potato']]]],
    ['второй завтрак: яблоко', [['snack', ['apple']]]],
    ['кофе, на завтрак каша, на ужин рыба', [[null, ['coffee']], ['breakfast', ['porridge']], ['dinner', ['fish']]]],
  ])('splits "%s" by its meal words', (text, expected) => {
    // Meals left without items are dropped, so a meal word with no food adds no row here.
    expect(recognise(text).meals.map((m) => [m.mealType, m.items.map((i) => i.foodId)])).toEqual(expected)
  })

  it.each([
    'вечером',
    'на обед ничего',
    'привет, как дела',
    'сегодня ходил в зал',
    'мало еды',
    'сырой',
    'тренировка 60 минут',
    'супер',
  ])('invents no food for "%s"', (text) => {
    // Covers words that merely begin like a food, such as "супер" and "сырой", and numbers that
    // measure something else. Only the items are checked; such words may still be named back.
    expect(recognise(text).items).toEqual([])
  })

  it('names an unknown word standing beside a food it knows, and weighs the food', () => {
    const r = recognise('гречка шмурдяк 200 г')
    expect(r.unknown).toEqual(['шмурдяк'])
    expect(r.items.map((i) => [i.foodId, i.grams])).toEqual([['buckwheat_boiled', 200]])
    // The 5 % is taken as the fat of the curd, so it is not named back. The unknown word returns
    // in lower case although it was typed with a capital.
    expect(recognise('Творог Шмурдяковый 5%').unknown).toEqual(['шмурдяковый'])
  })

  it('never weighs a drink by spoons: the spoons are of what it is made with, or named back', () => {
    // The spoons stand in a phrase of their own, yet they measure the sugar, 2 × 5 = 10 g, while
    // the tea keeps its usual 200 g.
    expect(lines('чай с сахаром, две ложки')).toEqual([['tea', 200], ['sugar', 10]])
    const r = recognise('чай, две ложки')
    expect(r.items.map((i) => [i.foodId, i.grams])).toEqual([['tea', 200]])
    // Nothing in the text can be measured by the spoons, so the tea line stays as recorded and the
    // amount is handed back.
    expect(r.unknown).toEqual(['две ложки'])
  })

  it('names what it could not read, as written, and still takes the rest', () => {
    expect(recognise('2 яйца и тост с маслом, кумкват 50 г').unknown).toEqual(['кумкват'])
    // The word comes back in the case form it was typed in, not in its dictionary form.
    expect(recognise('рис басмати с кумкватом').unknown).toEqual(['кумкватом'])
    expect(recognise('рис басмати с кумкватом').items.map((i) => i.foodId)).toEqual(['rice_boiled'])
    // an amount no one eats is not recorded but named back
    // an amount after one that already has its own weighs nothing it can tell
    expect(recognise('рис 100 г, 200 г').unknown).toEqual(['200 г'])
    const huge = recognise(`рис ${'1'.repeat(50)}`)
    expect(huge.items).toEqual([])
    // Both the food and its number are named back, because the weight was refused. A token over 30
    // characters is cut to 30 and given an ellipsis, so a long digit run cannot flood the reply.
    expect(huge.unknown).toEqual([`рис ${'1'.repeat(30)}…`])
  })
})
