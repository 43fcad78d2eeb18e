/*
 * Drives the norms sheet through its visible controls against mocked HTTP replies, from the first
 * read to saving, applying the recommendation and reopening. `Owner` holds the open state the
 * sheet asks to change, `stub` answers the two reads, and tests that write add their own handlers
 * on top. Toasts are compared as whole lists, so an extra or a leftover message fails a test just
 * as a missing one does.
 */
import { screen, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { DailyGoal } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { goalRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { GoalsSheet } from './GoalsSheet'

/**
 * The default macros differ from the 130/70/230 the sheet fills in for a missing day, so a record
 * and a filled gap can be told apart.
 */
const day = (weekday: number, kcal: number, p = 140, f = 70, c = 220): DailyGoal => ({ weekday, kcal, p, f, c })
/**
 * The +114 in the first test holds only while this record recommends 2200 kcal.
 */
const goal = goalRecord()

/**
 * Closing only turns `open` to false and the sheet stays mounted, so a reopening test meets the
 * same instance with whatever state it kept.
 */
function Owner({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState(true)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      <GoalsSheet
        open={open}
        onClose={() => {
          onClose()
          setOpen(false)
        }}
      />
    </>
  )
}

/**
 * Narrows the search to one named group, since the field labels repeat from group to group. It
 * doesn't wait, so the sheet must already show its fields. The group names carry a day count,
 * which makes the lookup a check of that count too.
 */
const row = (name: string) => within(screen.getByRole('group', { name }))

/**
 * `goalReply` is a function so that each request gets a fresh response; a response body can be
 * read only once.
 */
function stub(goals: DailyGoal[], goalReply: () => Response = () => HttpResponse.json(goal)) {
  server.use(
    http.get(apiUrl('/daily-goals'), () => wire('GET /daily-goals', { goals })),
    http.get(apiUrl('/goal'), goalReply),
  )
}

describe('GoalsSheet', () => {
  it('fills days without a record with the default and infers the mode from all seven', async () => {
    // Weekdays 5 and 6 have no record and must be filled. Weekday 7 is outside 0 to 6, and its
    // ones must reach neither a field nor the average.
    stub([0, 1, 2, 3, 4].map((d) => day(d, 2400, 150, 80, 260)).concat(day(7, 1, 1, 1, 1)))
    renderScreen(<Owner />)

    const rest = await screen.findByRole('group', { name: 'Дни отдыха · 2 дня' })
    expect(within(rest).getByLabelText('ккал')).toHaveValue('2100')
    expect(within(rest).getByLabelText('Б')).toHaveValue('130')
    expect(within(rest).getByLabelText('У')).toHaveValue('230')
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт'])
    // (5 × 2400 + 2 × 2100) / 7 = 2314 against 2200
    expect(await screen.findByText('Среднее за неделю: 2314 ккал/день · +114 к рекомендации')).toBeInTheDocument()
  })

  it('opens an empty week as one default norm, and offers the apply button without a goal', async () => {
    // A missing goal is an ordinary state here: the 404 must raise no toast, and the average line
    // loses its comparison with the recommendation.
    stub([], () => HttpResponse.json({ error: { code: 'not_found', message: 'Цель ещё не задана' } }, { status: 404 }))
    const { user } = renderScreen(<Owner />)

    expect(await screen.findByRole('tab', { name: 'Одна норма', selected: true })).toBeInTheDocument()
    expect(row('Одинаковая норма на все 7 дней').getByLabelText('ккал')).toHaveValue('2100')
    await user.click(screen.getByRole('tab', { name: 'Трен./отдых' }))
    expect(screen.getByText('Среднее за неделю: 2100 ккал/день')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Применить рекомендованную' })).toBeEnabled()
    expect(toastTexts()).toEqual([])
  })

  it('saves seven records in weekday order, reports and closes', async () => {
    stub([])
    // Collects each PUT body, so comparing with a list of one also proves that the save was sent
    // once.
    const bodies: unknown[] = []
    server.use(
      http.put(apiUrl('/daily-goals'), async ({ request }) => {
        const body = (await request.json()) as { goals: DailyGoal[] }
        bodies.push(body)
        return wire('PUT /daily-goals', body)
      }),
    )
    const onClose = vi.fn()
    const { user } = renderScreen(<Owner onClose={onClose} />)
    await user.click(await screen.findByRole('tab', { name: 'Трен./отдых' }))
    // Tuesday joins the training days and Wednesday leaves them: 0, 2, 4 becomes 0, 1, 4, still
    // three days, as the group name below expects.
    await user.click(screen.getByRole('button', { name: 'Вт' }))
    await user.click(screen.getByRole('button', { name: 'Ср' }))
    const train = row('Тренировочные дни · 3 дня').getByLabelText('ккал')
    // Typing appends to what the field holds, so without this the value would become 21002500.
    await user.clear(train)
    await user.type(train, '2500')
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))

    await vi.waitFor(() => expect(onClose).toHaveBeenCalled())
    expect(toastTexts()).toEqual(['Нормы сохранены ✓'])
    // Indexed by weekday from Monday: 2500 on the training days 0, 1 and 4, the default 2100 on
    // the others.
    const kcal = [2500, 2500, 2100, 2100, 2500, 2100, 2100]
    expect(bodies).toEqual([{ goals: kcal.map((k, weekday) => ({ weekday, kcal: k, p: 130, f: 70, c: 230 })) }])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('takes its complaint about a field away once the mended week is saved', async () => {
    stub([])
    server.use(http.put(apiUrl('/daily-goals'), async ({ request }) => wire('PUT /daily-goals', (await request.json()) as { goals: DailyGoal[] })))
    const { user } = renderScreen(<Owner />)
    const kcal = await screen.findByLabelText('ккал')
    await user.clear(kcal)
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    // Read without waiting: the complaint about the empty field is there as soon as the click is
    // handled.
    expect(toastTexts()).toHaveLength(1)

    await user.type(kcal, '2000')
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    await screen.findByText('Нормы сохранены ✓')
    expect(toastTexts()).toEqual(['Нормы сохранены ✓'])
  })

  it('keeps the sheet and the entries when the save fails', async () => {
    stub([])
    server.use(
      http.put(apiUrl('/daily-goals'), () => HttpResponse.json({ error: { code: 'bad', message: 'Нормы нужны на все семь дней' } }, { status: 400 })),
    )
    const { user } = renderScreen(<Owner />)
    // Appended to the default 2100, this gives 21000, a value that a reset or a fresh read would
    // visibly replace.
    await user.type(await screen.findByLabelText('ккал'), '0')
    const kcal = row('Одинаковая норма на все 7 дней')
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))

    await screen.findByText('Нормы нужны на все семь дней')
    expect(kcal.getByLabelText('ккал')).toHaveValue('21000')
    expect(screen.getByRole('dialog', { name: 'Нормы по дням' })).toBeInTheDocument()
  })

  it('applies the recommended norm, stays open and shows the stored values once read back', async () => {
    // The GET handler reads this variable at each request, so the POST below changes what the next
    // read returns. With the five filled days at 2100 the week has three different norms, hence
    // the per-day mode.
    let goals = [day(0, 2400), day(1, 2000)]
    server.use(
      http.get(apiUrl('/daily-goals'), () => wire('GET /daily-goals', { goals })),
      http.get(apiUrl('/goal'), () => wire('GET /goal', goal)),
      http.post(apiUrl('/daily-goals/apply-recommended'), () => {
        goals = Array.from({ length: 7 }, (_, d) => day(d, 2200, 138, 73, 248))
        return wire('POST /daily-goals/apply-recommended', { goals })
      }),
    )
    const { user } = renderScreen(<Owner />)
    await screen.findByRole('tab', { name: 'По дням', selected: true })
    // Leaves an unsaved 24009 in Monday's field, which the stored norm must replace.
    await user.type(row('Понедельник').getByLabelText('ккал'), '9')
    await user.click(screen.getByRole('button', { name: 'Применить рекомендованную' }))

    expect(await screen.findByText('Рекомендованная норма применена ✓')).toBeInTheDocument()
    // Seven equal records bring back the single-norm mode. These lookups don't wait, so the new
    // values must already be shown when the toast is found.
    expect(screen.getByRole('tab', { name: 'Одна норма', selected: true })).toBeInTheDocument()
    expect(row('Одинаковая норма на все 7 дней').getByLabelText('ккал')).toHaveValue('2200')
    expect(screen.getByRole('dialog', { name: 'Нормы по дням' })).toBeInTheDocument()
  })

  it('toasts a failed read each time, keeps the placeholders and reads again on the next opening', async () => {
    // Looked up at each request, so flipping it between two openings decides how the next read
    // ends.
    let fail = true
    server.use(
      http.get(apiUrl('/daily-goals'), () => (fail ? new HttpResponse(null, { status: 500 }) : wire('GET /daily-goals', { goals: [] }))),
      http.get(apiUrl('/goal'), () => wire('GET /goal', goal)),
    )
    const { user } = renderScreen(<Owner />)
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить нормы']))
    // Without a successful read there is nothing to save over the stored norms with, so the button
    // is absent.
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull()

    await user.click(screen.getByRole('button', { name: 'Закрыть' }))
    await user.click(screen.getByRole('button', { name: 'Открыть' }))
    // The second, identical toast proves that reopening sent a new read instead of keeping the
    // earlier failure.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить нормы', 'Не удалось загрузить нормы']))

    fail = false
    await user.click(screen.getByRole('button', { name: 'Закрыть' }))
    await user.click(screen.getByRole('button', { name: 'Открыть' }))
    expect(await screen.findByRole('button', { name: 'Сохранить' })).toBeInTheDocument()
  })
})
