/*
 * Checks the profile screen as a user meets it: the account card, the body parameters, the AI
 * quota and the two account actions, along with the small text and number helpers behind them.
 * stubProfile sets up the server's answers, and a test that needs a failure or wants to see a
 * request adds its own handler on top. recordBodies collects the bodies sent, so a test can prove
 * both what was saved and that nothing was. Toasts are compared as whole lists, so a repeated or
 * unexpected one fails the test as well.
 */
import { screen, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSession } from '@/app/session'
import { apiUrl, server, wire } from '@/test/msw'
import { accountRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { accountInitials } from './accountInitials'
import { leadingInteger, paramsBody, paramsForm } from './paramsForm'
import { ProfileScreen } from './ProfileScreen'
import { recordBodies, stubProfile } from './testStubs'

/**
 * Taken when the module loads, before a test swaps it. The session store is shared by the whole
 * file, and restoreAllMocks does not undo a setState, so the original is put back by hand.
 */
const realSignOut = useSession.getState().signOut
afterEach(() => {
  vi.restoreAllMocks()
  useSession.setState({ signOut: realSignOut })
})

/**
 * Both helpers look the element up afresh on each call and throw if it is not there at that
 * moment, so the region or dialog has to be on screen already. Scoping matters because labels such
 * as "Повторить" may occur in more than one place.
 */
const section = (name: string) => within(screen.getByRole('region', { name }))
const dialog = (name: string) => within(screen.getByRole('dialog', { name }))

// A blank nickname falls back to the login, where the part before "@" is split at "_" and ".":
// "anna_k.smith" gives A and K, and a third word is ignored. A nickname of punctuation alone is
// not blank, so it yields "?" without trying the login.
describe('accountInitials', () => {
  it.each([
    [{ login: 'anna_k.smith@mail.ru', nickname: '  ' }, 'AK'],
    [{ login: 'anna@mail.ru', nickname: '.-. -' }, '?'],
    [{ login: 'ivan@mail.ru', nickname: 'Мария' }, 'М'],
    [{ login: 'ivan@mail.ru', nickname: '  мария  иванова сидорова ' }, 'МИ'],
    [{ login: 'bob@mail.ru', nickname: null }, 'B'],
    [{ login: '@mail.ru', nickname: null }, '?'],
  ])('%j → %s', (account, initials) => {
    expect(accountInitials(account)).toBe(initials)
  })
})

describe('the account card', () => {
  it('shows "Без имени" for a blank nickname, with initials from the login', async () => {
    // Spaces alone must count as no nickname, both for the name and for the initials.
    stubProfile({ account: accountRecord({ login: 'anna_k.smith@mail.ru', nickname: '   ' }) })
    renderScreen(<ProfileScreen />)

    const card = await screen.findByText('Без имени')
    expect(section('Аккаунт').getByText('AK')).toBeInTheDocument()
    expect(card).toBeInTheDocument()
  })

  it('offers a retry and toasts each failure, the retry included', async () => {
    stubProfile()
    // The counter is compared before it is lowered, so requests one and two fail and the third
    // succeeds. That also rules out hidden automatic retries, which would use up the failures
    // before the first toast.
    let fails = 2
    server.use(
      http.get(apiUrl('/accounts/me'), () =>
        fails-- > 0 ? new HttpResponse(null, { status: 500 }) : wire('GET /accounts/me', accountRecord()),
      ),
    )
    const { user } = renderScreen(<ProfileScreen />)

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить аккаунт']))
    await user.click(section('Аккаунт').getByRole('button', { name: 'Повторить' }))
    // The list grows by a second identical text: a failed retry has to speak up again and not be
    // swallowed as a duplicate.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить аккаунт', 'Не удалось загрузить аккаунт']))
    await user.click(section('Аккаунт').getByRole('button', { name: 'Повторить' }))
    expect(await screen.findByText('Аня')).toBeInTheDocument()
  })

  it('saves a nickname of blanks as an empty one and closes the sheet', async () => {
    stubProfile({ account: accountRecord({ nickname: ' Аня ' }) })
    // The server answers null for a cleared nickname, although the client sends an empty string.
    const bodies = recordBodies('patch', '/accounts/me', () => HttpResponse.json({ login: 'anna@mail.ru', nickname: null }))
    const { user } = renderScreen(<ProfileScreen />)

    await user.click(await screen.findByRole('button', { name: 'Изменить никнейм' }))
    const field = dialog('Никнейм').getByLabelText('Никнейм')
    // The field opens with the nickname exactly as stored, outer spaces included; trimming happens
    // on saving.
    expect(field).toHaveValue(' Аня ')
    await user.clear(field)
    await user.type(field, '   ')
    await user.click(dialog('Никнейм').getByRole('button', { name: 'Сохранить' }))

    // The sheet closes after the reply, so waiting for it to go makes the request and the toast
    // ready to check.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(bodies).toEqual([{ nickname: '' }])
    expect(toastTexts()).toEqual(['Никнейм сохранён'])
  })

  it('keeps the sheet and the text when the nickname save fails', async () => {
    stubProfile()
    recordBodies('patch', '/accounts/me', () => new HttpResponse(null, { status: 500 }))
    const { user } = renderScreen(<ProfileScreen />)

    await user.click(await screen.findByRole('button', { name: 'Изменить никнейм' }))
    // Typing adds to the prefilled "Аня", so the text that has to survive the failure is "Аня!".
    await user.type(dialog('Никнейм').getByLabelText('Никнейм'), '!')
    await user.click(dialog('Никнейм').getByRole('button', { name: 'Сохранить' }))

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось сохранить никнейм']))
    expect(dialog('Никнейм').getByLabelText('Никнейм')).toHaveValue('Аня!')
  })
})

describe('the parameters', () => {
  // Reading starts after leading spaces and an optional sign and stops at the first character that
  // is not a digit: "42.9" gives 42, not 43. Text that does not begin with a number gives
  // undefined. A negative number passes here and is refused later by paramsBody.
  it.each([
    ['42.9', 42], ['30 лет', 30], ['  +25', 25], ['-5', -5], ['лет 30', undefined], ['', undefined],
  ])('leadingInteger(%j) → %s', (text, n) => {
    expect(leadingInteger(text)).toBe(n)
  })

  // One bad field is enough to refuse the pair. "1,75" is read as 1, so a height in metres fails
  // the range check, and 121 years or 273 cm are too large.
  it.each([
    ['0', '180'], ['30', ''], ['30', '1,75'], ['121', '180'], ['30', '273'], ['-30', '180'], ['abc', '180'],
  ])('refuses age %j with height %j', (age, height) => {
    expect(paramsBody({ ...paramsForm(null), age, height })).toBeUndefined()
  })

  // An age of 0 means not filled in and shows as an empty field. One training a week falls into
  // the bucket whose value is 2, and a high activity level maps to physical work.
  it('fills the form from the stored bucket and the activity level when no work type is stored', () => {
    expect(paramsForm({ sex: 'f', age: 0, height_cm: 170, activity: 'high', training_per_week: 1 })).toEqual({
      sex: 'f', age: '', height: '170', work: 'physical', trainings: 2,
    })
  })

  it('shows the summary and saves what the sheet holds, reading the leading digits', async () => {
    // No work type is stored, so the sheet must open with the one derived from the activity level.
    stubProfile({ params: { sex: 'm', age: 34, height_cm: 181, activity: 'high', training_per_week: 1 } })
    const bodies = recordBodies('put', '/profile')
    const { user } = renderScreen(<ProfileScreen />)

    expect(await section('Параметры').findByText('Мужской · 34 года · 181 см')).toBeInTheDocument()
    expect(section('Параметры').getByText('Активность: высокая')).toBeInTheDocument()
    await user.click(section('Параметры').getByRole('button', { name: 'Изменить параметры' }))
    const sheet = dialog('Параметры')
    expect(sheet.getByRole('tab', { name: 'Физическая' })).toHaveAttribute('aria-selected', 'true')
    // The chip "1–2" stands for the stored 1, though its own value is 2.
    expect(sheet.getByRole('button', { name: '1–2' })).toHaveAttribute('aria-pressed', 'true')

    await user.clear(sheet.getByLabelText('Возраст'))
    await user.type(sheet.getByLabelText('Возраст'), '42.9')
    await user.click(sheet.getByRole('tab', { name: 'Женский' }))
    await user.click(sheet.getByRole('tab', { name: 'На ногах' }))
    await user.click(sheet.getByRole('button', { name: 'Сохранить' }))

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Параметры сохранены']))
    // "42.9" is sent as 42, and the activity follows the chosen work: "На ногах" gives moderate in
    // place of the stored high. The trainings go out as the bucket's 2 although 1 was stored and
    // the chip was not touched, which is why an unedited form must not be sent.
    expect(bodies).toEqual([{ sex: 'f', age: 42, height_cm: 181, activity: 'moderate', work_type: 'onfeet', training_per_week: 2 }])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Saving an untouched sheet must look like a success, with the toast and the closing, yet send
  // no request, because the request would carry choices the user never made.
  it('changes nothing when the sheet is saved as it opened', async () => {
    // the onboarding stores a level alone: no work type, no trainings
    stubProfile({ params: { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' } })
    const bodies = recordBodies('put', '/profile')
    const { user } = renderScreen(<ProfileScreen />)

    await user.click(await section('Параметры').findByRole('button', { name: 'Изменить параметры' }))
    await user.click(dialog('Параметры').getByRole('button', { name: 'Сохранить' }))

    await vi.waitFor(() => expect(toastTexts()).toEqual(['Параметры сохранены']))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(bodies).toEqual([])
    // a change made and taken back is no change either; one that stays is sent
    await user.click(section('Параметры').getByRole('button', { name: 'Изменить параметры' }))
    // With no trainings stored the form starts at "0", so pressing "3–4" and then "0" returns it
    // to its opening state.
    await user.click(dialog('Параметры').getByRole('button', { name: '3–4' }))
    await user.click(dialog('Параметры').getByRole('button', { name: '0' }))
    await user.click(dialog('Параметры').getByRole('button', { name: 'Сохранить' }))
    expect(bodies).toEqual([])
    await user.click(section('Параметры').getByRole('button', { name: 'Изменить параметры' }))
    await user.click(dialog('Параметры').getByRole('button', { name: '3–4' }))
    await user.click(dialog('Параметры').getByRole('button', { name: 'Сохранить' }))
    // A single edit sends the whole form, so the work type derived from the moderate level goes
    // along with the new count, 3 for the chip "3–4".
    await vi.waitFor(() => expect(bodies).toEqual([{ sex: 'f', age: 30, height_cm: 170, activity: 'moderate', work_type: 'onfeet', training_per_week: 3 }]))
  })

  it('refuses a height typed in metres before sending anything', async () => {
    // Without stored parameters the section offers "Заполнить" instead of the edit button, and the
    // sheet opens with blank fields.
    stubProfile({ params: null })
    const bodies = recordBodies('put', '/profile')
    const { user } = renderScreen(<ProfileScreen />)

    await user.click(await section('Параметры').findByRole('button', { name: 'Заполнить' }))
    const sheet = dialog('Параметры')
    await user.type(sheet.getByLabelText('Возраст'), '30')
    await user.type(sheet.getByLabelText('Рост'), '1,75')
    await user.click(sheet.getByRole('button', { name: 'Сохранить' }))

    expect(toastTexts()).toEqual(['Укажите возраст и рост'])
    expect(bodies).toEqual([])
    const height = sheet.getByLabelText('Рост')
    // The refused text stays as typed, so the user can correct it.
    expect(height).toHaveValue('1,75')
    // the age is fine, so the height is the field to fix
    await vi.waitFor(() => expect(height).toHaveFocus())
    expect(height).toHaveAttribute('aria-invalid', 'true')
    // The message is tied to the field itself, not just toasted, so a screen reader announces it
    // on focus; the age must remain unmarked.
    expect(height).toHaveAccessibleDescription('Укажите возраст и рост')
    expect(sheet.getByLabelText('Возраст')).not.toHaveAttribute('aria-invalid')
  })

  it('shows the empty state without parameters', async () => {
    stubProfile({ params: null })
    renderScreen(<ProfileScreen />)
    expect(await screen.findByText('Пол, возраст, рост и активность нужны для расчёта нормы калорий')).toBeInTheDocument()
    // Having no parameters yet is a normal state and not a failed load, so no toast may appear.
    expect(toastTexts()).toEqual([])
  })

  it('toasts a failed parameters load once, although the goal section reads it too', async () => {
    stubProfile()
    // The reply carries an error message of its own, and that text is what the toast shows in
    // place of the screen's general wording.
    server.use(http.get(apiUrl('/profile'), () => HttpResponse.json({ error: { code: 'x', message: 'Сбой параметров' } }, { status: 500 })))
    renderScreen(<ProfileScreen />)
    // Both sections are awaited before the toasts are counted; checking earlier could miss a
    // second one from the goal section.
    await section('Параметры').findByText('Не удалось загрузить')
    await section('Цель').findByText('Параметры не заполнены')
    expect(toastTexts()).toEqual(['Сбой параметров'])
  })
})

describe('the AI quota', () => {
  // Covers the Russian plural forms: 1 takes "запрос", 3 "запроса", 47 "запросов", and 11 also
  // "запросов" although it ends in 1.
  it.each([
    [{ used: 3, limit: 50, left: 47 }, 'Осталось 47 запросов'],
    [{ used: 49, limit: 50, left: 1 }, 'Осталось 1 запрос'],
    [{ used: 47, limit: 50, left: 3 }, 'Осталось 3 запроса'],
    [{ used: 39, limit: 50, left: 11 }, 'Осталось 11 запросов'],
  ])('%j reads %j', async (quota, text) => {
    stubProfile({ quota })
    renderScreen(<ProfileScreen />)
    expect(await screen.findByText(text)).toBeInTheDocument()
    // The text counts what is left while the bar states what is used, so the two figures differ:
    // 47 left is 3 of 50 used.
    expect(screen.getByRole('progressbar', { name: 'Запросы к ИИ' })).toHaveAttribute(
      'aria-valuetext',
      `использовано ${quota.used} из ${quota.limit}`,
    )
  })

  it('takes the over-norm look above the limit', async () => {
    // More used than allowed, 52 of 50, with `left` at 0 and not negative.
    stubProfile({ quota: { used: 52, limit: 50, left: 0 } })
    renderScreen(<ProfileScreen />)
    expect(await screen.findByRole('progressbar', { name: 'Запросы к ИИ' })).toHaveClass('ui-progress--over')
  })
})

describe('account actions', () => {
  // `as const` keeps 'post' and 'delete' as literal types, without which http[method] would not
  // type-check. The replies are functions, so a response is built when its request arrives.
  it.each([
    ['Отозвать согласие на обработку данных', 'post', '/accounts/me/consents/revoke', () => wire('POST /accounts/me/consents/revoke', { revoked: true })],
    ['Удалить аккаунт', 'delete', '/accounts/me', () => new HttpResponse(null, { status: 204 })],
  ] as const)('"%s" sends nothing when declined and signs out once done', async (label, method, path, reply) => {
    stubProfile()
    const sent: string[] = []
    server.use(
      http[method](apiUrl(path), () => {
        sent.push(path)
        return reply()
      }),
    )
    const signOut = vi.fn()
    // Replaced in the store before the screen renders, so the call is recorded and the real
    // sign-out does not run.
    useSession.setState({ signOut })
    // The first click is declined and the second accepted, so one test covers both answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true)
    const { user } = renderScreen(<ProfileScreen />)

    await user.click(screen.getByRole('button', { name: label }))
    expect(sent).toEqual([])
    await user.click(screen.getByRole('button', { name: label }))
    // Signing out comes after the server's reply, so it has to be awaited; by then exactly one
    // request must have gone out for the two clicks.
    await vi.waitFor(() => expect(signOut).toHaveBeenCalled())
    expect(sent).toEqual([path])
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it('stays signed in and toasts when the deletion fails', async () => {
    stubProfile()
    // Overrides the stubbed account route for DELETE alone, so the screen still loads the account.
    server.use(http.delete(apiUrl('/accounts/me'), () => new HttpResponse(null, { status: 500 })))
    const signOut = vi.fn()
    useSession.setState({ signOut })
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<ProfileScreen />)

    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }))
    // The toast marks the point where the failure has been handled. Checking signOut before it
    // would pass even if the sign-out came a moment later.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Не удалось удалить аккаунт']))
    expect(signOut).not.toHaveBeenCalled()
  })
})
