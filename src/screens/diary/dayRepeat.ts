// A past day logged again today, meal by meal. Each meal keeps its own `Idempotency-Key` until it
// is stored: a reply lost on the way, a double press or the second press after a partial failure
// sends the same key again, so the server stores each meal once; the second press sends only the
// meals that did not go through.
import { useCallback, useRef, useState } from 'react'
import { todayKey, type DateKey } from '@/core/dates'
import { failureText } from '@/net/failureText'
import { newIdempotencyKey } from '@/net/config'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Id, Meal } from '@/net/records'
import { useToast } from '@/ui/Toast'
import { addManualMeal, showStoredMeal } from './diaryApi'
import { copyType, mealCopy, mealsAndEnergy } from './mealCopy'

export interface DayRepeat {
  isRunning: boolean
  run: (meals: readonly Meal[]) => void
}

interface Progress {
  keys: Map<Id, string>
  stored: Set<Id>
}

export function useDayRepeat(date: DateKey): DayRepeat {
  const toast = useToast()
  const [isRunning, setRunning] = useState(false)
  const running = useRef(false)
  // per day shown: what a second press still has to send, and with which keys
  const progress = useRef(new Map<DateKey, Progress>())

  const run = useCallback(
    (meals: readonly Meal[]) => {
      if (running.current) return
      const day = progress.current.get(date) ?? { keys: new Map(), stored: new Set() }
      const left = meals.filter((m) => !day.stored.has(m.id))
      if (left.length === 0) return
      const question = day.stored.size > 0 ? `Повторить сегодня оставшиеся: ${mealsAndEnergy(left)}?` : `Повторить весь день сегодня: ${mealsAndEnergy(left)}?`
      if (!window.confirm(question)) return
      progress.current.set(date, day)
      running.current = true
      setRunning(true)
      void (async () => {
        const failed: string[] = []
        const today = todayKey()
        for (const meal of left) {
          const copy = mealCopy(meal, today, copyType(meal))
          if (!('body' in copy)) {
            failed.push(`«${meal.name}» (нет граммов: ${copy.withoutGrams.map((name) => `«${name}»`).join(', ')})`)
            continue
          }
          let key = day.keys.get(meal.id)
          if (key === undefined) {
            key = newIdempotencyKey()
            day.keys.set(meal.id, key)
          }
          try {
            showStoredMeal(await addManualMeal(copy.body, key))
            day.stored.add(meal.id)
          } catch (e) {
            failed.push(`«${meal.name}» (${failureText(e, 'не удалось')})`)
          }
        }
        running.current = false
        setRunning(false)
        void invalidate(keys.diary)
        const done = meals.filter((m) => day.stored.has(m.id))
        if (failed.length === 0) {
          // the whole day is there: a later press is a repeat of its own
          progress.current.delete(date)
          toast(`Записано на сегодня: ${mealsAndEnergy(done)}`, 'success')
        } else {
          toast(`Не повторены: ${failed.join(', ')}. Нажмите «Повторить весь день» ещё раз — уже записанные не повторятся`, 'error')
        }
      })()
    },
    [date, toast],
  )
  return { isRunning, run }
}
