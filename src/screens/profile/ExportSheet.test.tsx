/*
 * Runs the export sheet against a stubbed server holding one fixed week of diary data and checks
 * what the user ends up with. stubDiary answers the reads and logs them, exportWeek drives the
 * form up to the download button, and catchDownloads with decoded turns the resulting blob back
 * into bytes and lines. The cases cover both table shapes, a day that fails and is retried,
 * cancelling midway, and the copy-only route inside Telegram. The clock is pinned before each
 * test, because the "7 days" period is counted back from today.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/app/platform'
import type { DaySummary, Meal } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { daySummaryRecord, mealRecord } from '@/test/records'
import { renderScreen } from '@/test/render'
import { ExportSheet } from './ExportSheet'

// The fixture week: 1–7 December 2026, "today" the 7th, so "7 дней" is exactly this week.
const norm = (date: string) => ({ kcal: date === '2026-12-05' || date === '2026-12-06' ? 2300 : 2000, p: 130, f: 70, c: 220 })

/**
 * Overrides for the days that differ from an empty one. Dates left out here, 4 to 7 December, fall
 * back to the zeros in summaryOf.
 */
const summaries: Record<string, Partial<DaySummary>> = {
  '2026-12-01': { totals: { kcal: 1850, p: 95.5, f: 61.25, c: 210 }, meals_count: 3, water_ml: 1500 },
  '2026-12-02': { totals: { kcal: 640, p: 40, f: 20, c: 70 }, meals_count: 1, water_ml: 0 },
  // nothing logged, only water
  '2026-12-03': { totals: { kcal: 0, p: 0, f: 0, c: 0 }, meals_count: 0, water_ml: 250 },
}
/**
 * The override is spread last so that it wins over the zeros; the goal comes from norm, which
 * gives the 5th and 6th 2300 kcal and other dates 2000.
 */
const summaryOf = (date: string): DaySummary =>
  daySummaryRecord({ date, goal: norm(date), totals: { kcal: 0, p: 0, f: 0, c: 0 }, meals_count: 0, water_ml: 0, ...summaries[date] })

/**
 * The two ingredients add up to the meal (240 + 400 = 640 kcal, 36.5 + 3.5 = 40 g protein), and
 * the meal equals the summary of 2 December. Its name holds the field separator and quotes, and
 * the second ingredient begins with "=", so both need escaping in the CSV.
 */
const salad: Meal = mealRecord({
  id: 7,
  logged_date: '2026-12-02',
  meal_type: 'lunch',
  time: '13:05',
  name: 'Салат; "Цезарь"',
  kcal: 640,
  p: 40,
  f: 20,
  c: 70,
  items: [
    { id: 1, name: 'Курица', amount: '150 г', kcal: 240, p: 36.5, f: 9.75, c: 0 },
    { id: 2, name: '=HYPERLINK("http://x")', amount: '1 шт', kcal: 400, p: 3.5, f: 10.25, c: 70 },
  ],
})
/**
 * A meal with no ingredients, no time and an unlisted meal type: it must still get one line of its
 * own in the ingredient table, with the gaps left empty.
 */
const snack: Meal = mealRecord({
  id: 8,
  logged_date: '2026-12-02',
  meal_type: 'late',
  time: undefined,
  name: 'Без ингредиентов',
  kcal: 0,
  p: 0,
  f: 0,
  c: 0,
  items: [],
})

/** The server's reads of the fixture week, each noted in `requests`; days in `failing` answer 503. */
function stubDiary({ failing = new Set<string>(), requests = [] as string[] } = {}) {
  // The handlers look into `failing` at the moment of a request, so a test that empties the set
  // later makes the same day succeed on the next try.
  server.use(
    http.get(apiUrl('/summary/day'), ({ request }) => {
      const date = new URL(request.url).searchParams.get('date')!
      requests.push(`day ${date}`)
      return failing.has(date) ? new HttpResponse(null, { status: 503 }) : wire('GET /summary/day', summaryOf(date))
    }),
    http.get(apiUrl('/summary/month'), ({ request }) => {
      requests.push(`month ${new URL(request.url).searchParams.get('month')}`)
      // Just 2 December is listed as having calories, which is what lets the ingredient export
      // skip the meals of the other six days.
      return wire('GET /summary/month', { days: [{ date: '2026-12-02', kcal: 640 }] })
    }),
    http.get(apiUrl('/meals'), ({ request }) => {
      const date = new URL(request.url).searchParams.get('date')!
      requests.push(`meals ${date}`)
      return wire('GET /meals', { meals: date === '2026-12-02' ? [salad, snack] : [] })
    }),
    http.get(apiUrl('/weights'), () => {
      requests.push('weights')
      // The weighing of 30 November lies before the week and must not show up in the table; the
      // one of 2 December belongs to its own day's line.
      return wire('GET /weights', { items: [{ measured_on: '2026-11-30', weight_kg: 80.4 }, { measured_on: '2026-12-02', weight_kg: 80.05 }] })
    }),
  )
  return requests
}

/** Files the web host downloads: the blob behind the link, read as bytes, and the link's name. */
function catchDownloads() {
  const files: { name: string; bytes: Promise<Uint8Array> }[] = []
  const blobs = new Map<string, Blob>()
  URL.createObjectURL = vi.fn((blob: Blob) => {
    // The map grows by one with each blob, so its size makes a fresh link every time.
    const url = `blob:test/${blobs.size}`
    blobs.set(url, blob)
    return url
  })
  URL.revokeObjectURL = vi.fn()
  // A plain function, not an arrow, because `this` has to be the clicked anchor: its href finds
  // the blob and its download attribute gives the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href)!
    // Reading the blob is asynchronous while click is not, so the promise is stored and decoded
    // awaits it later.
    files.push({ name: this.download, bytes: blob.arrayBuffer().then((b) => new Uint8Array(b)) })
  })
  return files
}

beforeEach(() => {
  // Faking just Date leaves timers real, so waitFor, user events and the pauses of the code under
  // test still run.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 11 is December. Noon local time keeps the date key at the 7th.
  vi.setSystemTime(new Date(2026, 11, 7, 12, 0))
  resetPlatform()
})
// The pinned clock, the click spy and the Telegram global would otherwise carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete window.Telegram
})

/**
 * Picks the week and the shape and starts the export, but does not wait for it to finish: the
 * caller awaits its own outcome, be it a file, an alert or a progress bar. The check on the range
 * text proves the pinned date took effect before anything is read.
 */
async function exportWeek(shape: 'По дням' | 'По ингредиентам') {
  const view = renderScreen(<ExportSheet open onClose={() => {}} />)
  const sheet = within(screen.getByRole('dialog', { name: 'Экспорт дневника' }))
  await view.user.click(sheet.getByRole('button', { name: '7 дней' }))
  expect(sheet.getByText('1 декабря 2026 — 7 декабря 2026')).toBeInTheDocument()
  await view.user.click(sheet.getByRole('tab', { name: shape }))
  await view.user.click(sheet.getByRole('button', { name: 'Скачать CSV' }))
  return { ...view, sheet }
}

/**
 * The first three bytes are returned apart because TextDecoder drops a leading BOM by default, and
 * its presence could not be seen in the decoded text.
 */
const decoded = async (file: { bytes: Promise<Uint8Array> }) => {
  const bytes = await file.bytes
  return { bom: [...bytes.slice(0, 3)], lines: new TextDecoder().decode(bytes.slice(3)).split('\r\n') }
}

describe('the diary export on the web', () => {
  it('downloads one line per day: BOM, header, ";" between fields, decimal commas, nothing recorded left empty', async () => {
    const files = catchDownloads()
    const requests = stubDiary()
    const { sheet } = await exportWeek('По дням')

    expect(await sheet.findByText('Файл скачан')).toBeInTheDocument()
    expect(files).toHaveLength(1)
    expect(requests.filter((r) => r.startsWith('day'))).toHaveLength(7)
    expect(files[0]!.name).toBe('tamblo-2026-12-01—2026-12-07.csv')
    const { bom, lines } = await decoded(files[0]!)
    expect(bom).toEqual([0xef, 0xbb, 0xbf])
    // An unrecorded value stays empty instead of becoming 0: the 3rd has no meals, so its four
    // nutrition fields are blank while its water is kept, and the 2nd has water_ml 0, so its water
    // is blank. The closing empty string comes from the line break after the last row.
    expect(lines).toEqual([
      'Дата;Ккал;Белки, г;Жиры, г;Углеводы, г;Норма, ккал;Вода, мл;Вес, кг',
      '2026-12-01;1850;95,5;61,25;210;2000;1500;',
      '2026-12-02;640;40;20;70;2000;;80,05',
      '2026-12-03;;;;;2000;250;',
      '2026-12-04;;;;;2000;;',
      '2026-12-05;;;;;2300;;',
      '2026-12-06;;;;;2300;;',
      '2026-12-07;;;;;2000;;',
      '',
    ])
    expect(sheet.getByText('7 строк за 1 декабря 2026 — 7 декабря 2026')).toBeInTheDocument()
  })

  it('downloads one line per ingredient, quoting a name with ";" and quotes and keeping a formula-like name text', async () => {
    const files = catchDownloads()
    const requests = stubDiary()
    const { sheet } = await exportWeek('По ингредиентам')

    expect(await sheet.findByText('Файл скачан')).toBeInTheDocument()
    expect(files[0]!.name).toBe('tamblo-2026-12-01—2026-12-07-ингредиенты.csv')
    const { bom, lines } = await decoded(files[0]!)
    expect(bom).toEqual([0xef, 0xbb, 0xbf])
    // Inner quotes are doubled and the field is wrapped in quotes, so Салат; "Цезарь" stays one
    // field. The ingredient starting with "=" gets an apostrophe in front, which makes a
    // spreadsheet take it as text. The meal without ingredients carries its own totals, here
    // zeros, and not blanks.
    expect(lines).toEqual([
      'Дата;Время;Приём;Блюдо;Ингредиент;Количество;Ккал;Белки, г;Жиры, г;Углеводы, г',
      '2026-12-02;13:05;Обед;"Салат; ""Цезарь""";Курица;150 г;240;36,5;9,75;0',
      `2026-12-02;13:05;Обед;"Салат; ""Цезарь""";"'=HYPERLINK(""http://x"")";1 шт;400;3,5;10,25;70`,
      // a meal type the client does not know is written as the server sent it
      '2026-12-02;;late;Без ингредиентов;;;0;0;0;0',
      '',
    ])
    // the month names the days with meals: only that day is read one by one
    expect(requests.filter((r) => r.startsWith('meals'))).toEqual(['meals 2026-12-02'])
  })
})

describe('reads that fail', () => {
  it('tries a failing day again, then names it and makes no file; "Повторить" reads only that day', async () => {
    const files = catchDownloads()
    const failing = new Set(['2026-12-03'])
    const requests = stubDiary({ failing })
    const { sheet, user } = await exportWeek('По дням')

    // The repeated tries run on real time, so the wait is stretched beyond the default of
    // findByRole.
    const alert = await sheet.findByRole('alert', {}, { timeout: 5000 })
    expect(alert).toHaveTextContent('Не удалось прочитать 1 день: 3 декабря 2026.')
    // Three requests are the first try and two repeats.
    expect(requests.filter((r) => r === 'day 2026-12-03')).toHaveLength(3)
    expect(files).toHaveLength(0)

    // Both objects are changed in place because the handlers hold references to them; assigning
    // new ones would leave the stub failing and logging into the old array.
    failing.clear()
    requests.length = 0
    await user.click(sheet.getByRole('button', { name: 'Повторить' }))
    expect(await sheet.findByText('Файл скачан')).toBeInTheDocument()
    // Neither the other six days nor the weights are requested again: the job keeps what it read
    // before the failure.
    expect(requests).toEqual(['day 2026-12-03'])
    const { lines } = await decoded(files[0]!)
    expect(lines[3]).toBe('2026-12-03;;;;;2000;250;')
  })
})

describe('progress and cancel', () => {
  it('reads a few days at a time, shows the days done, and a cancel drops the requests in flight', async () => {
    const files = catchDownloads()
    stubDiary()
    let inFlight = 0
    let most = 0
    const aborted: string[] = []
    const released: (() => void)[] = []
    // Handlers added later are matched first, so this one replaces the day summary of stubDiary
    // while the weights still answer from there.
    server.use(
      http.get(apiUrl('/summary/day'), async ({ request }) => {
        const date = new URL(request.url).searchParams.get('date')!
        inFlight++
        most = Math.max(most, inFlight)
        request.signal.addEventListener('abort', () => aborted.push(date))
        // Holds the request open until the test releases it or the client aborts it; resolving on
        // abort as well keeps the handler from hanging after the cancel.
        await new Promise<void>((resolve) => {
          released.push(resolve)
          request.signal.addEventListener('abort', () => resolve())
        })
        inFlight--
        return wire('GET /summary/day', summaryOf(date))
      }),
    )
    const { sheet, user } = await exportWeek('По дням')

    // With nothing released, the reading stalls at four requests, which shows the limit. Releasing
    // two lets two days finish, hence "2 из 7" below.
    await waitFor(() => expect(released).toHaveLength(4))
    released[0]!()
    released[1]!()
    const bar = await sheet.findByRole('progressbar', { name: 'Прочитано дней' })
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuetext', '2 из 7'))
    expect(bar).toHaveAttribute('aria-valuemax', '7')

    await user.click(sheet.getByRole('button', { name: 'Отменить' }))
    expect(sheet.getByRole('button', { name: 'Скачать CSV' })).toBeInTheDocument()
    // Two of the first four requests are still held at the cancel. Freed slots may have been
    // refilled by then, so the count is a lower bound.
    await waitFor(() => expect(aborted.length).toBeGreaterThanOrEqual(2))
    expect(most).toBeLessThanOrEqual(4)
    expect(files).toHaveLength(0)
  })
})

describe('in Telegram', () => {
  it('says plainly that a file cannot be downloaded there, and copies the table for pasting instead', async () => {
    // The global has to be in place before the platform is reset and the sheet rendered, since the
    // sheet works out its ways of delivery once, on mount.
    window.Telegram = { WebApp: { platform: 'android' } }
    resetPlatform()
    stubDiary()
    const view = renderScreen(<ExportSheet open onClose={() => {}} />)
    const sheet = within(screen.getByRole('dialog', { name: 'Экспорт дневника' }))
    expect(sheet.getByText(/Telegram не даёт мини-приложениям скачивать файлы/)).toBeInTheDocument()
    expect(sheet.queryByRole('button', { name: 'Скачать CSV' })).not.toBeInTheDocument()

    await view.user.click(sheet.getByRole('button', { name: '7 дней' }))
    await view.user.click(sheet.getByRole('button', { name: 'Подготовить таблицу' }))
    // Nothing is copied by itself here: the table waits for a tap, unlike the download on the web.
    expect(await sheet.findByText('Таблица готова')).toBeInTheDocument()
    await view.user.click(sheet.getByRole('button', { name: 'Скопировать таблицу' }))
    // jsdom has no share sheet: the button for it is not there
    expect(sheet.queryByRole('button', { name: 'Поделиться файлом' })).not.toBeInTheDocument()
    // The pasted form uses tabs between fields but keeps the decimal commas and the same columns
    // as the CSV.
    const pasted = (await navigator.clipboard.readText()).split('\r\n')
    expect(pasted[0]).toBe('Дата\tКкал\tБелки, г\tЖиры, г\tУглеводы, г\tНорма, ккал\tВода, мл\tВес, кг')
    expect(pasted[1]).toBe('2026-12-01\t1850\t95,5\t61,25\t210\t2000\t1500\t')
  })
})
