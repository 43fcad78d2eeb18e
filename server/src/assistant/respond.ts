// What the assistant does with one chat message: record what it recognised and say so.
import type { Ctx } from '../infra/context.ts'
import { addDays, dateKeyOf, hourOf, timeOf } from '../domain/dates.ts'
import { addWater, insertMeal, mealTitle } from '../domain/meals.ts'
import { adaptiveSuggestion } from '../domain/plan.ts'
import { dot, grouped, nbsp } from './numbers.ts'
import { maxItems, mealTypeForHour, recognise, type MealType, type RecognisedItem } from './recognise.ts'

/**
 * Plain answers carry a null tag, actions a string. The 'adaptive' tag is also looked up in the
 * messages table to space out the offers, so renaming it means changing that query too.
 */
export interface AssistantMessage {
  text: string
  type: 'text' | 'action'
  tag: string | null
}

const mealLabels: Record<MealType, string> = { breakfast: 'Завтрак', lunch: 'Обед', snack: 'Перекус', dinner: 'Ужин' }
/** 12.34 → "12,3" */
const fmt = (n: number) => {
  // Rounding to whole tenths before splitting lets a carry reach the integer part: 12.96 becomes
  // 130 and prints as "13", with no ",0" after it.
  const tenths = Math.round(n * 10)
  const whole = grouped(Math.trunc(tenths / 10))
  return tenths % 10 === 0 ? whole : `${whole},${Math.abs(tenths % 10)}`
}
const kcal = (n: number) => `${grouped(n)}${nbsp}ккал`
const example = `«куриная грудка 150${nbsp}г и рис 80${nbsp}г»`
/** Products the reply names as not found; a longer list is counted, not written out. */
const maxNamed = 10
/** An adaptive offer is repeated at most once a week, however often the user writes. */
const adaptiveOfferDays = 7

/**
 * Records meals and water as it goes and returns the replies in a fixed order: meals, water, names
 * not found, then the adaptive offer. It does not store the replies itself.
 */
export function respond(ctx: Ctx, accountId: string, text: string): AssistantMessage[] {
  // Read once, so that the date, the hour, the meal time and the cutoff for offers all come from
  // the same instant.
  const now = ctx.now()
  const seen = recognise(text)
  // Returns before anything is recorded, even if the message also named food.
  if (seen.barcodeMissing) {
    return [
      plain(
        `Не нашёл этот штрих-код. Напишите продукт, вес и КБЖУ с упаковки, например: «Йогурт: 150${nbsp}г, на 100${nbsp}г: 60${nbsp}ккал, б 4, ж 2, у 6».`,
      ),
    ]
  }
  const messages: AssistantMessage[] = []
  const date = addDays(dateKeyOf(now), seen.dayOffset)
  const hourType = mealTypeForHour(hourOf(now))
  // Food named outside any meal word belongs to the meal of the hour, with what the text gave it.
  const meals = new Map<MealType, RecognisedItem[]>()
  const water: RecognisedItem[] = []
  for (const meal of seen.meals) {
    const type = meal.mealType ?? hourType
    for (const item of meal.items) {
      // Groups that resolve to the same type are merged: at noon, food without a meal word and
      // food named for lunch become one lunch. The Map keeps the order in which types first
      // appear, and the replies follow it.
      if (item.foodId === 'water') water.push(item)
      else meals.set(type, [...(meals.get(type) ?? []), item])
    }
  }

  const several = meals.size > 1
  const when = seen.dayOffset === 0 ? '' : ' (вчера)'
  // Counts down to 0 at the last meal, so the note about truncated items appears once, under that
  // meal.
  let left = meals.size
  for (const [mealType, food] of meals) {
    left--
    // A lone meal of today gets the current time whatever its type, so a dinner reported at noon
    // is stored with 12:00. Among several, only the one matching the hour gets a time, and a meal
    // of another day gets none.
    insertMeal(ctx, accountId, {
      loggedDate: date,
      mealType,
      // the hour is the time of the meal eaten now, not of the others the message tells of
      time: seen.dayOffset === 0 && (!several || mealType === hourType) ? timeOf(now) : null,
      name: mealTitle(food.map((i) => i.name)),
      source: 'chat',
      items: food,
    })
    const total = sum(food)
    const heading = several ? `${mealLabels[mealType]}:\n` : ''
    const cut = seen.truncated && left === 0 ? `\nЗаписал первые ${maxItems} продуктов — остальное отправьте отдельным сообщением.` : ''
    messages.push(
      plain(
        `${heading}${food.map(line).join('\n')}\nИтого: ${kcal(total.kcal)}${dot}Б${nbsp}${fmt(total.p)}${dot}Ж${nbsp}${fmt(total.f)}${dot}У${nbsp}${fmt(total.c)}${cut}`,
      ),
    )
    messages.push(action(`Записано: ${mealLabels[mealType]}${when}, ${kcal(total.kcal)}`, 'logged'))
  }
  if (water.length > 0) {
    // Grams are taken as millilitres and rounded once after summing: two portions of 150.4 give
    // 301, not 300. The total shown belongs to the logged date, which may not be today.
    const ml = Math.round(water.reduce((s, i) => s + i.grams, 0))
    const dayTotal = addWater(ctx, accountId, date, ml)
    messages.push(action(`Вода: +${grouped(ml)}${nbsp}мл, за день ${grouped(dayTotal)}${nbsp}мл`, 'water'))
  }
  // Runs even when other food was recorded. With 12 unknown names the reply lists 10 and adds "и
  // ещё 2".
  if (seen.unknown.length > 0) {
    const named = seen.unknown.slice(0, maxNamed).join(', ')
    const more = seen.unknown.length > maxNamed ? ` и ещё ${seen.unknown.length - maxNamed}` : ''
    // Built on the first unknown name, so the user can copy the phrase and change the numbers. It
    // hides the module's general example inside this block.
    const example = `«${seen.unknown[0]}: 100${nbsp}г, на 100${nbsp}г: 250${nbsp}ккал, б 10, ж 5, у 30»`
    messages.push(
      action(
        `Не нашёл: ${named}${more} — уточните или добавьте вручную. КБЖУ с упаковки можно написать так: ${example}, или отсканировать штрих-код.`,
        'scan',
      ),
    )
  }
  // Still empty only if the text gave no food, no water and no unknown name.
  if (messages.length === 0) {
    messages.push(plain(`Напишите, что вы съели и сколько, например: ${example} — я посчитаю КБЖУ и запишу в дневник.`))
  }
  // A message that logged only water never brings the offer.
  if (meals.size > 0) {
    const offer = adaptiveOffer(ctx, accountId, now)
    if (offer) messages.push(offer)
  }
  return messages
}

/**
 * Gives null when there is no suggestion, when it has not diverged, or when an offer was stored
 * within the past week.
 */
function adaptiveOffer(ctx: Ctx, accountId: string, now: number): AssistantMessage | null {
  const suggestion = adaptiveSuggestion(ctx, accountId)
  if (!suggestion?.diverged) return null
  // The cutoff is compared with created_at as text, so the column must hold the same ISO format
  // for the comparison to follow time. An offer exactly seven days old still blocks a new one.
  const since = new Date(now - adaptiveOfferDays * 86_400_000).toISOString()
  const recent = ctx.db
    .prepare("SELECT 1 FROM messages WHERE account_id = ? AND tag = 'adaptive' AND created_at >= ?")
    .get(accountId, since)
  if (recent) return null
  return action(
    `По вашему дневнику реальная норма поддержания ≈ ${kcal(suggestion.suggested_maintenance)}, а не ${grouped(suggestion.current_maintenance)}. Обновить норму?`,
    'adaptive',
  )
}

/**
 * The amount is inserted as it stands, so its unit and no-break spaces must already be in it.
 */
function line(item: RecognisedItem): string {
  return `• ${item.name}, ${item.amount}: ${kcal(item.kcal)}`
}

/**
 * Adds unrounded values and leaves rounding to the formatting: two items with 1.04 g of fat each
 * give 2.08, shown as "2,1", though each alone would show "1".
 */
function sum(items: RecognisedItem[]) {
  return items.reduce(
    (acc, i) => ({ kcal: acc.kcal + i.kcal, p: acc.p + i.p, f: acc.f + i.f, c: acc.c + i.c }),
    { kcal: 0, p: 0, f: 0, c: 0 },
  )
}

const plain = (text: string): AssistantMessage => ({ text, type: 'text', tag: null })
const action = (text: string, tag: string): AssistantMessage => ({ text, type: 'action', tag })
