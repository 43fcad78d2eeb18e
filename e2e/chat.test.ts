// The chat journey: meals logged through the assistant, messages that survive a lost reply or a
// lost request, and products found by barcode, typed or read by a (fake) camera.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, findChromium, journey, outDir, screenshot, todayKey } from './harness.ts'
import { composer, mealsToday, send, signedInChat, storedUserMessages, withoutKeepAlive } from './chatSteps.ts'

// limits high enough for a test to write a long history before the user opens the chat
const env = journey({ chatRateLimit: 1000, aiDailyLimit: 1000 })

const milkCode = '2000000000015'
const meal = 'куриная грудка 150 г и рис 80 г'

/** A new account, signed in on a fresh page at the chat tab. */
const chatFor = (label: string, browser: Browser = env.browser) => signedInChat(env.server, browser, label)

const userBubbles = (page: Page, text: string) => page.locator('.ui-bubble--user', { hasText: text })

/** What the screen shows now (not the whole page: capturing that resizes the view for a moment). */
async function shootView(page: Page, name: string) {
  mkdirSync(outDir, { recursive: true })
  await page.screenshot({ path: join(outDir, `${name}.png`) })
}

/** Screenshots at the three phone widths this app must fit. */
async function shootWidths(page: Page, name: string) {
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 780 })
    await page.waitForTimeout(150)
    await screenshot(page, `chat-${name}-${width}`)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

describe('chat', () => {
  it('logs a meal sent in the chat, shows the answer and cards, and the diary has it', async () => {
    const { page, context, session, cspViolations, errors } = await chatFor('chat-meal')
    try {
      await page.getByText('Начните диалог').waitFor()
      await expectAccessible(page, { name: 'chat-empty' })
      await shootWidths(page, 'empty')

      await send(page, meal)
      expect(await composer(page).inputValue()).toBe('')
      await page.getByText(/Записано: .*ккал/).waitFor()
      expect(await userBubbles(page, meal).count()).toBe(1)

      // something the reference does not know: the assistant offers the barcode scan
      await send(page, 'кумкват 50 г')
      await page.getByRole('button', { name: 'Сканировать штрих-код' }).nth(1).waitFor()
      await expectAccessible(page, { name: 'chat-cards' })
      await shootWidths(page, 'cards')

      const meals = await mealsToday(env.server, session)
      expect(meals).toHaveLength(1)
      expect(meals[0]!.items.map((i) => i.name)).toEqual(['Куриная грудка', 'Рис отварной'])
      const day = (await env.server.api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })).body
      expect(day.totals.kcal).toBe(meals[0]!.kcal)

      // the diary tab shows the meal; coming back keeps the conversation and the draft
      await composer(page).fill('черновик')
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      const mealCard = page.getByRole('button', { name: /Куриная грудка, рис/ })
      await mealCard.waitFor()
      expect(await mealCard.textContent()).toContain(`${meals[0]!.kcal} ккал`)
      await page.getByText('Приёмов: 1').waitFor()
      await page.getByRole('button', { name: 'Чат', exact: true }).click()
      expect(await composer(page).inputValue()).toBe('черновик')
      await page.getByText(/Записано: .*ккал/).waitFor()

      expect(await cspViolations()).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('a send whose connection drops after the server stored it ends with the stored message, the saved notice and no duplicate', () =>
    withoutKeepAlive(env.server, async () => {
      const { page, context, session } = await chatFor('chat-drop-after-store')
      try {
        await page.getByText('Начните диалог').waitFor()
        await env.server.api.armFault('POST', '/messages', 'drop-after-store')
        await send(page, meal)

        await page.getByText('Сообщение сохранено, но ассистент не ответил').waitFor()
        await page.getByText('Проверьте дневник и при необходимости напишите ещё раз').waitFor()
        expect(await userBubbles(page, meal).count()).toBe(1)
        expect(await page.locator('.chat-outbox').count()).toBe(0)
        expect(await page.getByText('Не отправлено', { exact: true }).count()).toBe(0)
        expect(await storedUserMessages(env.server, session, meal)).toHaveLength(1)
        expect(await mealsToday(env.server, session)).toHaveLength(1)
        await expectAccessible(page, { name: 'chat-saved-notice' })
      } finally {
        await context.close()
      }
    }))

  it('a send the server never received shows "Не отправлено", and "Повторить" sends it', () =>
    withoutKeepAlive(env.server, async () => {
      const { page, context, session } = await chatFor('chat-never-received')
      try {
        await page.getByText('Начните диалог').waitFor()
        await env.server.api.armFault('POST', '/messages', 'drop')
        await send(page, meal)

        await page.getByText('Не отправлено', { exact: true }).waitFor()
        await page.getByText('Нет соединения — сообщение не отправлено').waitFor()
        expect(await storedUserMessages(env.server, session, meal)).toHaveLength(0)
        await expectAccessible(page, { name: 'chat-outbox-failed' })

        // the look of a failed entry beside a notice, at every width
        await env.server.api.armFault('POST', '/messages', 'drop-after-store')
        await send(page, 'банан 120 г')
        await page.getByText('Сообщение сохранено, но ассистент не ответил').waitFor()
        await shootWidths(page, 'outbox-notice')

        await page.getByRole('button', { name: 'Повторить' }).click()
        // the banana's reply already reads "Записано", so the resend is waited for where it lands:
        // on the server, and then in the conversation
        await expectWait(async () => expect(await storedUserMessages(env.server, session, meal)).toHaveLength(1))
        await expectWait(async () => expect(await mealsToday(env.server, session)).toHaveLength(2))
        await expectWait(async () => expect(await page.getByText(/Записано: .*ккал/).count()).toBeGreaterThanOrEqual(2))
        await expectWait(async () => expect(await page.getByText('Не отправлено', { exact: true }).count()).toBe(0))
        expect(await userBubbles(page, meal).count()).toBe(1)
        expect(await storedUserMessages(env.server, session, meal)).toHaveLength(1)
      } finally {
        await context.close()
      }
    }))

  it('pages older messages in as the user scrolls up, keeping in view what was there, and a reply brings the view down', async () => {
    const { page, context, session } = await chatFor('chat-history')
    try {
      // the past: 120 messages written before this visit (each water note gets one card back)
      for (let i = 0; i < 60; i++) {
        await env.server.api.call('POST', '/messages', { as: session, body: { text: `вода ${100 + i} мл` } })
      }
      await page.reload()
      const area = page.locator('.chat-scroll')
      await page.getByText('вода 159 мл').waitFor()
      expect(await atBottom(page)).toBe(true)

      // scroll up to the first loaded message, within 48 px of the top: the next page comes in above it
      const oldestShown = page.getByText('вода 135 мл', { exact: true })
      // the first page's older rows go in a few a frame after the screenful at its end
      await oldestShown.waitFor()
      const requests: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/api/messages?') && r.url().includes('before=')) requests.push(r.url())
      })
      // where the message sits the moment the user is near the top, before the page is asked for
      const before = await area.evaluate((el) => {
        const content = el.querySelector('.chat-scroll__content')!
        el.scrollBy(0, content.getBoundingClientRect().top - el.getBoundingClientRect().top + 40)
        const target = [...el.querySelectorAll('.ui-bubble')].find((b) => b.textContent === 'вода 135 мл')
        return target?.getBoundingClientRect().top ?? NaN
      })
      await page.getByText('вода 110 мл', { exact: true }).waitFor({ state: 'attached' })
      await page.waitForTimeout(300)
      // the message in view did not move although a page went in above it
      const after = await oldestShown.boundingBox()
      expect(Math.abs((after?.y ?? NaN) - before)).toBeLessThan(4)
      expect(requests).toHaveLength(1)
      await expectAccessible(page, { name: 'chat-history' })

      await send(page, 'вода 250 мл')
      await page.getByText('Вода: +250 мл', { exact: false }).waitFor()
      await expectWait(async () => expect(await atBottom(page)).toBe(true))
    } finally {
      await context.close()
    }
  })

  it('keeps the view steady in a long conversation while the width changes and skipped rows are drawn again', async () => {
    const { page, context, session } = await chatFor('chat-long')
    try {
      // 240 messages; each note the assistant cannot read gets one long answer, which wraps
      // differently at each width
      for (let i = 0; i < 120; i++) {
        await env.server.api.call('POST', '/messages', { as: session, body: { text: `заметка ${i + 1}: ${'день '.repeat(i % 7)}` } })
      }
      await page.reload()
      await page.getByText('заметка 120', { exact: false }).waitFor()
      await pageBackToTheStart(page)
      await page.getByText('заметка 1:', { exact: false }).waitFor()
      // at the start of the conversation it stays there, at every width
      const first = await rowAtTop(page)
      expect(first.text).toContain('заметка 1:')
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 780 })
        await page.waitForTimeout(150)
        expect((await rowAtTop(page)).text).toBe(first.text)
        await shootView(page, `chat-history-top-${width}`)
      }
      await page.setViewportSize({ width: 390, height: 844 })
      await page.waitForTimeout(150)
      expect(await rowAtTop(page)).toEqual(first)

      // into the middle: the rows far above and below are skipped, at the heights they were drawn with
      const area = page.locator('.chat-scroll')
      await area.evaluate((el) => el.scrollBy(0, (el.scrollHeight - el.clientHeight) / 2))
      await page.waitForTimeout(300)
      expect(await skippedBlocks(page)).toBeGreaterThan(4)
      // the blocks farthest away keep only their height: their rows are out of the page
      expect(await page.locator('.chat-block > *').count()).toBeLessThan(240)
      const inView = await rowAtTop(page)
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 780 })
        await page.waitForTimeout(150)
        expect((await rowAtTop(page)).text).toBe(inView.text)
        await shootView(page, `chat-history-middle-${width}`)
      }
      await page.setViewportSize({ width: 390, height: 844 })
      await page.waitForTimeout(150)

      // a narrower phone: the rows wrap anew, and the heights kept for the skipped ones below are
      // wrong; the row at the top of the view stays where it was
      const middle = await rowAtTop(page)
      await page.setViewportSize({ width: 320, height: 700 })
      await page.waitForTimeout(300)
      const afterNarrowing = await rowAtTop(page)
      expect(afterNarrowing.text).toBe(middle.text)
      // rows laid out anew land on fractions of a pixel: half a pixel may round either way
      expect(Math.abs(afterNarrowing.offset - middle.offset)).toBeLessThanOrEqual(1)
      for (const step of [400, -400]) {
        // down to the bottom, then back up to the top, a step at a time: what is in view moves by the step and no more
        let steps = 0
        for (; steps < 80; steps++) {
          const moved = await area.evaluate((el, by) => {
            const view = el.getBoundingClientRect()
            const room = by > 0 ? view.bottom - el.querySelector('.chat-scroll__content')!.getBoundingClientRect().bottom : view.top - el.querySelector('.chat-scroll__content')!.getBoundingClientRect().top
            if (Math.abs(room) < Math.abs(by) + 1) return null
            const row = [...el.querySelectorAll<HTMLElement>('.chat-block > *')].find((r) => r.getBoundingClientRect().top >= view.top)!
            const top = row.getBoundingClientRect().top
            el.scrollBy(0, by)
            // a block coming near the view is drawn a frame or two later
            return new Promise<number>((done) => setTimeout(() => done(top - row.getBoundingClientRect().top), 150))
          }, step)
          if (moved === null) break
          expect(Math.abs(moved - step)).toBeLessThan(2)
        }
        expect(steps).toBeGreaterThan(10)
      }
      await page.setViewportSize({ width: 390, height: 844 })
    } finally {
      await context.close()
    }
  })

  it('shows placeholders while the conversation loads, and the error state with a retry when it cannot be read', async () => {
    const { page, context } = await chatFor('chat-read-fails')
    try {
      // a slow first read: bubble-shaped placeholders
      await env.server.api.armFault('GET', '/messages', 'slow=4000')
      await page.reload()
      await page.locator('.chat-placeholder').first().waitFor()
      await expectAccessible(page, { name: 'chat-loading' })
      await shootWidths(page, 'loading')

      await env.server.api.armFault('GET', '/messages', 'status=500', 2)
      await page.reload()
      await page.getByText('Не удалось загрузить чат').waitFor()
      await page.getByText('Не удалось загрузить сообщения').waitFor()
      await expectAccessible(page, { name: 'chat-error' })
      await shootWidths(page, 'error')
      await page.getByRole('button', { name: 'Повторить' }).click()
      await page.getByText('Начните диалог').waitFor()
    } finally {
      await context.close()
    }
  })

  it('logs a known product by a typed barcode when there is no camera', async () => {
    const { page, context, session } = await chatFor('chat-typed-code')
    try {
      await page.getByText('Начните диалог').waitFor()
      page.once('dialog', (d) => {
        expect(d.message()).toBe('Введите штрих-код с упаковки')
        void d.accept(` ${milkCode} `)
      })
      await page.getByRole('button', { name: 'Сканировать штрих-код' }).click()
      const sheet = page.getByRole('dialog', { name: 'Молоко 3,2%' })
      await sheet.waitFor()
      await sheet.getByText('На 100 г: 58 ккал, белки 2.9, жиры 3.2, углеводы 4.7').waitFor()
      expect(await sheet.getByRole('button', { name: 'Записать' }).isDisabled()).toBe(true)
      await settled(page)
      await expectAccessible(page, { name: 'chat-product-sheet' })
      await sheet.getByLabel('Сколько грамм съели?').fill('200,5')
      await shootWidths(page, 'product-sheet')
      await sheet.getByLabel('Сколько грамм съели?').press('Enter')

      await expectWait(async () => expect(await page.getByRole('dialog').count()).toBe(0))
      await userBubbles(page, 'Молоко 3,2%: 200.5 г, на 100 г: 58 ккал, б 2.9, ж 3.2, у 4.7').waitFor()
      await page.getByText(/Записано: .*ккал/).waitFor()
      const meals = await mealsToday(env.server, session)
      expect(meals).toHaveLength(1)
      expect(meals[0]!.kcal).toBe(Math.round(58 * 2.005))
    } finally {
      await context.close()
    }
  })
})

describe('chat with a camera', () => {
  let codeCamera: Browser
  let blankCamera: Browser

  /** Chromium whose only camera plays `video` in a loop, every request for it granted. */
  async function cameraBrowser(name: string, video: Buffer) {
    const file = join(outDir, `${name}.y4m`)
    writeFileSync(file, video)
    return chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    })
  }

  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true })
    ;[codeCamera, blankCamera] = await Promise.all([cameraBrowser(`ean13-${milkCode}`, ean13Video(milkCode)), cameraBrowser('blank', ean13Video(null))])
  })
  afterAll(async () => {
    await Promise.all([codeCamera?.close(), blankCamera?.close()])
  })

  /** Notes every camera stream the page opens, so that the test can see that all were stopped. */
  async function watchStreams(page: Page) {
    await page.evaluate(() => {
      const opened: MediaStream[] = []
      ;(window as unknown as { __streams: MediaStream[] }).__streams = opened
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints)
        opened.push(stream)
        return stream
      }
    })
    return () =>
      page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))
  }

  it('reads an EAN-13 from the camera with the self-hosted decoder, opens the product, and leaves no track live', async () => {
    const { page, context, cspViolations } = await chatFor('chat-camera', codeCamera)
    try {
      const trackStates = await watchStreams(page)
      expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false)
      const wasm: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url())
      })
      let prompted = false
      page.on('dialog', (d) => {
        prompted = true
        void d.dismiss()
      })

      await page.getByText('Начните диалог').waitFor()
      await page.getByRole('button', { name: 'Сканировать штрих-код' }).click()
      await page.getByRole('dialog', { name: 'Молоко 3,2%' }).waitFor({ timeout: 20_000 })

      expect(prompted).toBe(false)
      expect(await page.locator('.app-scanner').count()).toBe(0)
      const tracks = await trackStates()
      expect(tracks.length).toBeGreaterThan(0)
      expect(tracks.every((state) => state === 'ended')).toBe(true)
      expect(wasm.length).toBeGreaterThan(0)
      expect(wasm.every((url) => new URL(url).origin === env.server.url)).toBe(true)
      expect(await cspViolations()).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('shows the camera full screen until cancelled; cancelling stops the camera and asks nothing', async () => {
    const { page, context } = await chatFor('chat-camera-cancel', blankCamera)
    try {
      const trackStates = await watchStreams(page)
      let prompted = false
      page.on('dialog', (d) => {
        prompted = true
        void d.dismiss()
      })
      await page.getByText('Начните диалог').waitFor()
      await page.getByRole('button', { name: 'Сканировать штрих-код' }).click()
      const cancel = page.getByRole('button', { name: 'Отменить сканирование' })
      await cancel.waitFor()
      expect(await trackStates()).toEqual(['live'])
      await expectAccessible(page, { name: 'chat-camera' })
      await shootWidths(page, 'camera')

      await cancel.click()
      await expectWait(async () => expect(await page.locator('.app-scanner').count()).toBe(0))
      expect(await trackStates()).toEqual(['ended'])
      expect(prompted).toBe(false)
      expect(await page.getByRole('dialog').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

/** Waits until the sheet's and toasts' entry animations are over; endless ones (placeholders, typing) are left alone. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished'),
  )
}

/** Whether the end of the conversation is at the bottom of the view. */
function atBottom(page: Page) {
  return page.locator('.chat-scroll').evaluate((el) => {
    const content = el.querySelector('.chat-scroll__content')!
    return Math.abs(content.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom) < 2
  })
}

/** Scrolls up until the first message of the conversation is loaded and drawn. */
async function pageBackToTheStart(page: Page) {
  const area = page.locator('.chat-scroll')
  for (let i = 0; i < 40 && (await page.locator('.chat-older').count()) > 0; i++) {
    await area.evaluate((el) => el.scrollBy(0, -el.scrollHeight))
    await page.waitForTimeout(250)
  }
  expect(await page.locator('.chat-older').count()).toBe(0)
  // the last page's rows come in above the view, a block per frame; then up to them
  await page.waitForTimeout(500)
  await area.evaluate((el) => el.scrollBy(0, -el.scrollHeight))
  await page.waitForTimeout(300)
}

/** The first row showing at the top of the view: its text, and how far below the top it begins (whole px). */
function rowAtTop(page: Page) {
  return page.locator('.chat-scroll').evaluate((el) => {
    const top = el.getBoundingClientRect().top
    const row = [...el.querySelectorAll('.chat-block > *')].find((r) => r.getBoundingClientRect().bottom > top)!
    return { text: row.textContent ?? '', offset: Math.round(row.getBoundingClientRect().top - top) }
  })
}

/** Blocks of rows whose drawing the browser skips right now, or whose rows are out of the page. */
function skippedBlocks(page: Page) {
  return page
    .locator('.chat-scroll')
    .evaluate((el) => [...el.querySelectorAll('.chat-block')].filter((block) => !block.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })).length)
}

async function expectWait(check: () => Promise<void>, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      return await check()
    } catch (e) {
      if (Date.now() > until) throw e
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

// EAN-13 digit patterns: L codes (G is L reversed and inverted, R is L inverted) and the
// parity of the left half chosen by the first digit.
const lCodes = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']
const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('')

/** The 95 modules of an EAN-13 code, 1 for a bar. */
function ean13Modules(code: string): string {
  const d = [...code].map(Number)
  const left = d.slice(1, 7).map((digit, i) => (parity[d[0]!]![i] === 'L' ? lCodes[digit]! : [...invert(lCodes[digit]!)].reverse().join('')))
  const right = d.slice(7).map((digit) => invert(lCodes[digit]!))
  return `101${left.join('')}01010${right.join('')}101`
}

/** A few frames of raw 4:2:0 video (YUV4MPEG2) showing the code in black on white; plain white without one. */
function ean13Video(code: string | null, width = 640, height = 480, frames = 3): Buffer {
  const modules = code ? ean13Modules(code) : ''
  const moduleWidth = 4
  const left = Math.floor((width - modules.length * moduleWidth) / 2)
  // no code: a grey scene, as a camera pointed at nothing in particular sees
  const luma = Buffer.alloc(width * height, code ? 235 : 120)
  for (let y = 90; y < height - 90; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1') luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)])
}
