/*
 * Walks through the two-step onboarding as a user would and checks the chain of four requests
 * behind its last button. Mocked endpoints record each request in order, so a test can tell what
 * was sent, where a failure stopped the chain and what a retry repeats. Other tests cover what
 * happens around the chain: local checks, values kept between steps, skipping, the lock while
 * requests run, and where the focus goes. `onComplete` is a mock, so the screen stays mounted
 * after it is called.
 */
import { screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { apiUrl, server } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { Onboarding } from './Onboarding'

type Reply = () => Response
/**
 * An empty object is enough to count as success, but some body has to be there: a 204 to the last
 * step is reported as a failure further down.
 */
const ok: Reply = () => HttpResponse.json({})

/** The four steps of the chain, each answering with its own reply; records what was sent, in order. */
function chain(replies: Partial<Record<'profile' | 'weights' | 'goal' | 'apply', Reply>> = {}) {
  const sent: [string, unknown][] = []
  const record = (name: keyof typeof replies, method: 'put' | 'post', path: string) =>
    http[method](apiUrl(path), async ({ request }) => {
      // The apply step sends no body, and `request.json()` would throw on empty text, so the text
      // is read first and parsed only if there is some.
      const text = await request.text()
      // Stored before the reply is made, so a step that fails still shows up in the list.
      sent.push([name, text ? JSON.parse(text) : undefined])
      // The reply function runs anew for each request. That gives every request its own
      // `Response`, whose body can be read only once, and lets a test change the answer between
      // two tries.
      return (replies[name] ?? ok)()
    })
  server.use(
    record('profile', 'put', '/profile'),
    record('weights', 'post', '/weights'),
    record('goal', 'put', '/goal'),
    record('apply', 'post', '/daily-goals/apply-recommended'),
  )
  return sent
}

/**
 * Fills in step 1 and presses "Далее". An empty string leaves a field blank, while an omitted
 * argument takes the default; the defaults use a decimal comma so that parsing and rounding are
 * exercised.
 */
async function fillStepOne(user: ReturnType<typeof renderScreen>['user'], age = '30,6', height = '170,4', weight = '70,5') {
  if (age) await user.type(screen.getByLabelText('Возраст'), age)
  if (height) await user.type(screen.getByLabelText('Рост'), height)
  if (weight) await user.type(screen.getByLabelText('Вес'), weight)
  await user.click(screen.getByRole('button', { name: 'Далее' }))
}

describe('Onboarding', () => {
  it('saves the four steps in order with the rounding rules, refreshes profile and diary, then completes', async () => {
    const sent = chain()
    const onComplete = vi.fn()
    const { user, cache } = renderScreen(<Onboarding onComplete={onComplete} />)
    // Both queries need an entry in the cache before the chain runs, because `getQueryState`
    // returns undefined for an unknown key and there would be no flag to check.
    cache.setQueryData(['profile', 'goal'], { type: 'old' })
    cache.setQueryData(['diary', 'day', '2025-03-08'], { water_ml: 0 })

    await user.click(screen.getByRole('tab', { name: 'Мужской' }))
    await user.click(screen.getByRole('tab', { name: 'Высокая' }))
    await fillStepOne(user)
    await user.type(screen.getByLabelText('Целевой вес'), '65,5')
    await user.click(screen.getByRole('button', { name: '0.75' }))
    await user.click(screen.getByRole('button', { name: 'Начать' }))

    // Completion comes after the last request, so `sent` is full once this passes.
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1))
    // Age and height are rounded to whole numbers, 30,6 to 31 and 170,4 to 170, while both weights
    // keep their fraction: 70,5 is sent as 70.5 and 65,5 as 65.5.
    expect(sent).toEqual([
      ['profile', { sex: 'm', age: 31, height_cm: 170, activity: 'high' }],
      ['weights', { weight_kg: 70.5 }],
      ['goal', { type: 'loss', target_weight: 65.5, rate: 0.75 }],
      ['apply', undefined],
    ])
    expect(cache.getQueryState(['profile', 'goal'])?.isInvalidated).toBe(true)
    expect(cache.getQueryState(['diary', 'day', '2025-03-08'])?.isInvalidated).toBe(true)
  })

  // Each row spoils one field and keeps the other two valid, so the refusal can come from that
  // field alone.
  it.each([
    ['an age of 0', '0', '170', '70'],
    ['a negative age', '-3', '170', '70'],
    ['no weight', '30', '170', ''],
    ['letters for the height', '30', 'abc', '70'],
  ])('stays on step 1 with %s', async (_, age, height, weight) => {
    const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
    await fillStepOne(user, age, height, weight)
    expect(screen.getByRole('alert')).toHaveTextContent('Заполните возраст, рост и вес')
    expect(screen.getByText('Шаг 1 из 2 · О себе')).toBeInTheDocument()
  })

  it('sends only the type for "maintain" and keeps the hidden target weight for later', async () => {
    const sent = chain()
    const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
    await fillStepOne(user)
    // Typed while the initial goal still shows the field; the next click hides it without clearing
    // the value.
    await user.type(screen.getByLabelText('Целевой вес'), '80')
    await user.click(screen.getByRole('tab', { name: 'Поддерживать' }))
    expect(screen.queryByLabelText('Целевой вес')).not.toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'Начать' }))
    await vi.waitFor(() => expect(sent).toHaveLength(4))
    // Index 2 is the goal, the third request. Neither the typed 80 nor a rate may travel with it.
    expect(sent[2]).toEqual(['goal', { type: 'maintain' }])

    await user.click(screen.getByRole('tab', { name: 'Набрать' }))
    expect(screen.getByLabelText('Целевой вес')).toHaveValue('80')
  })

  it('keeps every value when going back to step 1', async () => {
    const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
    await fillStepOne(user, '41', '182', '90')
    await user.click(screen.getByRole('button', { name: 'Назад' }))
    expect(screen.getByLabelText('Возраст')).toHaveValue('41')
    expect(screen.getByLabelText('Вес')).toHaveValue('90')
  })

  it('asks for a target weight greater than 0 before sending anything', async () => {
    const sent = chain()
    const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
    await fillStepOne(user)
    await user.click(screen.getByRole('tab', { name: 'Набрать' }))
    // Zero is a number but not a usable weight, so a check for an empty field would not be enough
    // here.
    await user.type(screen.getByLabelText('Целевой вес'), '0')
    await user.click(screen.getByRole('button', { name: 'Начать' }))

    expect(screen.getByRole('alert')).toHaveTextContent('Укажите целевой вес')
    expect(sent).toEqual([])
    expect(toastTexts()).toEqual([])
  })

  it('stops at a failing step and starts again from the first request on retry', async () => {
    // Read at each request, so flipping it later makes the same handler succeed on the retry.
    let weightFails = true
    const sent = chain({
      weights: () => (weightFails ? new HttpResponse(null, { status: 500 }) : HttpResponse.json({})),
    })
    const onComplete = vi.fn()
    const { user } = renderScreen(<Onboarding onComplete={onComplete} />)
    await fillStepOne(user)
    await user.type(screen.getByLabelText('Целевой вес'), '65')
    await user.click(screen.getByRole('button', { name: 'Начать' }))

    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось записать вес')
    expect(toastTexts()).toEqual(['Не удалось записать вес'])
    // The failed weight request is in the list because it was recorded before its reply; the goal
    // and apply steps were never reached.
    expect(sent.map(([name]) => name)).toEqual(['profile', 'weights'])
    expect(onComplete).not.toHaveBeenCalled()

    weightFails = false
    await user.click(screen.getByRole('button', { name: 'Начать' }))
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalled())
    // The first two names belong to the failed run and the other four to the retry. The profile is
    // sent again although it was saved the first time, since a retry does not resume in the
    // middle.
    expect(sent.map(([name]) => name)).toEqual(['profile', 'weights', 'profile', 'weights', 'goal', 'apply'])
  })

  // One step per row gets a bad reply and the others succeed. A refusal with the code 'validation'
  // on the profile or weight request gains a prefix naming step 1, because those fields are not on
  // the screen when the error appears. A 204 is a success status but lacks the record the step
  // needs, so it ends in that step's own fallback text.
  it.each([
    ['the server message', { goal: () => HttpResponse.json({ error: { code: 'x', message: 'Цель вне диапазона' } }, { status: 400 }) }, 'Цель вне диапазона'],
    ['a missing reply record', { apply: () => new HttpResponse(null, { status: 204 }) }, 'Не удалось применить норму'],
    ['no connection', { profile: () => HttpResponse.error() }, 'Нет соединения с сервером'],
    [
      'where a refused step-1 value is',
      { profile: () => HttpResponse.json({ error: { code: 'validation', message: 'Возраст — от 0 до 120 лет' } }, { status: 400 }) },
      'Проверьте шаг 1: Возраст — от 0 до 120 лет',
    ],
    [
      'where a refused weight is',
      { weights: () => HttpResponse.json({ error: { code: 'validation', message: 'Вес — больше 0 и меньше 500 кг' } }, { status: 400 }) },
      'Проверьте шаг 1: Вес — больше 0 и меньше 500 кг',
    ],
    [
      'a failed profile save without pointing at step 1',
      { profile: () => HttpResponse.json({ error: { code: 'internal', message: 'Внутренняя ошибка сервера' } }, { status: 500 }) },
      'Внутренняя ошибка сервера',
    ],
  ] as const)('shows %s when the chain fails', async (_, replies, text) => {
    chain(replies)
    const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
    await fillStepOne(user)
    await user.type(screen.getByLabelText('Целевой вес'), '65')
    await user.click(screen.getByRole('button', { name: 'Начать' }))

    expect(await screen.findByRole('alert')).toHaveTextContent(text)
  })

  it('skips without sending anything, also from step 2 with values typed', async () => {
    const sent = chain()
    const onComplete = vi.fn()
    const { user } = renderScreen(<Onboarding onComplete={onComplete} />)
    await fillStepOne(user)
    await user.type(screen.getByLabelText('Целевой вес'), '65')

    // Pressed on step 2 with a full form, so the typed values must be dropped rather than saved on
    // the way out.
    await user.click(screen.getByRole('button', { name: 'Пропустить настройку' }))

    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
  })

  it('locks "Назад" and skipping while the chain runs', async () => {
    // This promise never settles, which holds the chain at its first request and keeps the locked
    // state in place while the buttons are checked.
    server.use(http.put(apiUrl('/profile'), () => new Promise<Response>(() => undefined)))
    const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
    await fillStepOne(user)
    await user.type(screen.getByLabelText('Целевой вес'), '65')
    await user.click(screen.getByRole('button', { name: 'Начать' }))

    expect(screen.getByRole('button', { name: 'Назад' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Пропустить настройку' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Начать' })).toBeDisabled()
  })

  describe('from the keyboard', () => {
    it('Enter in a step-1 field acts as "Далее" and puts the focus on the goal choice', async () => {
      const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
      await user.type(screen.getByLabelText('Возраст'), '30')
      await user.type(screen.getByLabelText('Рост'), '170')
      await user.type(screen.getByLabelText('Вес'), '70{Enter}')

      expect(screen.getByText('Шаг 2 из 2 · Цель')).toBeInTheDocument()
      // The focus lands on the goal selected at the start, so the keyboard user carries on in the
      // new step instead of losing their place.
      expect(screen.getByRole('tab', { name: 'Похудеть' })).toHaveFocus()
    })

    it('Enter with a step-1 field missing stays on step 1 with the error, on the first missing field', async () => {
      const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
      // Age is filled in, height and weight are not, which makes height the first missing field.
      await user.type(screen.getByLabelText('Возраст'), '30{Enter}')

      expect(screen.getByRole('alert')).toHaveTextContent('Заполните возраст, рост и вес')
      const height = screen.getByLabelText('Рост')
      await vi.waitFor(() => expect(height).toHaveFocus())
      // The error is tied to the field itself as well as shown in the alert, so a screen reader
      // announces it on focus. Age is valid and must stay unmarked.
      expect(height).toHaveAttribute('aria-invalid', 'true')
      expect(height).toHaveAccessibleDescription('Заполните возраст, рост и вес')
      expect(screen.getByLabelText('Возраст')).not.toHaveAttribute('aria-invalid')
    })

    // The changes are functions because the table is built before anything is rendered, when a
    // lookup on the screen would throw.
    it.each<[string, (u: ReturnType<typeof renderScreen>['user']) => Promise<void>]>([
      ['a field is typed into', (u) => u.type(screen.getByLabelText('Рост'), '1')],
      ['another option is chosen', (u) => u.click(screen.getByRole('tab', { name: 'Высокая' }))],
    ])('the error line goes once %s', async (_, change) => {
      const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
      await user.click(screen.getByRole('button', { name: 'Далее' }))
      expect(screen.getByRole('alert')).toHaveTextContent('Заполните возраст, рост и вес')
      // Neither change fills in the age, yet its mark must go: an edit clears the whole error
      // until the next check, not just the part it touches.
      await change(user)
      expect(screen.queryByRole('alert')).not.toBeInTheDocument()
      expect(screen.getByLabelText('Возраст')).not.toHaveAttribute('aria-invalid')
    })

    it('puts the focus on the goal choice also after a tap on "Далее", and on the sex choice after "Назад"', async () => {
      const { user } = renderScreen(<Onboarding onComplete={vi.fn()} />)
      // Chosen first so that the way back has a selected option to return the focus to.
      await user.click(screen.getByRole('tab', { name: 'Мужской' }))
      await fillStepOne(user)
      expect(screen.getByRole('tab', { name: 'Похудеть' })).toHaveFocus()

      await user.click(screen.getByRole('button', { name: 'Назад' }))
      expect(screen.getByRole('tab', { name: 'Мужской' })).toHaveFocus()
    })

    it('Enter in the target weight acts as "Начать", once however often it is pressed', async () => {
      const sent = chain()
      const onComplete = vi.fn()
      const { user } = renderScreen(<Onboarding onComplete={onComplete} />)
      await fillStepOne(user)
      // The second Enter follows at once, while the first run may still be under way. A second run
      // would show up as extra names in `sent` or another `onComplete` call.
      await user.type(screen.getByLabelText('Целевой вес'), '65{Enter}{Enter}')

      await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1))
      expect(sent.map(([name]) => name)).toEqual(['profile', 'weights', 'goal', 'apply'])
    })
  })
})
