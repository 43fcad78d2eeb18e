/*
 * Runs whole everyday Russian phrases through `recognise` and checks what comes out, from the
 * foods found to their weight and energy. A table of phrases, grouped by the habit of speech they
 * exercise, feeds one generic test body, so a new phrasing is a new row and needs no new code. A
 * second, smaller table checks mistyped meal words and looks at how the foods are split into meals
 * instead of at weights. Both bodies also require that no word of the phrase is left over as
 * unknown.
 */
import { describe, expect, it } from 'vitest'
import { recognise, type MealType } from './recognise.ts'

// Everyday phrasings with what a diary should show for them. The weights are the usual weights of
// the unit or portion (a bar of chocolate 85–100 g, a pack of cottage cheese 180–200 g, milk in a
// cup of coffee 30–50 ml, a tablespoon of dressing 15 g); the energy ranges are those weights times
// the energy of the product in the food composition tables, kept wide enough for the spread between
// the tables, never read off what the recogniser gives.

/** food id, grams (exact, or the range of the usual weight), energy range in kcal */
type Line = [id: string, grams: number | [number, number], kcal: [number, number]]

/**
 * A row lists its foods in the order `recognise` must return them, and a single number for grams
 * allows no tolerance. A range has to hold the weight the unit rules give: for "пол плитки
 * шоколада", `readPart` takes 0.5 with the unit "плитк", and `gramsFor` makes half of a 90 g bar,
 * 45 g, inside 42–50. "картошка, грамм сто пятьдесят" has the unit first, then 100 + 50 as one
 * number, so exactly 150. "творог 5%" has no amount at all: the 5 is fat, and the weight is the
 * usual portion, 150 g.
 */
const kinds: [kind: string, rows: [text: string, lines: Line[]][]][] = [
  [
    'words that describe a food are not foods',
    [
      ['кусок чёрного хлеба', [['rye_bread', [25, 40], [45, 85]]]],
      ['зелёное яблоко', [['apple', [140, 200], [60, 100]]]],
      ['красная рыба 150 г', [['salmon', 150, [210, 320]]]],
      ['спелый банан', [['banana', [100, 150], [85, 145]]]],
      ['тёмный шоколад 30 г', [['dark_chocolate', 30, [150, 170]]]],
      ['свежий огурец и тёплый чай', [['cucumber', [100, 150], [12, 25]], ['tea', [150, 250], [0, 5]]]],
      ['холодное молоко, стакан', [['milk', 250, [105, 150]]]],
      ['молочная каша', [['porridge', [200, 300], [180, 330]]]],
      ['сырный суп', [['cheese_soup', [250, 350], [130, 230]]]],
      ['ломоть ржаного хлеба', [['rye_bread', [25, 40], [45, 85]]]],
      ['банан среднего размера', [['banana', [100, 150], [85, 145]]]],
    ],
  ],
  [
    'fractions of a unit',
    [
      ['пол плитки шоколада', [['milk_chocolate', [42, 50], [225, 280]]]],
      ['половина плитки горького шоколада', [['dark_chocolate', [42, 50], [220, 275]]]],
      ['треть плитки шоколада', [['milk_chocolate', [28, 34], [150, 190]]]],
      ['четверть пиццы', [['pizza', [110, 150], [250, 400]]]],
      ['полторы пачки творога', [['cottage_cheese', [270, 300], [320, 370]]]],
      ['полбатона', [['white_bread', [175, 250], [460, 660]]]],
      ['четверть батона', [['white_bread', [85, 125], [225, 330]]]],
      ['половина бутылки вина', [['wine', 375, [240, 320]]]],
      ['полбутылки кефира', [['kefir', [450, 465], [220, 250]]]],
      ['полтора стакана молока', [['milk', 375, [165, 225]]]],
      ['полторы тарелки супа', [['soup', [400, 500], [160, 275]]]],
      ['половинка яблока', [['apple', [75, 100], [33, 50]]]],
      ['два с половиной стакана молока', [['milk', 625, [270, 375]]]],
      ['пол банки тушёнки', [['stewed_meat', [160, 170], [350, 395]]]],
      ['половина пачки печенья', [['cookies', [56, 125], [230, 590]]]],
    ],
  ],
  [
    'the amount after the food',
    [
      ['гречка с курицей, грамм триста', [['buckwheat_meat', 300, [390, 510]]]],
      ['рис, граммов на 200', [['rice_boiled', 200, [220, 260]]]],
      ['гречка граммов на 200', [['buckwheat_boiled', 200, [200, 270]]]],
      ['творог где-то 150', [['cottage_cheese', 150, [175, 190]]]],
      ['картошка, грамм сто пятьдесят', [['potato_boiled', 150, [115, 135]]]],
      ['макароны грамм 250', [['pasta_boiled', 250, [260, 300]]]],
      ['кефир литр', [['kefir', 1000, [495, 535]]]],
      // the amount after a dish "с …" weighs the dish, not what went with it
      ['макароны с сыром, грамм на 300', [['pasta_boiled', 300, [315, 360]], ['cheese', [20, 40], [70, 150]]]],
      ['суп, примерно 300 мл', [['soup', 300, [120, 170]]]],
    ],
  ],
  [
    'spoons of what a spoon measures',
    [
      ['чай с сахаром, две ложки', [['tea', [150, 250], [0, 5]], ['sugar', 10, [38, 42]]]],
      ['кофе с сахаром 2 ложки', [['coffee', [150, 250], [0, 6]], ['sugar', 10, [38, 42]]]],
      ['кофе, 3 ч. л. сахара', [['coffee', [150, 250], [0, 6]], ['sugar', 15, [57, 62]]]],
      ['чай, мёд, две ложки', [['tea', [150, 250], [0, 5]], ['honey', [14, 42], [45, 140]]]],
      ['чай с мёдом, одна ложка', [['tea', [150, 250], [0, 5]], ['honey', [7, 21], [22, 70]]]],
      ['овсянка, ложка мёда', [['oat_porridge_water', [200, 300], [170, 280]], ['honey', [7, 21], [22, 70]]]],
      // sugar counted in lumps, not the coffee
      ['в кофе 2 сахара', [['coffee', [150, 250], [0, 6]], ['sugar', [8, 12], [30, 48]]]],
      ['ложечка сахара в чай', [['sugar', 5, [19, 21]], ['tea', [150, 250], [0, 5]]]],
      ['чайная ложечка мёда', [['honey', [5, 8], [15, 27]]]],
      ['гречка и две ложки сметаны', [['buckwheat_boiled', [150, 250], [150, 340]], ['sour_cream', [20, 40], [32, 65]]]],
    ],
  ],
  [
    'the detail that changes the number',
    [
      ['кефир 1%', [['kefir_1', 250, [90, 105]]]],
      ['творог 5%', [['cottage_cheese', [150, 200], [175, 245]]]],
      ['молоко 3,2%, стакан', [['milk_3_2', 250, [140, 155]]]],
      ['творог 9% 200 г', [['cottage_cheese_9', 200, [310, 340]]]],
      ['жирный творог', [['cottage_cheese_18', [150, 200], [330, 470]]]],
      ['обезжиренный кефир', [['kefir_lean', 250, [70, 80]]]],
      ['сметана 20%, ложка', [['sour_cream_20', [15, 25], [29, 55]]]],
      ['ряженка 2,5%', [['ryazhenka_2', 250, [128, 140]]]],
      ['йогурт без сахара', [['natural_yogurt', [125, 200], [75, 140]]]],
      ['газировка без сахара', [['cola_zero', [250, 500], [0, 5]]]],
      ['кофе без сахара и молока', [['coffee', [150, 250], [0, 6]]]],
      ['кефир 3,2 процента', [['kefir_3', 250, [135, 150]]]],
      ['однопроцентный кефир', [['kefir_1', 250, [90, 105]]]],
      ['рисовая каша на воде', [['rice_porridge_water', [200, 300], [155, 265]]]],
      ['манная каша на молоке', [['semolina', [200, 300], [195, 300]]]],
      ['кофе на миндальном молоке', [['coffee_milk', [150, 250], [10, 40]]]],
      ['яичница на сливочном масле', [['fried_eggs', [100, 200], [190, 480]]]],
    ],
  ],
  [
    'an addition is a small amount',
    [
      ['кофе с молоком', [['coffee_milk', [150, 250], [15, 40]]]],
      ['чай со сливками', [['tea', [150, 250], [0, 5]], ['cream', [10, 20], [11, 24]]]],
      ['кофе со сливками', [['coffee', [150, 250], [0, 6]], ['cream', [10, 20], [11, 24]]]],
      ['кофе с молоком и сахаром', [['coffee_milk', [150, 250], [15, 40]], ['sugar', 5, [19, 21]]]],
      ['салат с маслом', [['vegetable_salad', [150, 250], [90, 190]], ['sunflower_oil', 15, [130, 136]]]],
      ['греческий салат с оливковым маслом', [['greek_salad', [150, 250], [120, 240]], ['olive_oil', 15, [130, 136]]]],
      ['салат с заправкой', [['vegetable_salad', [150, 250], [90, 190]], ['salad_dressing', 15, [50, 80]]]],
      ['овощной салат со сметаной', [['vegetable_salad', [150, 250], [90, 190]], ['sour_cream', 15, [22, 26]]]],
      ['салат с майонезом', [['vegetable_salad', [150, 250], [90, 190]], ['mayonnaise', 15, [90, 100]]]],
      ['латте с сиропом', [['latte', [250, 400], [110, 220]], ['syrup', [10, 20], [30, 65]]]],
      ['салат из огурцов с маслом', [['vegetable_salad', [150, 250], [90, 190]], ['sunflower_oil', 15, [130, 136]]]],
      ['каша с молоком', [['porridge', [200, 300], [180, 330]], ['milk', [100, 200], [45, 120]]]],
      ['мюсли с молоком', [['muesli', [40, 60], [140, 230]], ['milk', [120, 200], [55, 110]]]],
    ],
  ],
  [
    'a dish with what is in it is one dish, and cooking is no amount',
    [
      ['суп с фрикадельками', [['meatball_soup', [250, 350], [110, 200]]]],
      ['суп с вермишелью', [['noodle_soup', [250, 350], [120, 200]]]],
      ['суп с курицей и лапшой', [['chicken_soup', [250, 350], [110, 200]]]],
      ['вареники с картошкой и луком', [['vareniki', [180, 250], [270, 450]]]],
      ['пирожок с повидлом', [['pirozhok', [60, 100], [150, 330]]]],
      ['борщ с мясом', [['borscht', [250, 350], [140, 230]]]],
      ['пицца с грибами', [['pizza', [200, 300], [480, 760]]]],
      ['пирожки с мясом, 2 шт', [['pirozhok', [120, 160], [300, 450]]]],
      ['вареники с вишней', [['vareniki', [180, 250], [270, 450]]]],
      ['шаурма с курицей', [['shawarma', [300, 400], [550, 850]]]],
      ['омлет с молоком', [['omelet', [120, 200], [220, 370]]]],
      ['омлет из трёх яиц с молоком', [['omelet', [150, 220], [270, 400]]]],
      ['пельмени со сметаной', [['pelmeni', [180, 250], [400, 650]], ['sour_cream', [15, 30], [24, 50]]]],
      // a side and a drink served with a dish are not in it
      [
        'бургер с картошкой фри и колой',
        [['burger', [150, 250], [375, 740]], ['fries', [100, 150], [300, 470]], ['cola', [330, 500], [130, 215]]],
      ],
      ['брокколи на пару 150 г', [['broccoli', 150, [40, 55]]]],
      ['рыба на пару 200 г', [['fish', 200, [160, 260]]]],
      ['котлеты на пару, 2 штуки', [['cutlet', [140, 200], [280, 440]]]],
      ['паровые котлеты 2 шт', [['cutlet', [140, 200], [280, 440]]]],
      ['курица на гриле', [['chicken_grill', [150, 250], [330, 600]]]],
      ['картошка в духовке', [['baked_potato', [150, 250], [135, 235]]]],
      ['картошка на сковороде', [['fried_potato', [150, 250], [290, 470]]]],
    ],
  ],
]

// The outer table makes one block per kind of phrasing. The kind serves the block's title alone,
// hence the underscore; the body needs just its rows.
describe.each(kinds)('phrasings: %s', (_kind, rows) => {
  // A row is spread into `text` and `lines`, and the single %s takes the first of them, so a
  // failing test is named by the phrase itself. Two equal phrases in one kind would be hard to
  // tell apart in the report.
  it.each(rows)('%s', (text, lines) => {
    const r = recognise(text)
    // Finding the right foods is not enough: with this check, a describing word such as "спелый"
    // or "холодное" must also be understood and not reported as a food nobody knows. It stands
    // first, so a failure shows the words that were not understood before anything else.
    expect(r.unknown).toEqual([])
    // Compares number and order as well as ids, so "суп с курицей и лапшой" must give
    // `chicken_soup` alone, without a second line for the noodles. A mismatch throws here, which
    // is what lets the loop below take `lines[n]` for granted.
    expect(r.items.map((i) => i.foodId)).toEqual(lines.map(([id]) => id))
    r.items.forEach((item, n) => {
      // The id is skipped because it has been compared already. The cast holds since both lists
      // are known to be equally long by now.
      const [, grams, [low, high]] = lines[n] as Line
      // An exact weight becomes a range with equal ends: 300 turns into [300, 300], and as both
      // bounds below are inclusive, nothing but 300 passes.
      const [least, most] = typeof grams === 'number' ? [grams, grams] : grams
      // The label names the food, since a phrase may give several and a bare number in a failure
      // would not tell which one is off.
      expect(item.grams, `${item.foodId} grams`).toBeGreaterThanOrEqual(least)
      expect(item.grams, `${item.foodId} grams`).toBeLessThanOrEqual(most)
      // Energy is checked apart from weight because correct grams can still go with wrong values
      // for the food. "кефир 1%" at 250 g must give 90–105 kcal, that is 36–42 per 100 g.
      expect(item.kcal, `${item.foodId} kcal`).toBeGreaterThanOrEqual(low)
      expect(item.kcal, `${item.foodId} kcal`).toBeLessThanOrEqual(high)
    })
  })
})

// The typos take different ways through `mealTypeOf`. "поужинл" still begins with the stem
// "поужин" and needs no letter comparison, while "вечерм" is found one letter away from "вечером".
// "ужен" and "ужын" have four letters, so they count as meals just because of where they stand,
// here before a colon. "абед" is looked up under "о".
describe('phrasings: meal words typed wrong', () => {
  // The explicit row type holds the meal names to `MealType`, so a misspelt one fails the type
  // check.
  it.each<[string, [MealType, string[]][]]>([
    ['ужен: рыба', [['dinner', ['fish']]]],
    ['абед: суп', [['lunch', ['soup']]]],
    ['на завтрк овсянка', [['breakfast', ['oat_porridge_water']]]],
    ['обэд: борщ, ужын: гречка', [['lunch', ['borscht']], ['dinner', ['buckwheat_boiled']]]],
    ['перекс: яблоко', [['snack', ['apple']]]],
    ['поужинл рыбой', [['dinner', ['fish']]]],
    ['позавтрокала кашей', [['breakfast', ['porridge']]]],
    ['вечерм курица', [['dinner', ['chicken']]]],
  ])('%s', (text, meals) => {
    const r = recognise(text)
    // Cuts the meals down to type and food ids, as weights are the first table's concern. Order
    // and number count: "обэд: борщ, ужын: гречка" must give lunch, then dinner, and no further
    // meal.
    expect(r.meals.map((m) => [m.mealType, m.items.map((i) => i.foodId)])).toEqual(meals)
    // The mistyped meal word must be used up by naming the meal, not reported as an unknown food
    // as well.
    expect(r.unknown).toEqual([])
  })
})
