import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot } from './harness'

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

    const chatTab = page.getByRole('button', { name: 'Чат', exact: true })
    await chatTab.waitFor()
    await expect(chatTab.getAttribute('aria-current')).resolves.toBe('page')
    await expectAccessible(page)

    // what onboarding saved is on the server, and the norms were computed from it
    const session = await page.evaluate(() => ({
      account_id: localStorage.getItem('auth.account') ?? '',
      access_token: localStorage.getItem('auth.access') ?? '',
      refresh_token: localStorage.getItem('auth.refresh') ?? '',
    }))
    const profile = await env.server.api.call('GET', '/profile', { as: session })
    expect(profile.body).toMatchObject({ sex: 'm', age: 34, height_cm: 181, activity: 'moderate' })
    const goal = await env.server.api.call('GET', '/goal', { as: session })
    expect(goal.body).toMatchObject({ type: 'loss', target_weight: 80, rate: 0.5, current_weight: 86.4 })
    const norms = await env.server.api.call('GET', '/daily-goals', { as: session })
    expect(norms.body.goals).toHaveLength(7)
    expect(norms.body.goals[0].kcal).toBe(goal.body.recommended_kcal)

    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await page.getByText('maria@example.ru').waitFor()
    await expect(page.getByText('Мария', { exact: true }).isVisible()).resolves.toBe(true)
    await expectAccessible(page)
    await screenshot(page, 'profile')
    await page.getByRole('button', { name: 'Выйти' }).click()
    await page.getByRole('button', { name: 'Войти' }).waitFor()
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

    expect(errors).toEqual([])
    expect(await cspViolations()).toEqual([])
  })

  it('tells a wrong password apart and keeps the user on the sign-in screen', async () => {
    await env.server.api.register('ivan@example.ru', 'right-password')
    const { page } = await openPage(env.browser, env.server.url)

    await page.getByLabel('Email').fill('ivan@example.ru')
    await page.getByLabel('Пароль').fill('wrong-password')
    await page.getByRole('button', { name: 'Войти' }).click()

    await expect(page.getByRole('alert').textContent()).resolves.toBe('Неверный логин или пароль')
    await expectAccessible(page)
    await screenshot(page, 'auth-wrong-password')
  })
})
