/*
 * Drives the rendered auth screen by label and role, as a user would, with each server reply
 * chosen by the test, and checks what was sent, what the session became and what the user is told.
 * The session store is shared by the tests, so each starts again as a guest. Tests that reach the
 * server register the reply before acting and compare the recorded bodies afterwards. Two kinds of
 * failure are kept apart: a local check sends nothing and shows only the error line, while a
 * failed request shows the same text in the error line and in a toast.
 */
import { screen } from '@testing-library/react'
import { HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSession } from '@/app/session'
import { TokenStore } from '@/net/tokenStore'
import { recordBodies } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { AuthScreen } from './AuthScreen'

const pairWire = { account_id: 'acc-1', access_token: 'a-1', refresh_token: 'r-1' }

/**
 * The returned array fills as requests arrive, so a test can take it first and compare it after
 * the clicks. The reply is a function because a Response body can be read only once, and each
 * request needs a fresh one.
 */
const endpoint = (path: '/auth/login' | '/auth/register', reply: () => Response) => recordBodies(`POST ${path}`, reply)

// A test that signs in leaves the store authed; without this reset a later check for a guest, or
// for onboarding being false, would depend on the order of the tests.
beforeEach(() => {
  useSession.setState({ status: 'guest', accountId: undefined, onboarding: false })
})

/** Switches to registration and waits for its form, which comes in a chunk of its own. */
async function toRegistration(user: ReturnType<typeof renderScreen>['user']) {
  await user.click(screen.getByRole('tab', { name: 'Регистрация' }))
  // Both forms have fields labelled Email and Пароль, so finding those would not prove that the
  // switch is complete; this button belongs to registration alone.
  await screen.findByRole('button', { name: 'Создать аккаунт' })
}

async function openRegistration() {
  const view = renderScreen(<AuthScreen />)
  await toRegistration(view.user)
  return view
}

describe('sign-in', () => {
  it('sends the trimmed e-mail and the password as typed, then starts the session', async () => {
    const bodies = endpoint('/auth/login', () => HttpResponse.json(pairWire))
    const { user } = renderScreen(<AuthScreen />)

    await user.type(screen.getByLabelText('Email'), '  anna@mail.ru ')
    // {Enter} is a key press that submits the form, not text. The spaces around the password
    // belong to it and must arrive unchanged, whereas those around the e-mail are cut.
    await user.type(screen.getByLabelText('Пароль'), ' secret 1 {Enter}')

    expect(bodies).toEqual([{ login: 'anna@mail.ru', password: ' secret 1 ' }])
    expect(useSession.getState()).toMatchObject({ status: 'authed', accountId: 'acc-1', onboarding: false })
    // Reads the stored token rather than the session state, so a sign-in that changed the status
    // without keeping the pair would fail here.
    expect(TokenStore.refresh()).toBe('r-1')
  })

  it('asks for both fields before sending anything', async () => {
    const bodies = endpoint('/auth/login', () => HttpResponse.json(pairWire))
    const { user } = renderScreen(<AuthScreen />)

    // Three spaces are input but trim to nothing, so with the password filled in the e-mail is the
    // only field at fault.
    await user.type(screen.getByLabelText('Email'), '   ')
    await user.type(screen.getByLabelText('Пароль'), 'password')
    await user.click(screen.getByRole('button', { name: 'Войти' }))

    expect(screen.getByRole('alert')).toHaveTextContent('Введите email и пароль')
    expect(bodies).toEqual([])
    expect(toastTexts()).toEqual([])
    // the field to fix has focus and carries the line as its description
    expect(screen.getByLabelText('Email')).toHaveFocus()
    expect(screen.getByLabelText('Email')).toBeInvalid()
    expect(screen.getByLabelText('Email')).toHaveAccessibleDescription('Введите email и пароль')
    expect(screen.getByLabelText('Пароль')).toBeValid()
  })

  it('marks both fields of a wrong password, and takes the marks away with the next edit', async () => {
    endpoint('/auth/login', () => HttpResponse.json({ error: { code: 'x', message: 'bad' } }, { status: 401 }))
    const { user } = renderScreen(<AuthScreen />)
    await user.type(screen.getByLabelText('Email'), 'anna@mail.ru')
    await user.type(screen.getByLabelText('Пароль'), 'password1{Enter}')

    await screen.findByRole('alert')
    // Neither field can be singled out after a 401, so both carry the mark and the same text; the
    // server's own message, "bad", is not shown.
    for (const label of ['Email', 'Пароль']) {
      expect(screen.getByLabelText(label)).toBeInvalid()
      expect(screen.getByLabelText(label)).toHaveAccessibleDescription('Неверный логин или пароль')
    }
    // One more character in the password alone must also clear the mark on the e-mail.
    await user.type(screen.getByLabelText('Пароль'), '2')
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    expect(screen.getByLabelText('Email')).toBeValid()
  })

  // For 401 and 403 the status decides the text and the server's message is ignored; for 500 a
  // non-empty message is shown as sent. An empty message and a missing body differ: the first
  // gives the sign-in fallback, the second the general server error. A 200 without a token pair
  // counts as a failure too, so the session stays a guest's.
  it.each([
    ['401 with another message', () => HttpResponse.json({ error: { code: 'x', message: 'bad creds' } }, { status: 401 }), 'Неверный логин или пароль'],
    ['403', () => HttpResponse.json({ error: { code: 'x', message: 'blocked' } }, { status: 403 }), 'Доступ ограничен'],
    ['500 without body', () => new HttpResponse(null, { status: 500 }), 'Ошибка сервера'],
    ['500 with an empty message', () => HttpResponse.json({ error: { code: 'x', message: '' } }, { status: 500 }), 'Не удалось войти'],
    ['500 with a message', () => HttpResponse.json({ error: { code: 'x', message: 'База недоступна' } }, { status: 500 }), 'База недоступна'],
    ['200 without body', () => new HttpResponse(null, { status: 200 }), 'Ошибка сервера'],
    ['no connection', () => HttpResponse.error(), 'Нет соединения с сервером'],
  ])('reports a reply of %s in the error line and a toast', async (_, reply, text) => {
    endpoint('/auth/login', reply)
    const { user } = renderScreen(<AuthScreen />)

    await user.type(screen.getByLabelText('Email'), 'anna@mail.ru')
    await user.type(screen.getByLabelText('Пароль'), 'password1')
    await user.click(screen.getByRole('button', { name: 'Войти' }))

    expect(await screen.findByRole('alert')).toHaveTextContent(text)
    expect(toastTexts()).toEqual([text])
    expect(useSession.getState().status).toBe('guest')
  })
})

describe('registration', () => {
  // Fills only the values given and always submits at the end. Consent is a click, not a state to
  // set, so passing it expects a row that is not ticked yet.
  async function fill(user: ReturnType<typeof renderScreen>['user'], values: { email?: string; password?: string; nickname?: string; consent?: boolean }) {
    if (values.email) await user.type(screen.getByLabelText('Email'), values.email)
    if (values.password) await user.type(screen.getByLabelText('Пароль'), values.password)
    if (values.nickname) await user.type(screen.getByLabelText('Ник (необязательно)'), values.nickname)
    if (values.consent) await user.click(screen.getByRole('button', { name: /Принимаю условия сервиса/ }))
    await user.click(screen.getByRole('button', { name: 'Создать аккаунт' }))
  }

  const consentRow = () => screen.getByRole('button', { name: /Принимаю условия сервиса/ })

  // The first row breaks all three rules, yet only the e-mail is reported, which shows that it is
  // checked first. "seven 7" has 7 characters, one short of the minimum. The element at fault is
  // passed as a function because the table is built before anything is rendered.
  it.each([
    [{ email: 'anna.mail.ru', password: 'short', consent: false }, 'Введите корректный email', () => screen.getByLabelText('Email')],
    [{ email: 'anna@mail.ru', password: 'seven 7', consent: true }, 'Пароль — минимум 8 символов', () => screen.getByLabelText('Пароль')],
    [{ email: 'anna@mail.ru', password: 'password1', consent: false }, 'Нужно согласие с условиями', consentRow],
  ])('checks locally in order: %j → %s, on the field to fix', async (values, text, atFault) => {
    const bodies = endpoint('/auth/register', () => HttpResponse.json(pairWire))
    const { user } = await openRegistration()

    await fill(user, values)

    expect(screen.getByRole('alert')).toHaveTextContent(text)
    expect(bodies).toEqual([])
    expect(toastTexts()).toEqual([])
    expect(atFault()).toHaveFocus()
    expect(atFault()).toHaveAttribute('aria-invalid', 'true')
    expect(atFault()).toHaveAccessibleDescription(expect.stringContaining(text))
  })

  it('draws no tick before consent, and lets the consent error go once the box is ticked', async () => {
    const { user } = await openRegistration()
    expect(consentRow().querySelector('svg')).toBeNull()

    // Submitting without consent is what raises the error; the click after it must clear it with
    // no second submit.
    await fill(user, { email: 'anna@mail.ru', password: 'password1' })
    await user.click(consentRow())

    expect(consentRow()).toHaveAttribute('aria-pressed', 'true')
    expect(consentRow().querySelector('svg')).not.toBeNull()
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    expect(consentRow()).not.toHaveAttribute('aria-invalid')
  })

  it('takes a failed sign-in’s toast away once a registration succeeds', async () => {
    endpoint('/auth/login', () => HttpResponse.json({ error: { code: 'x', message: 'bad' } }, { status: 401 }))
    endpoint('/auth/register', () => HttpResponse.json(pairWire))
    const { user } = renderScreen(<AuthScreen />)
    await user.type(screen.getByLabelText('Email'), 'anna@mail.ru')
    await user.type(screen.getByLabelText('Пароль'), 'password1{Enter}')
    // The failure has to be on screen before the switch, or the empty toast list at the end would
    // prove nothing.
    await screen.findByRole('alert')
    expect(toastTexts()).toEqual(['Неверный логин или пароль'])

    await toRegistration(user)
    await fill(user, { email: 'new@mail.ru', password: '12345678', consent: true })

    expect(useSession.getState()).toMatchObject({ status: 'authed', onboarding: true })
    expect(toastTexts()).toEqual([])
  })

  it('registers with exactly eight characters, a trimmed nickname, and goes on to onboarding', async () => {
    const bodies = endpoint('/auth/register', () => HttpResponse.json(pairWire))
    const { user } = await openRegistration()

    await fill(user, { email: ' new@mail.ru ', password: '12345678', nickname: '  Аня ', consent: true })

    // Eight characters is the shortest password accepted, the other side of the 7-character case
    // above. The whole body is compared, so an extra or missing field fails as well.
    expect(bodies).toEqual([
      { login: 'new@mail.ru', login_type: 'email', password: '12345678', nickname: 'Аня', policy_version: '1.0' },
    ])
    expect(useSession.getState()).toMatchObject({ status: 'authed', onboarding: true })
  })

  it('leaves out a nickname made of spaces', async () => {
    const bodies = endpoint('/auth/register', () => HttpResponse.json(pairWire))
    const { user } = await openRegistration()

    await fill(user, { email: 'new@mail.ru', password: '12345678', nickname: '   ', consent: true })

    // A nickname that trims to nothing must be absent from the body, not sent as an empty string.
    expect(bodies[0]).not.toHaveProperty('nickname')
  })

  // As with sign-in, the 409 text replaces the server's message, while an empty message falls back
  // to wording of registration's own.
  it.each([
    ['409', () => HttpResponse.json({ error: { code: 'conflict', message: 'exists' } }, { status: 409 }), 'Такой аккаунт уже есть'],
    ['500 with an empty message', () => HttpResponse.json({ error: { code: 'x', message: '' } }, { status: 500 }), 'Не удалось создать аккаунт'],
    ['no connection', () => HttpResponse.error(), 'Нет соединения с сервером'],
  ])('reports a reply of %s', async (_, reply, text) => {
    endpoint('/auth/register', reply)
    const { user } = await openRegistration()

    await fill(user, { email: 'new@mail.ru', password: '12345678', consent: true })

    expect(await screen.findByRole('alert')).toHaveTextContent(text)
    expect(toastTexts()).toEqual([text])
  })

  it('forgets the registration form, consent included, when switching to sign-in and back', async () => {
    const { user } = await openRegistration()
    // Three characters fail the local check, so the form stays open with its values, a ticked
    // consent and an error, all of which the switch must drop.
    await fill(user, { email: 'new@mail.ru', password: '123', consent: true })

    await user.click(screen.getByRole('tab', { name: 'Вход' }))
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }))

    expect(screen.getByLabelText('Email')).toHaveValue('')
    expect(screen.getByRole('button', { name: /Принимаю условия сервиса/ })).toHaveAttribute('aria-pressed', 'false')
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })
})
