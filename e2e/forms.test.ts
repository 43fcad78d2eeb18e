// A new account's forms as a newcomer meets them on a small phone and a common one: the consent
// row of the registration, an error toast that leaves once the action succeeds, the parameters
// saved unchanged after onboarding, and where focus goes across signing out and in.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, settled, storedSession } from './harness.ts'

const env = journey()
const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    return el.getAttribute('aria-label') ?? ((el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || el.tagName).trim()
  })
}

/** Whether the element is wholly inside the visible screen. */
async function inView(page: Page, selector: Parameters<Page['locator']>[0]): Promise<boolean> {
  const box = await page.locator(selector).boundingBox()
  const size = page.viewportSize()!
  return box !== null && box.y >= 0 && box.y + box.height <= size.height
}

describe.each(sizes)('at $width×$height', (size) => {
  const shot = (page: Page, name: string) => screenshot(page, `forms-${name}-${size.width}`)

  it('registers past the consent row: an empty box, the fault focused in view, gone once ticked', async () => {
    const { page, context, errors } = await openPage(env.browser, env.server.url, { viewport: size })
    try {
      await page.getByRole('tab', { name: 'Регистрация' }).click()
      const consent = page.getByRole('button', { name: /Принимаю условия сервиса/ })
      await expect(consent.locator('svg').count()).resolves.toBe(0)
      await page.getByLabel('Email').fill(`consent-${size.width}@example.ru`)
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByLabel('Пароль').press('Enter')

      await page.getByRole('alert').getByText('Нужно согласие с условиями').waitFor()
      await expect.poll(() => focusedName(page)).toContain('Принимаю условия сервиса')
      await expect.poll(() => inView(page, '.auth-consent')).toBe(true)
      await expect(consent.getAttribute('aria-invalid')).resolves.toBe('true')
      await expectAccessible(page, { name: `forms-consent-fault-${size.width}` })
      await page.screenshot({ path: `e2e/out/forms-consent-fault-${size.width}.png` })

      await page.keyboard.press('Space')
      await expect(consent.getAttribute('aria-pressed')).resolves.toBe('true')
      await expect(consent.locator('svg').count()).resolves.toBe(1)
      await expect(page.getByRole('alert').count()).resolves.toBe(0)
      await settled(page)
      await page.screenshot({ path: `e2e/out/forms-consent-ticked-${size.width}.png` })
      await page.getByRole('button', { name: 'Создать аккаунт' }).click()
      await page.getByText('Почти готово').waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('takes a failed weight save’s toast away once the save succeeds', async () => {
    const session = await env.server.api.register(`toast-${size.width}@example.ru`)
    const { page, context, errors } = await openPage(env.browser, env.server.url, { viewport: size })
    try {
      await page.evaluate((s) => {
        localStorage.setItem('auth.access', s.access_token)
        localStorage.setItem('auth.refresh', s.refresh_token)
        localStorage.setItem('auth.account', s.account_id)
      }, session)
      await page.reload()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByRole('button', { name: 'Записать вес' }).first().click()
      const sheet = page.getByRole('dialog', { name: 'Записать вес' })
      await sheet.getByLabel('Вес').fill('72,4')
      await env.server.api.armFault('POST', '/weights', 'status=500')
      await sheet.getByRole('button', { name: 'Сохранить' }).click()
      const failure = page.locator('.ui-toast--error')
      await failure.waitFor()
      await shot(page, 'weight-failed')
      await sheet.getByRole('button', { name: 'Сохранить' }).click()
      await page.getByText('Вес записан ✓').waitFor()
      await expect(failure.count()).resolves.toBe(0)
      await expectAccessible(page, { name: `forms-weight-saved-${size.width}` })
      await shot(page, 'weight-saved')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('leaves the norm as it was when the parameters are saved unchanged after onboarding', async () => {
    const { page, context, errors } = await openPage(env.browser, env.server.url, { viewport: size })
    try {
      await page.getByRole('tab', { name: 'Регистрация' }).click()
      await page.getByLabel('Email').fill(`params-${size.width}@example.ru`)
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByRole('button', { name: /Принимаю условия сервиса/ }).click()
      await page.getByRole('button', { name: 'Создать аккаунт' }).click()
      await page.getByText('Почти готово').waitFor()
      await page.getByLabel('Возраст').fill('30')
      await page.getByLabel('Рост').fill('170')
      await page.getByLabel('Вес').fill('70')
      await page.getByRole('tab', { name: 'Средняя' }).click()
      await page.getByRole('button', { name: 'Далее' }).click()
      await page.getByLabel('Целевой вес').fill('65')
      await page.getByRole('button', { name: 'Начать' }).click()
      await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()
      const session = await storedSession(page)
      const read = async () => ({
        profile: (await env.server.api.call('GET', '/profile', { as: session })).body,
        goal: (await env.server.api.call('GET', '/goal', { as: session })).body.recommended_kcal,
        week: (await env.server.api.call('GET', '/daily-goals', { as: session })).body.goals,
      })
      const before = await read()

      await page.getByRole('button', { name: 'Профиль', exact: true }).click()
      await page.getByRole('button', { name: 'Изменить параметры' }).click()
      const sheet = page.getByRole('dialog', { name: 'Параметры' })
      await sheet.getByLabel('Возраст').waitFor()
      await expectAccessible(page, { name: `forms-params-${size.width}` })
      await shot(page, 'params-sheet')
      await sheet.getByRole('button', { name: 'Сохранить' }).click()
      await sheet.waitFor({ state: 'detached' })
      await page.getByText('Параметры сохранены').waitFor()

      const after = await read()
      expect(after.profile).toEqual(before.profile)
      await page.getByText('Активность: средняя').waitFor()
      expect(after.goal).toBe(before.goal)
      expect(after.week).toEqual(before.week)
      expect(after.profile.activity).toBe('moderate')
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByText(`из ${before.week[0].kcal.toLocaleString('ru-RU')}`, { exact: true }).waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('keeps focus on a control across signing out and in', async () => {
    await env.server.api.register(`focus-${size.width}@example.ru`, 'secret-pass')
    const { page, context, errors } = await openPage(env.browser, env.server.url, { viewport: size })
    try {
      await page.getByLabel('Email').fill(`focus-${size.width}@example.ru`)
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByLabel('Пароль').press('Enter')
      await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()
      await expect.poll(() => focusedName(page)).not.toBe('body')
      const afterSignIn = await focusedName(page)

      await page.getByRole('button', { name: 'Профиль', exact: true }).click()
      const signOut = page.getByRole('button', { name: 'Выйти' })
      await signOut.focus()
      await page.keyboard.press('Enter')
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      await expect.poll(() => focusedName(page)).not.toBe('body')
      const afterSignOut = await focusedName(page)
      await expectAccessible(page, { name: `forms-signed-out-${size.width}` })
      await shot(page, 'signed-out')
      expect({ afterSignIn, afterSignOut }).toMatchObject({ afterSignOut: 'Email' })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('opens the next screen of a first session in the brand face, and never changes the face of the one shown', async () => {
    await env.server.api.register(`face-${size.width}@example.ru`, 'secret-pass')
    const { page, context, errors } = await openPage(env.browser, env.server.url, { viewport: size })
    try {
      // the files come slowly: the sign-in is quicker than they are
      await context.route('**/*.woff2', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
      await page.getByLabel('Email').fill(`face-${size.width}@example.ru`)
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByLabel('Пароль').press('Enter')
      const chatLabel = page.locator('.ui-nav__label').first()
      await chatLabel.waitFor()
      const shownFace = await usedFace(page, '.ui-nav__label')
      expect(shownFace).not.toContain('Manrope')
      const before = await chatLabel.boundingBox()

      await page.waitForFunction(() => [...document.fonts].some((f) => f.status === 'loaded'))
      await page.waitForTimeout(300)
      // the screen shown keeps its face: nothing under the reader moves
      expect(await usedFace(page, '.ui-nav__label')).toBe(shownFace)
      expect(await chatLabel.boundingBox()).toEqual(before)

      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByRole('button', { name: 'Открыть календарь' }).waitFor()
      expect(await usedFace(page, '.diary-header__date')).toContain('Manrope')
      await shot(page, 'brand-face')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** The faces the browser drew a node's own text in, through the inspector's protocol. */
async function usedFace(page: Page, selector: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    return fonts.map((f) => f.familyName).join(', ')
  } finally {
    await cdp.detach()
  }
}
