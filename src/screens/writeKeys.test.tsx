/*
 * Checks when a creating write repeats its Idempotency-Key header. Each case renders one control,
 * and a handler notes the key of each POST, loses the first answer and replies to the later ones.
 * Three presses follow: the second shows whether a retry keeps the key, the third that a write
 * after a success takes a new one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import type { ReactElement } from 'react'
import { describe, expect, it } from 'vitest'
import { apiUrl, server } from '@/test/msw'
import { renderScreen } from '@/test/render'
import { freshForm } from './diary/manualMeal'
import { NewMealSheet } from './diary/NewMealSheet'
import { WaterBlock } from './diary/WaterBlock'
import { RecipeLogSheet } from './recipes/RecipeLogSheet'

/**
 * As onClose it leaves the sheet on screen after a success, so the third press still finds its
 * control.
 */
const noop = () => {}
/**
 * Months count from 0, so this is 13:00 on 10 March 2025. The rows are filled in beforehand
 * because onFormChange does nothing here.
 */
const mealForm = () => {
  const form = freshForm(new Date(2025, 2, 10, 13))
  return { ...form, rows: form.rows.map((row) => ({ ...row, name: 'Рис', grams: '150' })) }
}
const omelette = { id: 7, name: 'Омлет', emoji: '', portions: 1, per_portion: { kcal: 300, p: 20, f: 22, c: 3 }, times_used: 0, items: [] }

interface Case {
  name: string
  path: string
  reply: object
  ui: ReactElement
  /**
   * A function, so that the element is looked up afresh for each press and each check.
   */
  control: () => Promise<HTMLElement>
  /** whether pressing again after a lost answer is the same write (a form), or a new one (a portion button) */
  isRetrySameWrite: boolean
}

const cases: Case[] = [
  {
    name: 'a manual meal',
    path: '/meals',
    reply: { id: 9 },
    ui: <NewMealSheet open date="2025-03-10" form={mealForm()} onFormChange={noop} onClose={noop} />,
    control: async () => within(screen.getByRole('dialog', { name: 'Новый приём' })).getByRole('button', { name: 'Добавить' }),
    isRetrySameWrite: true,
  },
  {
    name: 'a recipe logged to the diary',
    path: '/recipes/7/log',
    reply: {},
    ui: <RecipeLogSheet recipe={omelette} onClose={noop} />,
    control: async () => screen.getByRole('button', { name: 'Записать 300 ккал' }),
    isRetrySameWrite: true,
  },
  {
    name: 'a portion of water',
    path: '/water',
    reply: { amount_ml: 250, logged_date: '2025-03-10' },
    ui: <WaterBlock date="2025-03-10" waterMl={0} />,
    control: () => screen.findByRole('button', { name: /^Добавить \d+ мл$/ }),
    isRetrySameWrite: false,
  },
]

describe('the Idempotency-Key of a creating write', () => {
  it.each(cases)('$name: a retry after a lost answer repeats the key, the write after a success has a new one', async ({ path, reply, ui, control, isRetrySameWrite }) => {
    const keys: (string | null)[] = []
    server.use(
      http.post(apiUrl(path), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'))
        // The key is pushed first, so the length is 1 during the first request.
        // HttpResponse.error() is a network failure, which leaves the client unable to tell
        // whether the write was stored.
        return keys.length === 1 ? HttpResponse.error() : HttpResponse.json(reply)
      }),
    )
    renderScreen(ui)
    const press = async (n: number) => {
      fireEvent.click(await control())
      // n counts all requests so far, not those of this press alone.
      await waitFor(() => expect(keys).toHaveLength(n))
      // the control is free again once the write has ended
      await waitFor(async () => expect(await control()).toBeEnabled())
    }
    await press(1)
    await press(2)
    await press(3)

    // Also fails on null, which is what a missing header would leave here.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1] === keys[0]).toBe(isRetrySameWrite)
    expect(keys[2]).not.toBe(keys[1])
  })
})
