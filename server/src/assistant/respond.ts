// What the assistant does with one chat message: record what it recognised and say so.
import type { Ctx } from '../infra/context.ts'
import { addDays, dateKeyOf, hourOf, timeOf } from '../domain/dates.ts'
import { addWater, insertMeal, mealTitle } from '../domain/meals.ts'
import { adaptiveSuggestion } from '../domain/plan.ts'
import { maxItems, mealTypeForHour, recognise, type MealType, type RecognisedItem } from './recognise.ts'

export interface AssistantMessage {
  text: string
  type: 'text' | 'action'
  tag: string | null
}

const mealLabels: Record<MealType, string> = { breakfast: 'Завтрак', lunch: 'Обед', snack: 'Перекус', dinner: 'Ужин' }
const fmt = (n: number) => String(Math.round(n * 10) / 10).replace('.', ',')
const example = '«куриная грудка 150 г и рис 80 г»'
/** An adaptive offer is repeated at most once a week, however often the user writes. */
const adaptiveOfferDays = 7

export function respond(ctx: Ctx, accountId: string, text: string): AssistantMessage[] {
  const now = ctx.now()
  const seen = recognise(text)
  if (seen.barcodeMissing) {
    return [
      plain(
        'Не нашёл этот штрих-код. Напишите продукт, вес и КБЖУ с упаковки, например: «Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6».',
      ),
    ]
  }
  const messages: AssistantMessage[] = []
  const date = addDays(dateKeyOf(now), seen.dayOffset)
  const water = seen.items.filter((i) => i.foodId === 'water')
  const food = seen.items.filter((i) => i.foodId !== 'water')

  if (food.length > 0) {
    const mealType = seen.mealType ?? mealTypeForHour(hourOf(now))
    insertMeal(ctx, accountId, {
      loggedDate: date,
      mealType,
      time: seen.dayOffset === 0 ? timeOf(now) : null,
      name: mealTitle(food.map((i) => i.name)),
      source: 'chat',
      items: food,
    })
    const total = sum(food)
    const cut = seen.truncated ? `\nЗаписал первые ${maxItems} продуктов — остальное отправьте отдельным сообщением.` : ''
    messages.push(plain(`${food.map(line).join('\n')}\nИтого: ${total.kcal} ккал · Б ${fmt(total.p)} · Ж ${fmt(total.f)} · У ${fmt(total.c)}${cut}`))
    const when = seen.dayOffset === 0 ? '' : ' (вчера)'
    messages.push(action(`Записано: ${mealLabels[mealType]}${when}, ${total.kcal} ккал`, 'logged'))
  }
  if (water.length > 0) {
    const ml = Math.round(water.reduce((s, i) => s + i.grams, 0))
    const dayTotal = addWater(ctx, accountId, date, ml)
    messages.push(action(`Вода: +${ml} мл, за день ${dayTotal} мл`, 'water'))
  }
  if (seen.unknown.length > 0) {
    const names = seen.unknown.map((n) => `«${n}»`).join(', ')
    messages.push(
      action(
        `Не нашёл в справочнике: ${names}. Отсканируйте штрих-код упаковки или напишите КБЖУ, например: «${seen.unknown[0]}: 100 г, на 100 г: 250 ккал, б 10, ж 5, у 30».`,
        'scan',
      ),
    )
  }
  if (messages.length === 0) {
    messages.push(plain(`Напишите, что вы съели и сколько, например: ${example} — я посчитаю КБЖУ и запишу в дневник.`))
  }
  if (food.length > 0) {
    const offer = adaptiveOffer(ctx, accountId, now)
    if (offer) messages.push(offer)
  }
  return messages
}

function adaptiveOffer(ctx: Ctx, accountId: string, now: number): AssistantMessage | null {
  const suggestion = adaptiveSuggestion(ctx, accountId)
  if (!suggestion?.diverged) return null
  const since = new Date(now - adaptiveOfferDays * 86_400_000).toISOString()
  const recent = ctx.db
    .prepare("SELECT 1 FROM messages WHERE account_id = ? AND tag = 'adaptive' AND created_at >= ?")
    .get(accountId, since)
  if (recent) return null
  return action(
    `По вашему дневнику реальная норма поддержания ≈ ${suggestion.suggested_maintenance} ккал, а не ${suggestion.current_maintenance}. Обновить норму?`,
    'adaptive',
  )
}

function line(item: RecognisedItem): string {
  return `• ${item.name}, ${item.amount}: ${item.kcal} ккал`
}

function sum(items: RecognisedItem[]) {
  return items.reduce(
    (acc, i) => ({ kcal: acc.kcal + i.kcal, p: acc.p + i.p, f: acc.f + i.f, c: acc.c + i.c }),
    { kcal: 0, p: 0, f: 0, c: 0 },
  )
}

const plain = (text: string): AssistantMessage => ({ text, type: 'text', tag: null })
const action = (text: string, tag: string): AssistantMessage => ({ text, type: 'action', tag })
