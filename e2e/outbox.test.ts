// Nothing the user typed is lost: an unsent message comes back after a reload or a closed app,
// a message the browser sends twice is stored once, and two tabs keep one session.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journey, openPage, screenshot, storeSession } from './harness.ts'
import { composer, mealsToday, send, signedInChat, storedUserMessages, withoutKeepAlive } from './chatSteps.ts'

const env = journey({ chatRateLimit: 1000, aiDailyLimit: 1000 })

const meal = 'куриная грудка 150 г и рис 80 г'
const outbox = (page: Page) => page.locator('.chat-outbox')

async function chatFor(label: string) {
  const opened = await signedInChat(env.server, env.browser, label)
  await opened.page.getByText('Начните диалог').waitFor()
  return opened
}

/** The app opened again in the same browser profile, as after the host killed it. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(env.server.url)
  await composer(page).waitFor()
  return page
}

describe('the outbox across reloads', () => {
  it('a failed send comes back after a reload with "Повторить", and one press stores it exactly once', () =>
    withoutKeepAlive(env.server, async () => {
      const { page, context, session } = await chatFor('outbox-reload')
      try {
        await env.server.api.armFault('POST', '/messages', 'drop')
        await send(page, meal)
        await page.getByText('Не отправлено', { exact: true }).waitFor()
        await composer(page).fill('и чай')

        await page.reload()
        await page.getByText('Не отправлено', { exact: true }).waitFor()
        expect(await outbox(page).allTextContents()).toEqual([expect.stringContaining(meal)])
        expect(await composer(page).inputValue()).toBe('и чай')
        await page.setViewportSize({ width: 320, height: 700 })
        await screenshot(page, 'outbox-after-reload-320')

        await page.getByRole('button', { name: 'Повторить' }).click()
        await page.getByText(/Записано: .*ккал/).waitFor()
        await outbox(page).waitFor({ state: 'detached' })
        expect(await storedUserMessages(env.server, session, meal)).toHaveLength(1)
        expect(await mealsToday(env.server, session)).toHaveLength(1)
      } finally {
        await context.close()
      }
    }))

  it.each([
    ['stored it: the message shows as stored', true],
    ['never read it: the entry comes back failed, and "Повторить" stores it once', false],
  ])('the app closed while a send was on its way, and the server %s', async (_, reachesServer) => {
    const { page, context, session } = await chatFor(`outbox-closed-${reachesServer}`)
    // The app is gone before any answer: the server has stored the request (it is taken from the
    // page and sent on), or it is still waiting and then drops it unread.
    let onItsWay!: () => void
    const held = new Promise<void>((r) => (onItsWay = r))
    if (reachesServer) {
      await page.route('**/api/messages', async (route) => {
        if (route.request().method() !== 'POST') return route.continue()
        await route.fetch()
        onItsWay()
      })
    } else {
      await env.server.api.armFault('POST', '/messages', 'slow=2000,drop')
      page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/api/messages') && onItsWay())
    }
    await send(page, meal)
    await held
    await page.close()

    const again = await reopen(context)
    try {
      if (reachesServer) {
        await again.getByText(/Записано: .*ккал/).waitFor()
        await outbox(again).waitFor({ state: 'detached' })
      } else {
        await again.getByText('Не отправлено', { exact: true }).waitFor()
        expect(await storedUserMessages(env.server, session, meal)).toHaveLength(0)
        await again.getByRole('button', { name: 'Повторить' }).click()
        await again.getByText(/Записано: .*ккал/).waitFor()
        await outbox(again).waitFor({ state: 'detached' })
      }
      expect(await again.getByText('Не отправлено', { exact: true }).count()).toBe(0)
      expect(await storedUserMessages(env.server, session, meal)).toHaveLength(1)
      expect(await mealsToday(env.server, session)).toHaveLength(1)
    } finally {
      await context.close()
    }
  })

  it('a send that Chromium repeats by itself after the stored answer was cut off is stored once', async () => {
    // keep-alive stays on: the POST goes out on a reused connection, which the server closes
    // after storing, and Chromium sends the same request again on a new one
    const { page, context, session } = await chatFor('outbox-resent')
    try {
      const posts: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/messages')) posts.push(r.headers()['idempotency-key'] ?? '')
      })
      await env.server.api.armFault('POST', '/messages', 'drop-after-store')
      await send(page, meal)
      await page.getByText(/Записано: .*ккал/).waitFor()
      await outbox(page).waitFor({ state: 'detached' })
      expect(await storedUserMessages(env.server, session, meal)).toHaveLength(1)
      expect(await mealsToday(env.server, session)).toHaveLength(1)
      expect(await page.locator('.ui-bubble--user', { hasText: meal }).count()).toBe(1)
      expect(new Set(posts).size).toBe(1)
    } finally {
      await context.close()
    }
  })
})

describe('one browser, one account after another', () => {
  it('a send still on its way when its account signs out is never stored as the account that signs in next', async () => {
    const { page, context } = await chatFor('slow-anna')
    const boris = await env.server.api.register('slow-boris@example.ru')
    try {
      await env.server.api.armFault('POST', '/messages', 'slow=2500')
      await send(page, 'яблоко 100 г')
      await page.getByRole('button', { name: 'Профиль', exact: true }).click()
      await page.getByRole('button', { name: 'Выйти' }).click()
      await page.getByLabel('Email').fill('slow-boris@example.ru')
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByLabel('Пароль').press('Enter')
      await page.getByRole('button', { name: 'Чат', exact: true }).click()
      await page.getByText('Начните диалог').waitFor()
      // past the slow answer, and its resend, had there been one
      await page.waitForTimeout(3500)

      expect(await storedUserMessages(env.server, boris, 'яблоко 100 г')).toEqual([])
      expect(await mealsToday(env.server, boris)).toEqual([])
      expect(await page.getByText('яблоко 100 г').count()).toBe(0)
      // Anna's session had ended before the server read the message: it is hers to send again
      const annaAgain = await env.server.api.call('POST', '/auth/login', { body: { login: 'slow-anna@example.ru', password: 'secret-pass' } })
      expect(await storedUserMessages(env.server, annaAgain.body, 'яблоко 100 г')).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('one session in two tabs', () => {
  it("a tab follows the other tab's sign-out and the next account's sign-in: nothing of the first account shows there or is sent or kept as the next", async () => {
    const anna = await env.server.api.register('tabs-anna@example.ru')
    const boris = await env.server.api.register('tabs-boris@example.ru')
    await env.server.api.call('POST', '/messages', { as: anna, body: { text: 'гречка 200 г' } })
    const first = await openPage(env.browser, env.server.url)
    const { context, page: annaTab } = first
    try {
      await storeSession(annaTab, anna)
      await annaTab.reload()
      await annaTab.getByText('гречка 200 г').waitFor()
      await composer(annaTab).fill('черновик Анны')
      const other = await reopen(context)

      await other.getByRole('button', { name: 'Профиль', exact: true }).click()
      await other.getByRole('button', { name: 'Выйти' }).click()
      await other.getByRole('button', { name: 'Войти' }).waitFor()
      // no session of Anna's left showing in the tab she did not sign out in
      await annaTab.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await annaTab.getByText('гречка 200 г').count()).toBe(0)

      await other.getByLabel('Email').fill('tabs-boris@example.ru')
      await other.getByLabel('Пароль').fill('secret-pass')
      await other.getByLabel('Пароль').press('Enter')
      await other.getByRole('button', { name: 'Чат', exact: true }).waitFor()
      // the first tab now shows Boris's own chat, without Anna's messages or draft
      await annaTab.getByText('Начните диалог').waitFor()
      expect(await composer(annaTab).inputValue()).toBe('')
      await send(annaTab, 'яблоко 100 г')
      await annaTab.getByText(/Яблоко/).first().waitFor()

      const borisTexts = (await env.server.api.call('GET', '/messages?limit=50', { as: boris })).body.items.map((m: { text: string }) => m.text)
      expect(borisTexts).toContain('яблоко 100 г')
      expect(borisTexts.join('\n')).not.toMatch(/гречка|черновик/)
      // what the device keeps for Boris's next start is his own
      await annaTab.waitForTimeout(1500)
      await other.reload()
      await other.getByRole('button', { name: 'Чат', exact: true }).click()
      await other.getByText('яблоко 100 г').waitFor()
      expect(await other.getByText('гречка 200 г').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('two pages of one browser renewing at once both stay signed in, with one renewal sent', async () => {
    const session = await env.server.api.register('two-tabs@example.ru')
    const first = await openPage(env.browser, env.server.url)
    const { context } = first
    try {
      await storeSession(first.page, session)
      await first.page.reload()
      await composer(first.page).waitFor()
      const second = await reopen(context)
      const renewals: string[] = []
      context.on('request', (r) => {
        if (r.url().endsWith('/api/auth/refresh')) renewals.push(r.postData() ?? '')
      })

      // both access tokens expire; both tabs send a message at the same moment (their reads may
      // all be answered from what the device kept)
      env.server.clock.now += 16 * 60 * 1000
      await Promise.all([send(first.page, 'яблоко 100 г'), send(second, 'банан 120 г')])
      await first.page.getByText(/Записано: .*ккал/).waitFor()
      await second.getByText(/Записано: .*ккал/).waitFor()
      // each send was renewed for and resent before its answer showed; a renewal that came after would follow at once
      await first.page.waitForTimeout(300)
      expect(renewals).toHaveLength(1)

      // the session the server holds is the renewed one, in both tabs
      await Promise.all([first.page.reload(), second.reload()])
      for (const page of [first.page, second]) {
        await page.getByText('яблоко 100 г', { exact: true }).waitFor()
        expect(await page.getByRole('button', { name: 'Войти' }).count()).toBe(0)
      }
      const stored = await first.page.evaluate(() => localStorage.getItem('auth.access'))
      expect((await env.server.api.call('GET', '/accounts/me', { as: { ...session, access_token: stored! } })).status).toBe(200)
    } finally {
      await context.close()
    }
  })
})

describe('a device that keeps nothing', () => {
  it('says so in the chat, keeps the entry on screen, and no error reaches the page when every IndexedDB write throws', () =>
    withoutKeepAlive(env.server, async () => {
      const session = await env.server.api.register('device-full@example.ru')
      const { page, context, errors } = await openPage(env.browser, env.server.url)
      try {
        await context.addInitScript(() => {
          IDBObjectStore.prototype.put = function () {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
          }
        })
        await storeSession(page, session)
        await page.reload()
        await page.getByText('Начните диалог').waitFor()
        await env.server.api.armFault('POST', '/messages', 'drop')
        await send(page, meal)
        await page.getByText('Не отправлено', { exact: true }).waitFor()
        await page.getByText(/Устройство не сохраняет неотправленный текст/).waitFor()
        expect(await outbox(page).allTextContents()).toEqual([expect.stringContaining(meal)])
        // the data cache's copy is written when the page is hidden
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
          document.dispatchEvent(new Event('visibilitychange'))
        })
        await page.waitForTimeout(500)
        await page.setViewportSize({ width: 320, height: 700 })
        await screenshot(page, 'outbox-device-full-320')
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    }))
})
