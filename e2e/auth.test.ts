/*
 * Drives account entry in a real browser against a running server: registration, two-step
 * onboarding, sign-in, sign-out and the profile card. The first group follows one user through the
 * whole path and compares what the forms sent with what the API returns, then checks a refused
 * password. The second group repeats the screens at three phone widths, where `shot` lets
 * animations end, asks `spills` for cut or overflowing text, scans accessibility and takes a
 * picture. Tests share one environment, so addresses differ between them, and in the second group
 * they carry the width.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, storedSession } from './harness'

const env = journey()

describe('account entry', () => {
  it('registers, completes onboarding, signs out and signs in again', async () => {
    const { page, errors, cspViolations } = await openPage(env.browser, env.server.url)
    await expect(page.title()).resolves.toBe('Tamblo — КБЖУ трекер')

    await page.getByRole('button', { name: 'Войти' }).waitFor()
    await expectAccessible(page)
    await screenshot(page, 'auth-login')

    await page.getByRole('tab', { name: 'Регистрация' }).click()
    await page.getByLabel('Email').fill('maria@example.ru')
    await page.getByLabel('Пароль').fill('correct horse')
    await page.getByLabel('Ник (необязательно)').fill('Мария')
    await page.getByRole('button', { name: /Принимаю условия сервиса/ }).click()
    await expectAccessible(page)
    await screenshot(page, 'auth-register')
    await page.getByRole('button', { name: 'Создать аккаунт' }).click()

    await page.getByText('Шаг 1 из 2 · О себе').waitFor()
    await page.getByRole('tab', { name: 'Мужской' }).click()
    await page.getByLabel('Возраст').fill('34')
    await page.getByLabel('Рост').fill('181')
    // Typed with a decimal comma; the goal read from the server further down must hold the number
    // 86.4.
    await page.getByLabel('Вес').fill('86,4')
    await expectAccessible(page)
    await screenshot(page, 'onboarding-step-1')
    await page.getByRole('button', { name: 'Далее' }).click()

    await page.getByText('Шаг 2 из 2 · Цель').waitFor()
    await page.getByLabel('Целевой вес').fill('80')
    await page.getByRole('button', { name: '0.5' }).click()
    await expectAccessible(page)
    await screenshot(page, 'onboarding-step-2')
    await page.getByRole('button', { name: 'Начать' }).click()

    // Playwright matches names by substring unless told otherwise, so `exact` keeps a longer
    // button name containing this word from matching.
    const chatTab = page.getByRole('button', { name: 'Чат', exact: true })
    await chatTab.waitFor()
    await expect(chatTab.getAttribute('aria-current')).resolves.toBe('page')
    await expectAccessible(page)

    // what onboarding saved is on the server, and the norms were computed from it
    const session = await storedSession(page)
    // The session was read while still signed in, because sign-out clears the browser's copy; its
    // refresh token is needed again after that. The test never picks an activity, so `moderate` is
    // what onboarding yields when it is left alone.
    const profile = await env.server.api.call('GET', '/profile', { as: session })
    expect(profile.body).toMatchObject({ sex: 'm', age: 34, height_cm: 181, activity: 'moderate' })
    const goal = await env.server.api.call('GET', '/goal', { as: session })
    // The goal type was not clicked either: `loss` comes from leaving the choice on step 2 as it
    // opens.
    expect(goal.body).toMatchObject({ type: 'loss', target_weight: 80, rate: 0.5, current_weight: 86.4 })
    const norms = await env.server.api.call('GET', '/daily-goals', { as: session })
    expect(norms.body.goals).toHaveLength(7)
    expect(norms.body.goals[0].kcal).toBe(goal.body.recommended_kcal)

    // Besides showing the account, this makes the profile the last tab open before sign-out, which
    // the check after the second sign-in depends on.
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await page.getByText('maria@example.ru').waitFor()
    await expect(page.getByText('Мария', { exact: true }).isVisible()).resolves.toBe(true)
    await expectAccessible(page)
    await screenshot(page, 'profile')
    await page.getByRole('button', { name: 'Выйти' }).click()
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    // Read only after the sign-in button is back, so that sign-out has had time to clear the
    // storage.
    expect(await page.evaluate(() => localStorage.getItem('auth.refresh'))).toBeNull()
    // the old session was ended on the server too
    const afterLogout = await env.server.api.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token } })
    expect(afterLogout.status).toBe(401)

    await page.getByLabel('Email').fill('maria@example.ru')
    await page.getByLabel('Пароль').fill('correct horse')
    await page.getByLabel('Пароль').press('Enter')
    await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()
    // the tab shown last before signing out comes back
    await expect(page.getByRole('button', { name: 'Профиль', exact: true }).getAttribute('aria-current')).resolves.toBe('page')

    // Checked last, so that both lists cover the whole path from the first load to the second
    // sign-in.
    expect(errors).toEqual([])
    expect(await cspViolations()).toEqual([])
  })

  it('tells a wrong password apart and keeps the user on the sign-in screen', async () => {
    await env.server.api.register('ivan@example.ru', 'right-password')
    const { page } = await openPage(env.browser, env.server.url)

    await page.getByLabel('Email').fill('ivan@example.ru')
    await page.getByLabel('Пароль').fill('wrong-password')
    await page.getByRole('button', { name: 'Войти' }).click()

    // `textContent` waits for the alert to appear, and no earlier alert is on the page, so one
    // read is enough here.
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Неверный логин или пароль')
    await expectAccessible(page)
    await screenshot(page, 'auth-wrong-password')
  })
})

/**
 * Text that is cut or runs out of its box: an element whose content is wider than the element
 * while it hides the rest, or that reaches past the right edge of the screen.
 */
async function spills(page: Page, scope = 'main'): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so `scope` is handed
  // over as an argument. It returns plain strings, and an empty list means nothing spilled.
  return page.evaluate((scope) => {
    const width = document.documentElement.clientWidth
    // a scope that matches nothing would pass without looking
    const found: string[] = document.querySelector(scope) ? [] : [`nothing matches ${scope}`]
    for (const el of document.querySelectorAll<HTMLElement>(`${scope} *`)) {
      const text = el.textContent?.trim()
      // Elements without text, and those with no box at all such as `display: none`, have nothing
      // to cut.
      if (!text || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      const rect = el.getBoundingClientRect()
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
      // Inline elements report a `clientWidth` of 0 and are skipped. The extra pixel absorbs
      // rounding: a box 200 wide passes with content of 201 and is reported at 202.
      const wider = el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1
      if (wider) found.push(`${clips ? 'cut' : 'runs out of its box'}: ${text.slice(0, 40)}`)
      // Rectangles have fractional edges, so half a pixel is allowed: on a 320 px screen a right
      // edge at 320.5 passes and 320.6 does not.
      if (rect.right > width + 0.5) found.push(`past the edge: ${text.slice(0, 40)}`)
      // `closest` starts at the element itself, so a card would be measured against its own edge;
      // the second condition leaves that case out.
      const card = el.closest('.ui-card')
      if (card && card !== el && rect.right > card.getBoundingClientRect().right + 0.5) found.push(`out of its card: ${text.slice(0, 40)}`)
    }
    // A parent and its child often hold the same text and give the same message, which the set
    // reduces to one.
    return [...new Set(found)]
  }, scope)
}

describe.each([320, 360, 390])('account entry at %i px', (width) => {
  // The default address is evaluated at each call, so `env.server` is read while a test runs, not
  // while the group is being set up. Tests close the context through the page they get back.
  async function phone(url = env.server.url) {
    const context = await env.browser.newContext({ viewport: { width, height: 760 }, locale: 'ru-RU', deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.goto(url)
    return page
  }

  // Animations that repeat forever are left out because their `finished` promise never resolves,
  // and a cancelled one rejects, which is swallowed. Without a `scope` the check covers `main`.
  // The width goes into both names so that the three runs don't overwrite each other.
  async function shot(page: Page, name: string, scope?: string) {
    // a toast still fading in has half its colours: let finite animations end first
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    expect(await spills(page, scope)).toEqual([])
    await expectAccessible(page, { name: `${name}-${width}` })
    await screenshot(page, `entry-${name}-${width}`)
  }

  it('shows sign-in and every registration error without cut or spilled text', async () => {
    await env.server.api.register(`taken${width}@example.ru`)
    const page = await phone()
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    await shot(page, 'login')

    await page.getByRole('tab', { name: 'Регистрация' }).click()
    const error = page.getByRole('alert')
    const create = page.getByRole('button', { name: 'Создать аккаунт' })
    // The order matters: each case changes a few fields and inherits the rest of the form. The
    // first has an empty password and no consent, yet expects the e-mail error, so the checks must
    // report the e-mail first, then the password, then the consent.
    const cases: [string, () => Promise<void>, string][] = [
      ['bad-email', () => page.getByLabel('Email').fill('anna.example.ru'), 'Введите корректный email'],
      ['short-password', async () => {
        // Seven characters, one below the minimum; the next case types eight and so gets as far as
        // the missing consent.
        await page.getByLabel('Email').fill('anna@example.ru')
        await page.getByLabel('Пароль').fill('1234567')
      }, 'Пароль — минимум 8 символов'],
      ['no-consent', () => page.getByLabel('Пароль').fill('12345678'), 'Нужно согласие с условиями'],
      ['server-short-email', async () => {
        // Consent stays on from here. `a@` gets past the earlier format message but has two
        // characters, below the limit of three.
        await page.getByRole('button', { name: /Принимаю условия сервиса/ }).click()
        await page.getByLabel('Email').fill('a@')
      }, 'Email — от 3 до 254 символов'],
      ['taken', () => page.getByLabel('Email').fill(`taken${width}@example.ru`), 'Такой аккаунт уже есть'],
    ]
    for (const [name, fill, text] of cases) {
      await fill()
      await create.click()
      // The alert of the previous case may still be showing, so its text is polled until it
      // changes to the expected one.
      await expect.poll(() => error.textContent()).toBe(text)
      await shot(page, `register-${name}`)
    }
    await page.context().close()
  })

  it('walks onboarding by keyboard, shows its errors on both steps, and a step-1 value the server refused', async () => {
    const page = await phone()
    await page.getByRole('tab', { name: 'Вход' }).focus()
    // the mode switch is one tab stop; the arrow key moves the choice
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByRole('tab', { name: 'Регистрация' }).getAttribute('aria-selected')).toBe('true')
    await page.getByLabel('Email').fill(`new${width}@example.ru`)
    await page.getByLabel('Пароль').fill('correct horse')
    await page.getByRole('button', { name: /Принимаю условия сервиса/ }).press('Enter')
    await page.getByLabel('Пароль').press('Enter')

    await page.getByText('Шаг 1 из 2 · О себе').waitFor()
    // 250 stays in the field after this error. Once height and weight are filled in, step 1 lets
    // it through, and the refusal comes from the server when step 2 is submitted.
    await page.getByLabel('Возраст').fill('250')
    await page.getByLabel('Возраст').press('Enter')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Заполните возраст, рост и вес')
    await shot(page, 'onboarding-1-error')

    await page.getByLabel('Рост').fill('170')
    await page.getByLabel('Вес').fill('70')
    await page.getByLabel('Вес').press('Enter')
    await page.getByText('Шаг 2 из 2 · Цель').waitFor()
    // focus is on the goal choice, not lost to the page
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Похудеть')
    // Two steps right go from losing past maintaining to gaining weight; one step left then lands
    // on maintaining for the picture.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByRole('tab', { name: 'Набрать' }).getAttribute('aria-selected')).toBe('true')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => page.getByRole('tab', { name: 'Поддерживать' }).getAttribute('aria-selected')).toBe('true')
    await shot(page, 'onboarding-2-maintain')
    // Home returns to the first choice, losing weight, where submitting without a target weight is
    // an error.
    await page.keyboard.press('Home')

    await page.getByLabel('Целевой вес').press('Enter')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Укажите целевой вес')
    await shot(page, 'onboarding-2-error')

    await page.getByLabel('Целевой вес').fill('65')
    await page.getByLabel('Целевой вес').press('Enter')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Проверьте шаг 1: Возраст — от 0 до 120 лет')
    await shot(page, 'onboarding-2-server-error')

    await page.getByRole('button', { name: 'Назад' }).click()
    await page.getByLabel('Возраст').fill('34')
    await page.getByLabel('Возраст').press('Enter')
    // The target weight is not typed again: 65 has to survive the trip back to step 1, otherwise
    // the missing-target error would return and the chat would never open.
    await page.getByLabel('Целевой вес').press('Enter')
    await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()
    await page.context().close()
  })

  it('keeps a 60-character e-mail inside the profile card', async () => {
    const domain = `@mail${width}.example.ru`
    // The local part is cut to whatever the domain leaves: at 320 px the domain has 19 characters,
    // so 41 are kept. The assertion below fails if the source text ever becomes too short to fill
    // 60.
    const login = `${'konstantin.konstantinopolsky.nutrition.diary'.slice(0, 60 - domain.length)}${domain}`
    expect(login).toHaveLength(60)
    await env.server.api.register(login, 'secret-pass')
    const page = await phone()
    await page.getByLabel('Email').fill(login)
    await page.getByLabel('Пароль').fill('secret-pass')
    await page.getByLabel('Пароль').press('Enter')
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await page.getByText(login).waitFor()
    // the account card is what this checks; the rest of the profile screen has its own journey
    await shot(page, 'profile-long-email', '.ui-card:has(.ui-avatar)')
    await page.context().close()
  })
})
