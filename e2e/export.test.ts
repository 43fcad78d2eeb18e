// The diary export against the reference server: thirty days downloaded in both shapes and read
// back, each day's figures against the diary's own; the sheet and its progress at phone widths;
// and Telegram, where the table is copied instead of downloaded.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInitData } from '../server/src/infra/telegram.ts'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession, todayKey, type Session } from './harness.ts'

/**
 * Both sides need this one value: journey gives it to the server, and the Telegram test signs its
 * launch data with it. With two different tokens the signature would not match and the sign-in
 * would fail.
 */
const botToken = '123456:export-test-token'
const env = journey({ telegramBotToken: botToken })

/**
 * Parsing and shifting both stay in UTC, so neither the machine's time zone nor a clock change can
 * move the date. setUTCDate carries over month ends: 2024-03-01 with n = -1 becomes day 0 of
 * March, which is 2024-02-29.
 */
const shiftDay = (key: string, n: number) => {
  const d = new Date(`${key}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** Thirty days of a diary: two meals most days, every fifth day nothing eaten (today eaten), water on some, a weighing today. */
async function seedMonth(session: Session): Promise<string[]> {
  const api = env.server.api
  const today = todayKey()
  // Offsets run from -29 to 0, so days[0] is the oldest day and days[29] is today. The tests index
  // the exported rows by this order.
  const days = Array.from({ length: 30 }, (_, i) => shiftDay(today, i - 29))
  for (const [i, date] of days.entries()) {
    // Indexes 2, 7, 12, 17, 22 and 27 get no meals. Today is index 29, and 29 % 5 is 4, so it has
    // both: 249 + 90 + 330 = 669 kcal. The 220 + i term gives each day with meals a different
    // total, so swapped rows would show.
    if (i % 5 !== 2) {
      await must(api.call('POST', '/meals', {
        as: session,
        body: {
          logged_date: date,
          meal_type: 'breakfast',
          time: '08:30',
          name: i === 3 ? 'Салат; "Цезарь"' : 'Каша',
          items: [
            { name: 'Овсянка', grams: 60, kcal: 220 + i, p: 7.5, f: 4.25, c: 38 },
            { name: i === 3 ? '=1+2' : 'Молоко', grams: 150, kcal: 90, p: 4.5, f: 4.8, c: 7.2 },
          ],
        },
      }))
      await must(api.call('POST', '/meals', {
        as: session,
        body: { logged_date: date, meal_type: 'dinner', time: '19:10', items: [{ name: 'Курица', grams: 200, kcal: 330, p: 62, f: 7.2, c: 0 }] },
      }))
    }
    // Index 12 has water but no meals, so a day can be empty in the food columns and still carry a
    // figure.
    if (i % 3 === 0) await must(api.call('POST', '/water', { as: session, body: { logged_date: date, amount_ml: 750 } }))
  }
  // No date is sent with the weighing, yet the first test expects it on today's row.
  await must(api.call('POST', '/weights', { as: session, body: { weight_kg: 81.3 } }))
  return days
}

/**
 * A refused request stops the seeding at once with the server's answer, instead of surfacing later
 * as a wrong total.
 */
async function must(reply: Promise<{ status: number; body: unknown }>) {
  const r = await reply
  if (r.status >= 300) throw new Error(`seed: ${r.status} ${JSON.stringify(r.body)}`)
}

/** The file as a spreadsheet reads it: the mark, then lines of ";"-separated fields, quotes undone. */
function parseCsv(bytes: Buffer): { bom: boolean; rows: string[][] } {
  // The mark is checked and cut off as bytes. Left in, it would decode to an invisible character
  // at the start of the first heading and break the comparison with 'Дата'.
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
  const text = bytes.subarray(bom ? 3 : 0).toString('utf8')
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quoted) {
      // Inside quotes, ";" and line breaks are plain data, and a doubled quote stands for one. The
      // field "Салат; ""Цезарь""" ends in three quotes: the first two add one quote to the text
      // and the third closes the field.
      if (ch === '"' && text[i + 1] === '"') field += text[++i]
      else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"') quoted = true
    else if (ch === ';') {
      row.push(field)
      field = ''
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // A row is kept only when its CRLF is reached, so a last line without one would be missing
      // from rows. The i++ below steps over the "\n".
      row.push(field)
      rows.push(row)
      row = []
      field = ''
      i++
    } else field += ch
  }
  return { bom, rows }
}

/**
 * An empty cell counts as 0, which is how a day without meals can be compared with the diary's
 * totals. The comma has to become a dot because Number('4,5') is NaN.
 */
const decimal = (text: string) => (text === '' ? 0 : Number(text.replace(',', '.')))

async function openExport(page: Page, session: Session) {
  // The session is stored before the reload, so the app starts up already signed in.
  await storeSession(page, session)
  await page.reload()
  await page.getByRole('button', { name: 'Профиль', exact: true }).click()
  await page.getByRole('button', { name: /Экспорт дневника/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Экспорт дневника' })
  await sheet.waitFor()
  return sheet
}

async function download(page: Page, press: () => Promise<void>) {
  // The wait for the download is set up before press runs, so a file that starts during the click
  // is not missed. path() resolves once the download has finished, and the bytes are read only
  // then.
  const [file] = await Promise.all([page.waitForEvent('download'), press()])
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) }
}

describe('the diary export', () => {
  it('downloads thirty days in both shapes, and each day in them adds up to what the diary shows', async () => {
    const session = await env.server.api.register('export-month@example.ru')
    const days = await seedMonth(session)
    const { page, errors } = await openPage(env.browser, env.server.url, { acceptDownloads: true })
    const sheet = await openExport(page, session)

    await sheet.getByRole('button', { name: '30 дней' }).click()
    const byDay = await download(page, () => sheet.getByRole('button', { name: 'Скачать CSV' }).click())
    await sheet.getByText('Файл скачан').waitFor()
    expect(byDay.name).toBe(`tamblo-${days[0]}—${days[29]}.csv`)
    const dayFile = parseCsv(byDay.bytes)
    expect(dayFile.bom).toBe(true)
    expect(dayFile.rows[0]).toEqual(['Дата', 'Ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г', 'Норма, ккал', 'Вода, мл', 'Вес, кг'])
    // Days with nothing eaten must have a line too, oldest first. The loop below relies on this
    // when it takes rows[i + 1] for days[i].
    expect(dayFile.rows.slice(1).map((r) => r[0])).toEqual(days)

    // This leads from the finished file back to the form. The period is not picked again, so the
    // thirty days chosen earlier have to survive the change of shape.
    await sheet.getByRole('button', { name: 'Другой период или вид' }).click()
    await sheet.getByRole('tab', { name: 'По ингредиентам' }).click()
    const byItem = await download(page, () => sheet.getByRole('button', { name: 'Скачать CSV' }).click())
    const itemFile = parseCsv(byItem.bytes)
    expect(itemFile.rows[0]).toEqual(['Дата', 'Время', 'Приём', 'Блюдо', 'Ингредиент', 'Количество', 'Ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г'])
    // the name with ";" and quotes comes back whole, the formula-like one as text
    expect(itemFile.rows).toContainEqual([days[3], '08:30', 'Завтрак', 'Салат; "Цезарь"', "'=1+2", '150 г', '90', '4,5', '4,8', '7,2'])

    // A date without ingredient rows sums to 0 from the initial value, the same figure decimal
    // gives for an empty cell.
    const sumOf = (date: string, column: number) =>
      itemFile.rows.filter((r) => r[0] === date).reduce((sum, r) => sum + decimal(r[column]!), 0)
    for (const [i, date] of days.entries()) {
      const diary = (await env.server.api.call('GET', `/summary/day?date=${date}`, { as: session })).body
      const line = dayFile.rows[i + 1]!
      const eaten = [decimal(line[1]!), decimal(line[2]!), decimal(line[3]!), decimal(line[4]!)]
      expect(eaten, date).toEqual([diary.totals.kcal, diary.totals.p, diary.totals.f, diary.totals.c])
      expect([decimal(line[5]!), decimal(line[6]!)], date).toEqual([diary.goal.kcal, diary.water_ml])
      // Columns 1 to 4 of the day file are columns 6 to 9 of the ingredient file, hence the + 5.
      // Rounding to one decimal removes the noise of adding fractions. On the first day the seeded
      // protein is 7.5 + 4.5 + 62 = 74.
      expect([1, 2, 3, 4].map((column) => Math.round(sumOf(date, column + 5) * 10) / 10), date).toEqual(eaten)
    }
    // Row 0 is the heading, so row 30 is today, the day of the weighing.
    expect(dayFile.rows[30]![7]).toBe('81,3')

    // and on the diary's own screen, today's ring says the same
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Дневник', exact: true }).click()
    // The two are compared as text, retried until the ring shows the final figure. Today's 669 is
    // below a thousand, so digit grouping cannot make them differ.
    await expect.poll(() => page.locator('.ui-ring__title').first().textContent()).toBe(dayFile.rows[30]![1])
    expect(errors).toEqual([])
  })

  it('at 320 and 390 px: the sheet, its progress and the finished file', async () => {
    const session = await env.server.api.register('export-shots@example.ru')
    await seedMonth(session)
    const { page } = await openPage(env.browser, env.server.url, { acceptDownloads: true })
    const sheet = await openExport(page, session)
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await page.waitForTimeout(400)
      await settled(page)
      await screenshot(page, `export-sheet-${width}`)
    }
    await expectAccessible(page, { name: 'export-sheet' })

    // each day held back a little, so that the progress can be seen
    await page.route('**/api/summary/day?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 150))
      // a cancel drops the requests still held here
      await route.continue().catch(() => {})
    })
    await sheet.getByRole('button', { name: '30 дней' }).click()
    await sheet.getByRole('button', { name: 'Скачать CSV' }).click()
    const bar = sheet.getByRole('progressbar', { name: 'Прочитано дней' })
    // Waiting for a value above 4 shows that the bar really advances and has not merely appeared.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(4)
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await screenshot(page, `export-progress-${width}`)
    }
    // a cancel ends it: no file, the form back
    await sheet.getByRole('button', { name: 'Отменить' }).click()
    await sheet.getByRole('button', { name: 'Скачать CSV' }).waitFor()
    // With the delay removed, the next export runs at full speed.
    await page.unroute('**/api/summary/day?*')

    const file = await download(page, () => sheet.getByRole('button', { name: 'Скачать CSV' }).click())
    // The heading and thirty days. The period was not chosen again after the cancel, so the form
    // must have kept it.
    expect(parseCsv(file.bytes).rows).toHaveLength(31)
    await sheet.getByText('Файл скачан').waitFor()
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await settled(page)
      await screenshot(page, `export-done-${width}`)
    }
  })

  it('in Telegram: says a file cannot be downloaded there, and copies the table for pasting into a spreadsheet', async () => {
    // No account is registered and no session stored in this test: the signed launch data in the
    // address hash is all that identifies the user. auth_date is in seconds, hence the division by
    // 1000.
    const launch = new URLSearchParams({
      tgWebAppData: signInitData(
        { auth_date: String(Math.floor(Date.now() / 1000)), query_id: 'AAHexport', user: JSON.stringify({ id: 515151, first_name: 'Ира' }) },
        botToken,
      ),
      tgWebAppPlatform: 'android',
      tgWebAppVersion: '8.0',
    })
    // Starting from a blank page leaves room to grant the clipboard permissions and install the
    // script before the app first loads. An init script runs ahead of the page's own scripts, so
    // the app finds the Telegram bridge from the start.
    const { page, context } = await openPage(env.browser, 'about:blank')
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url })
    await context.addInitScript(() => {
      ;(window as unknown as { TelegramWebviewProxy: object }).TelegramWebviewProxy = { postEvent: () => {} }
    })
    await page.goto(`${env.server.url}/#${launch.toString()}`)
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await page.getByRole('button', { name: /Экспорт дневника/ }).click()
    const sheet = page.getByRole('dialog', { name: 'Экспорт дневника' })
    await sheet.getByText(/Telegram не даёт мини-приложениям скачивать файлы/).waitFor()
    // count() does not wait, so it is read only after the notice shows that the sheet has been
    // drawn.
    expect(await sheet.getByRole('button', { name: 'Скачать CSV' }).count()).toBe(0)
    await page.setViewportSize({ width: 320, height: 568 })
    await settled(page)
    await screenshot(page, 'export-telegram-320')

    await sheet.getByRole('button', { name: '7 дней' }).click()
    await sheet.getByRole('button', { name: /^Подготовить/ }).click()
    await sheet.getByRole('button', { name: 'Скопировать таблицу' }).click()
    await page.getByText(/Таблица скопирована/).waitFor()
    const pasted = (await page.evaluate(() => navigator.clipboard.readText())).split('\r\n')
    expect(pasted[0]).toBe('Дата\tКкал\tБелки, г\tЖиры, г\tУглеводы, г\tНорма, ккал\tВода, мл\tВес, кг')
    // The heading and seven days. A closing line break leaves an empty string after the split,
    // which the filter drops.
    expect(pasted.filter((line) => line !== '')).toHaveLength(8)
    await settled(page)
    await screenshot(page, 'export-telegram-done-320')
  })
})
