/*
 * Tests the goal card of the profile against stubbed HTTP replies, together with the pure function
 * that builds its save body. A component test stubs the profile, overrides a route where it needs
 * to, renders the card, acts as the user and then checks what was sent, shown or invalidated.
 * Saving takes two requests, the goal and then the recommended norms, and some tests break one of
 * them to see what the user is told and what the form keeps. The adaptive norm block is tested
 * through the same card.
 */
import { fireEvent, screen, within } from '@testing-library/react'
import { delay, http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { keys } from '@/net/keys'
import type { Goal } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { goalBody, initialGoalForm } from './goalForm'
import { GoalSection } from './GoalSection'
import { recordBodies, sampleGoal, stubProfile } from './testStubs'

// no-break spaces are part of the texts, so they are compared as they are
const raw = { normalizer: (text: string) => text }
/**
 * A function, so that each use looks the region up again in the current render, and matches are
 * limited to what is inside it.
 */
const card = () => within(screen.getByRole('region', { name: 'Цель' }))
const saveButton = () => card().getByRole('button', { name: 'Сохранить цель и применить нормы' })

/**
 * Stands in for the second step of a save. Each request adds an entry to the returned array, so an
 * empty array shows that the step was not sent; reply sets its outcome, a success by default.
 */
function stubApply(reply: () => Response = () => HttpResponse.json({ goals: [] })) {
  const calls: string[] = []
  server.use(
    http.post(apiUrl('/daily-goals/apply-recommended'), () => {
      calls.push('apply')
      return reply()
    }),
  )
  return calls
}

describe('the goal save body', () => {
  // The split of the starting form. The rows below don't change it, so each accepted body repeats
  // it.
  const split = { p_pct: 25, f_pct: 30, c_pct: 45, macro_preset: 'balanced' }

  // A maintain goal drops the target and rate, so even an unreadable target passes. For the other
  // types a blank target is left out of the body, while letters or 0 are refused. 72,5 goes out as
  // the number 72.5, and an untouched rate as the form's 0.5.
  it.each([
    [{ type: 'maintain', targetText: 'много', rate: 1 }, { ok: true, body: { type: 'maintain', ...split } }],
    [{ type: 'loss', targetText: '  ' }, { ok: true, body: { type: 'loss', rate: 0.5, ...split } }],
    [{ type: 'gain', targetText: '72,5', rate: 0.25 }, { ok: true, body: { type: 'gain', target_weight: 72.5, rate: 0.25, ...split } }],
    [{ type: 'gain', targetText: 'abc' }, { ok: false, message: 'Укажите корректный целевой вес' }],
    [{ type: 'loss', targetText: '0' }, { ok: false, message: 'Укажите корректный целевой вес' }],
  ] as const)('%j', (change, expected) => {
    expect(goalBody({ ...initialGoalForm, ...change })).toEqual(expected)
  })

  it('names a split that matches no preset custom', () => {
    // These shares still add up to 100 but are one point away from balanced (25/30/45), so the
    // preset name has to come from comparing the shares.
    const r = goalBody({ ...initialGoalForm, type: 'maintain', split: { p: 25, f: 31, c: 44 } })
    expect(r).toEqual({ ok: true, body: { type: 'maintain', p_pct: 25, f_pct: 31, c_pct: 44, macro_preset: 'custom' } })
  })
})

describe('GoalSection', () => {
  it('without a goal offers the starting form, percents only and the hint', async () => {
    stubProfile({ goal: null })
    renderScreen(<GoalSection />)

    // Waits for the goal to load; the checks after it can then read the card directly.
    expect(await card().findByText('Задайте цель — получите рекомендованную норму калорий.')).toBeInTheDocument()
    expect(card().getByRole('tab', { name: 'Снижение' })).toHaveAttribute('aria-selected', 'true')
    expect(card().getByLabelText('Целевой вес')).toHaveValue('')
    expect(card().getByRole('button', { name: '0,5' })).toHaveAttribute('aria-pressed', 'true')
    expect(card().getByRole('button', { name: 'Сбалансированно' })).toHaveAttribute('aria-pressed', 'true')
    // While the split matches a preset, the custom button is marked disabled; moving a slider is
    // what brings it to life.
    expect(card().getByRole('button', { name: 'Своё' })).toHaveAttribute('aria-disabled', 'true')
    expect(card().getByText('25%')).toBeInTheDocument()
    expect(card().queryByText('ккал в день')).toBeNull()
    expect(card().getByText('нет замеров, добавьте вес')).toBeInTheDocument()
  })

  it('shows the energy, its breakdown, the macro tiles and the forecast of a goal', async () => {
    stubProfile()
    renderScreen(<GoalSection />)

    expect(await card().findByText('ккал в день')).toBeInTheDocument()
    expect(card().getByText('2\u00a0200', raw)).toBeInTheDocument()
    // The deficit is the gap between maintenance and recommendation, 2750 − 2200 = 550.
    expect(card().getByText('поддержание 2\u00a0750 \u2212 дефицит 550', raw)).toBeInTheDocument()
    // 2200 kcal at 25/30/45: 138, 73 and 248 g; 138 g over 82 kg is 1.7 g/kg
    expect(card().getByText('138 г')).toBeInTheDocument()
    expect(card().getByText('1.7 г/кг')).toBeInTheDocument()
    expect(card().getByText('30% ккал')).toBeInTheDocument()
    expect(card().getByText('25% · 138 г')).toBeInTheDocument()
    // From 82 kg to 75 kg in 14 weeks is 0.5 kg a week. The date depends on the day the test runs,
    // so the pattern leaves it open.
    expect(card().getByText(/^75 кг — примерно к .+ \(14 нед\.\)$/)).toBeInTheDocument()
    expect(card().getByText('Мужской · 34 года · 181 см · На ногах · 3–4 трен/нед')).toBeInTheDocument()
  })

  it.each([
    ['a stored norm for today that differs', 2204, true],
    ['a stored norm equal to the recommendation', 2200, false],
  ])('says which norm the diary counts with %s', async (_, kcal, isShown) => {
    stubProfile({ todayNormKcal: kcal })
    renderScreen(<GoalSection />)
    expect(await card().findByText('ккал в день')).toBeInTheDocument()
    const note = `В дневнике сегодня норма 2${'\u00a0'}204 ккал: нормы по дням не меняются сами, их обновит сохранение цели.`
    if (isShown) expect(await card().findByText(note, raw)).toBeInTheDocument()
    else {
      // There is no text to wait for when the note must be absent. The pause gives today's norm
      // time to arrive; checking at once would pass even if the note appeared a moment later.
      await new Promise((r) => setTimeout(r, 30))
      expect(card().queryByText(/В дневнике сегодня норма/)).toBeNull()
    }
  })

  it('warns about a target on the wrong side and hides the forecast', async () => {
    stubProfile()
    const { user } = renderScreen(<GoalSection />)
    const target = await card().findByLabelText('Целевой вес')
    await user.clear(target)
    // 90 is above the current 82 kg, so a loss goal can't lead there and no forecast is offered.
    await user.type(target, '90')
    expect(card().getByText('Цель «снижение», но целевой вес выше текущего — проверьте.')).toBeInTheDocument()
    expect(card().queryByText(/примерно к/)).toBeNull()
  })

  it('moves the other shares with a slider and keeps the sum at 100', async () => {
    stubProfile({ goal: null })
    renderScreen(<GoalSection />)
    const protein = await card().findByRole('slider', { name: 'Белки' })
    // Protein goes from 25 to 35, leaving 65 for the other two. They keep their 30 to 45
    // proportion: 65 × 30 / 75 = 26 for fat and 65 × 45 / 75 = 39 for carbohydrates.
    fireEvent.change(protein, { target: { value: '35' } })

    expect(card().getByText('35%')).toBeInTheDocument()
    expect(card().getByText('26%')).toBeInTheDocument()
    expect(card().getByText('39%')).toBeInTheDocument()
    expect(card().getByRole('button', { name: 'Своё' })).toHaveAttribute('aria-pressed', 'true')
    expect(card().getByRole('button', { name: 'Своё' })).not.toHaveAttribute('aria-disabled')
  })

  it('saves a maintain goal without target and rate, then applies the norms', async () => {
    stubProfile()
    const bodies = recordBodies('put', '/goal', () => HttpResponse.json({ ...sampleGoal, type: 'maintain', target_weight: null, rate: null }))
    const applied = stubApply()
    const { user, cache } = renderScreen(<GoalSection />)
    // The spy still calls the real method, so the queries are refreshed as usual while the keys
    // are recorded.
    const invalidated = vi.spyOn(cache, 'invalidateQueries')

    await user.click(await card().findByRole('tab', { name: 'Поддержание' }))
    expect(card().queryByLabelText('Целевой вес')).toBeNull()
    await user.click(card().getByRole('button', { name: 'Кето' }))
    await user.click(saveButton())

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Цель сохранена, нормы применены']))
    // The whole body is compared, which proves that the target and rate are absent from the
    // request and not merely empty.
    expect(bodies).toEqual([{ type: 'maintain', p_pct: 25, f_pct: 70, c_pct: 5, macro_preset: 'keto' }])
    expect(applied).toEqual(['apply'])
    const prefixes = invalidated.mock.calls.map(([filters]) => filters?.queryKey)
    // Other keys and any order are accepted; what matters is that both the diary and the profile
    // are refreshed after a full save.
    expect(prefixes).toEqual(expect.arrayContaining([keys.diary, keys.profile]))
  })

  it('refuses letters in the target before sending', async () => {
    stubProfile()
    // Records any goal save, so the empty array checked below shows that the form stopped it
    // before a request was made.
    const bodies = recordBodies('put', '/goal')
    const { user } = renderScreen(<GoalSection />)

    await user.click(await card().findByRole('tab', { name: 'Набор' }))
    const target = card().getByLabelText('Целевой вес')
    await user.clear(target)
    await user.type(target, 'семьдесят')
    await user.click(saveButton())

    expect(toastTexts()).toEqual(['Укажите корректный целевой вес'])
    expect(bodies).toEqual([])
    // Focus may land after the toast, so it is awaited, unlike the toast itself.
    await vi.waitFor(() => expect(target).toHaveFocus())
    expect(target).toHaveAttribute('aria-invalid', 'true')
    expect(target).toHaveAccessibleDescription('Укажите корректный целевой вес')
    // The text is now letters followed by a 1 and still not a number: the mark goes away because
    // the field was edited, not because it became valid.
    await user.type(target, '1')
    expect(target).not.toHaveAttribute('aria-invalid')
  })

  // The columns are the scope of the trainer's grant, the answer given to the dialog and the
  // number of goal saves expected. A read grant saves although the answer is no, because the
  // question isn't asked.
  it.each([
    ['a trainer who may edit the plan', 'plan', false, 0],
    ['the same, when the user agrees', 'plan', true, 1],
    ['a trainer who may only read', 'read', false, 1],
  ])('asks before replacing the norms of %s', async (_, scope, agrees, saves) => {
    const grant = { id: 5, status: 'active', scope, since: '2025-03-01', client_account_id: 'me', trainer_account_id: 'coach' }
    stubProfile()
    // Late enough for the card to render and the button to be pressed first; an immediate reply
    // would leave the waiting untested.
    server.use(http.get(apiUrl('/grants'), async () => (await delay(150), HttpResponse.json({ grants: [grant] }))))
    const bodies = recordBodies('put', '/goal', () => HttpResponse.json(sampleGoal))
    stubApply()
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(agrees)
    const { user } = renderScreen(<GoalSection />)
    // pressed before the grants are read: the save waits for them rather than skip the question
    await user.click(await card().findByRole('button', { name: 'Сохранить цель и применить нормы' }))

    try {
      if (scope === 'plan') {
        // Waiting for the question first gives the count below its meaning: an expected 0 would
        // otherwise hold before the save had even reached the dialog.
        await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith('Нормы по дням вам задаёт тренер. Сохранить цель и заменить его нормы рекомендованными?'))
      }
      await vi.waitFor(() => expect(bodies).toHaveLength(saves))
      if (scope !== 'plan') expect(confirm).not.toHaveBeenCalled()
    } finally {
      // The spy sits on the shared window object, so it is removed even when a check throws;
      // otherwise later tests would inherit its answer.
      confirm.mockRestore()
    }
  })

  it('keeps the edited form when the goal cannot be stored', async () => {
    stubProfile()
    recordBodies('put', '/goal', () => HttpResponse.json({ error: { code: 'bad', message: 'Поле «target_weight» должно быть меньше 500' } }, { status: 400 }))
    const applied = stubApply()
    const { user } = renderScreen(<GoalSection />)
    const target = await card().findByLabelText('Целевой вес')
    await user.clear(target)
    // 600 is a valid number for the form, so the refusal comes from the server, and its own
    // sentence reaches the toast.
    await user.type(target, '600')
    await user.click(saveButton())

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Поле «target_weight» должно быть меньше 500']))
    // A failed goal save ends the sequence, so the norms are not reapplied from the goal that was
    // stored before.
    expect(applied).toEqual([])
    expect(card().getByLabelText('Целевой вес')).toHaveValue('600')
  })

  it('says the norms were not applied when the second step fails, reloads the form and leaves the diary alone', async () => {
    stubProfile()
    const stored: Goal = { ...sampleGoal, type: 'gain', target_weight: 90, rate: 0.25 }
    recordBodies('put', '/goal', () => HttpResponse.json(stored))
    server.use(http.get(apiUrl('/goal'), () => wire('GET /goal', stored)))
    stubApply(() => HttpResponse.json({ error: { code: 'x', message: 'Сервер занят' } }, { status: 500 }))
    const { user, cache } = renderScreen(<GoalSection />)
    const invalidated = vi.spyOn(cache, 'invalidateQueries')

    await user.click(await card().findByRole('tab', { name: 'Набор' }))
    await user.click(card().getByRole('button', { name: '0,25' }))
    await user.clear(card().getByLabelText('Целевой вес'))
    await user.type(card().getByLabelText('Целевой вес'), '90')
    await user.click(saveButton())

    // The server's message is not shown here, since on its own it would hide that the goal has
    // been stored.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Цель сохранена, но нормы не применены']))
    expect(card().getByRole('tab', { name: 'Набор' })).toHaveAttribute('aria-selected', 'true')
    expect(card().getByLabelText('Целевой вес')).toHaveValue('90')
    const prefixes = invalidated.mock.calls.map(([filters]) => filters?.queryKey)
    expect(prefixes).toContainEqual(keys.profile)
    // The norms did not change, so the diary has nothing new to read, while the profile holds a
    // changed goal.
    expect(prefixes).not.toContainEqual(keys.diary)
  })

  it('shows the saved goal at once, not the one read before, while the refetch is slow', async () => {
    stubProfile()
    const stored: Goal = { ...sampleGoal, type: 'gain', target_weight: 90 }
    let goalReads = 0
    server.use(
      http.get(apiUrl('/goal'), async () => {
        goalReads++
        // Reads after the first never complete, so the final values can't come from a refetch. A
        // form refilled from the first read would show loss and 75 instead of gain and 90.
        if (goalReads > 1) await delay('infinite')
        return wire('GET /goal', sampleGoal)
      }),
    )
    recordBodies('put', '/goal', () => HttpResponse.json(stored))
    stubApply()
    const { user } = renderScreen(<GoalSection />)

    await user.click(await card().findByRole('tab', { name: 'Набор' }))
    await user.clear(card().getByLabelText('Целевой вес'))
    await user.type(card().getByLabelText('Целевой вес'), '90')
    await user.click(saveButton())

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Цель сохранена, нормы применены']))
    expect(card().getByRole('tab', { name: 'Набор' })).toHaveAttribute('aria-selected', 'true')
    expect(card().getByLabelText('Целевой вес')).toHaveValue('90')
  })

  it('keeps the form over refetches once the current type is tapped again', async () => {
    // The handler reads this variable on each request, so assigning it anew changes what the next
    // refetch returns.
    let goal = sampleGoal
    stubProfile()
    server.use(http.get(apiUrl('/goal'), () => wire('GET /goal', goal)))
    const { user, cache } = renderScreen(<GoalSection />)
    // Tapping the type that is already selected changes no value but still counts as an edit, and
    // from then on a refetch must not refill the form.
    await user.click(await card().findByRole('tab', { name: 'Снижение' }))

    goal = { ...sampleGoal, type: 'gain', target_weight: 95, recommended_kcal: 3000 }
    await cache.refetchQueries({ queryKey: keys.goal })
    // The energy follows the new goal, 3000 − 2750 = 250 above maintenance, while the form stays
    // put. Waiting for this text also makes sure the new goal has arrived before the form is
    // checked.
    expect(await card().findByText('поддержание 2\u00a0750 + профицит 250', raw)).toBeInTheDocument()
    expect(card().getByRole('tab', { name: 'Снижение' })).toHaveAttribute('aria-selected', 'true')
    expect(card().getByLabelText('Целевой вес')).toHaveValue('75')
  })

  it('follows a refetched goal while untouched, and sends an unusual stored rate back unchanged', async () => {
    let goal = { ...sampleGoal, rate: 0.3 }
    stubProfile()
    server.use(http.get(apiUrl('/goal'), () => wire('GET /goal', goal)))
    const bodies = recordBodies('put', '/goal', () => HttpResponse.json(goal))
    stubApply()
    const { user, cache } = renderScreen(<GoalSection />)
    await card().findByText('ккал в день')
    // The macro preset is the only pressed button: 0.3 is not among the offered rates, so no rate
    // button is pressed and the form has to hold the value by itself.
    expect(card().getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Сбалансированно'])

    goal = { ...goal, target_weight: 77 }
    await cache.refetchQueries({ queryKey: keys.goal })
    await vi.waitFor(() => expect(card().getByLabelText('Целевой вес')).toHaveValue('77'))
    await user.click(saveButton())
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    // The target of 77 came in through the refetch, not by typing, and the rate was not moved to
    // the nearest offered one.
    expect(bodies[0]).toMatchObject({ type: 'loss', rate: 0.3, target_weight: 77 })
  })

  it('replaces the card by a retry row when the goal cannot be loaded', async () => {
    stubProfile()
    server.use(http.get(apiUrl('/goal'), () => HttpResponse.json({ error: { code: 'x', message: 'Сбой цели' } }, { status: 500 })))
    renderScreen(<GoalSection />)
    expect(await card().findByText('Не удалось загрузить')).toBeInTheDocument()
    expect(toastTexts()).toEqual(['Сбой цели'])
    // A failed load differs from having no goal: offering the starting form here could overwrite a
    // goal that exists but wasn't read.
    expect(card().queryByRole('button', { name: 'Сохранить цель и применить нормы' })).toBeNull()
  })
})

describe('the adaptive norm', () => {
  const diverged = { enough_data: true, diverged: true, suggested_maintenance: 2480, current_maintenance: 2750 }

  // The first row is marked as diverged and still shows nothing, because enough_data is tested
  // first.
  it.each([
    [{ enough_data: false, diverged: true, suggested_maintenance: 1, current_maintenance: 2 }, null],
    [{ enough_data: true, diverged: false, suggested_maintenance: 2700, current_maintenance: 2750 }, 'Ваша норма подтверждена по дневнику ✓'],
    [diverged, 'По вашим данным реальная норма поддержания ≈ 2\u00a0480 ккал, а не 2\u00a0750'],
  ])('%j', async (adaptive, text) => {
    stubProfile({ adaptive })
    renderScreen(<GoalSection />)
    await card().findByText('ккал в день')
    // The estimate comes from its own query and may arrive after the goal, so it gets a moment to
    // land; this matters most for the row that expects no text.
    await new Promise((r) => setTimeout(r, 20))
    if (text) expect(card().getByText(text, raw)).toBeInTheDocument()
    else expect(card().queryByText(/норм[аы] (подтверждена|поддержания)/)).toBeNull()
  })

  // Both rows store the new maintenance and differ only in the reply to the second step.
  it.each([
    [() => HttpResponse.json({ goals: [] }), 'Норма обновлена по дневнику'],
    [() => new HttpResponse(null, { status: 500 }), 'Норма обновлена, но не применена к дневнику'],
  ])('updates in two steps (%#)', async (applyReply, toast) => {
    stubProfile({ adaptive: diverged })
    const adaptiveBodies = recordBodies('post', '/goal/apply-adaptive', () => HttpResponse.json(sampleGoal))
    stubApply(applyReply)
    const { user } = renderScreen(<GoalSection />)

    await user.click(await card().findByRole('button', { name: 'Обновить норму' }))
    await vi.waitFor(() => expect(toastTexts()).toEqual([toast]))
    // A failed second step does not send the first one again.
    expect(adaptiveBodies).toHaveLength(1)
  })

  it('does not apply the norms when the first step fails', async () => {
    stubProfile({ adaptive: diverged })
    recordBodies('post', '/goal/apply-adaptive', () => new HttpResponse(null, { status: 500 }))
    const applied = stubApply()
    const { user } = renderScreen(<GoalSection />)

    await user.click(await card().findByRole('button', { name: 'Обновить норму' }))
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось обновить норму']))
    // Applying the norms now would compute them from the old maintenance.
    expect(applied).toEqual([])
  })
})
