/*
 * Checks the week bars and the calendar at two levels. Tables of inputs run through the pure
 * helpers for bar heights, norms, markers and the footer line, then WeekBars and CalendarSheet are
 * rendered against answers set up in the test. The sheet tests share `serveMonths` and a clock set
 * to 12 March 2025, which decides which days count as future and which month is the last one to
 * step to.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fullDateLabel } from '@/core/dates'
import type { DailyGoal } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen } from '@/test/render'
import { CalendarSheet } from './CalendarSheet'
import { dayMarker, pickedDayLine, weekBars, weekdayNorms } from './weekAndMonth'
import { WeekBars } from './WeekBars'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

/**
 * Separates digit groups. Testing Library's text search turns it into a plain space by default, so
 * searches that must see it pass a normalizer that changes nothing.
 */
const NBSP = '\u00a0'

describe('week bars', () => {
  // Each row lists [kcal, norm] pairs, then the expected [height, tone]. The largest number of the
  // week, intake or norm, takes the full height of 88: with 2500 as the largest, 1000 gives 1000 /
  // 2500 × 88 = 35.2, shown as 35, and 2000 gives 70.4, shown as 70.
  it.each([
    ['every day empty', [[0, 0], [0, 0]], [[2, 'track'], [2, 'track']]],
    ['against the larger of intake and norm', [[1000, 2000], [2500, 2000], [2000, 2000]], [[35, 'accent'], [88, 'danger'], [70, 'accent']]],
    ['a day without a norm is never red', [[1200, 0], [300, 0]], [[88, 'accent'], [22, 'accent']]],
    ['a tiny intake still shows a stub', [[10, 2100]], [[2, 'accent']]],
  ])('%s', (_, days, bars) => {
    const shown = weekBars(days.map(([kcal, goal_kcal], i) => ({ date: `2025-03-1${i}`, kcal: kcal as number, goal_kcal: goal_kcal as number })))
    expect(shown.map((b) => [b.height, b.tone])).toEqual(bars)
  })

  it('draws the bars with hints, or a retry when the week failed', async () => {
    // The handler reads this flag on each request, so flipping it is enough to make the retry
    // succeed.
    let fail = true
    server.use(
      http.get(apiUrl('/summary/week'), () =>
        fail
          ? new HttpResponse(null, { status: 500 })
          : wire('GET /summary/week', { days: [{ date: '2025-03-10', kcal: 2500, goal_kcal: 2000 }, { date: '2025-03-11', kcal: 0, goal_kcal: 2000 }] }),
      ),
    )
    const { user } = renderScreen(<WeekBars date="2025-03-11" />)
    expect(await screen.findByText('Не удалось загрузить неделю')).toBeInTheDocument()
    fail = false
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    // digit groups with a no-break space, as everywhere else, in the title and the spoken text
    const monday = await screen.findByTitle('2 500 из 2 000 ккал')
    expect(within(monday).getByText('Пн')).toBeInTheDocument()
    // The search by title above matches with plain spaces because its normalizer collapses
    // whitespace. Only the raw attribute shows that the no-break space is really there.
    expect(monday.title).toBe('2\u00a0500 из 2\u00a0000 ккал')
    expect(monday.textContent).toContain('2\u00a0500 из 2\u00a0000 ккал')
    const bars = [...document.querySelectorAll<HTMLElement>('.diary-week__bar')]
    expect(bars.map((b) => [b.style.height, b.dataset.tone])).toEqual([['88px', 'danger'], ['2px', 'track']])
  })
})

describe('calendar markers and norms', () => {
  // 3 March 2025 is a Monday, so these are a Monday, a Tuesday and a Wednesday. With the goals
  // below their norms are 2100 by default, 2000 and 0, which puts the first exactly at its norm
  // and the other two above theirs.
  const month = { days: [{ date: '2025-03-03', kcal: 2100 }, { date: '2025-03-04', kcal: 2101 }, { date: '2025-03-05', kcal: 1 }] }
  // Weekdays count from Monday as 0. The list holds weekday 1 twice and a weekday 9 that does not
  // exist, to show that the later record wins and the stray one is dropped.
  const goals: DailyGoal[] = [
    { weekday: 1, kcal: 1800, p: 1, f: 1, c: 1 },
    { weekday: 1, kcal: 2000, p: 1, f: 1, c: 1 },
    { weekday: 2, kcal: 0, p: 1, f: 1, c: 1 },
    { weekday: 9, kcal: 5, p: 1, f: 1, c: 1 },
  ]

  it('fills missing weekdays with 2100, lets a later record win and knows no norm after a failed read', () => {
    // The 0 for Wednesday is kept as a real norm. Treating it as a missing value would turn it
    // into 2100.
    expect(weekdayNorms(goals, false)).toEqual([2100, 2000, 0, 2100, 2100, 2100, 2100])
    expect(weekdayNorms(undefined, false)).toEqual(Array(7).fill(2100))
    // A failed read gives undefined even though goals are passed in, so a caller can tell "norms
    // unknown" from "norms at their default".
    expect(weekdayNorms(goals, true)).toBeUndefined()
  })

  it.each([
    ['a day exactly at its norm', '2025-03-03', 'within'],
    ['a day above its norm', '2025-03-04', 'above'],
    ['any intake on a weekday with norm 0', '2025-03-05', 'above'],
    ['a past day without records', '2025-03-06', 'empty'],
    ['today without records', '2025-03-07', 'empty'],
    ['a future day', '2025-03-08', 'none'],
  ])('%s', (_, date, marker) => {
    // Today is 7 March here. An empty day up to and including today is "empty", and from the 8th
    // on it is "none".
    expect(dayMarker(date, '2025-03-07', month, weekdayNorms(goals, false))).toBe(marker)
  })

  it('marks nothing above the norm when the norms failed', () => {
    // The same 2101 kcal is "above" in the table, where Tuesday's norm is 2000. Without norms
    // there is nothing to exceed.
    expect(dayMarker('2025-03-04', '2025-03-07', month, undefined)).toBe('within')
  })

  // The last row has both data and an error: a read that fails later must not hide the figures
  // already shown, so data takes precedence over the error.
  it.each([
    ['with a norm', { data: { days: [{ date: '2025-03-10', kcal: 950 }] }, isError: false, isPending: false }, [2100], ` · 950 из 2${NBSP}100 ккал`],
    ['without norms', { data: { days: [{ date: '2025-03-10', kcal: 950 }] }, isError: false, isPending: false }, undefined, ' · 950 ккал'],
    ['without records', { data: { days: [] }, isError: false, isPending: false }, [2100], ' · записей нет'],
    ['while the month loads', { data: undefined, isError: false, isPending: true }, [2100], ' · загружается…'],
    ['when the month failed', { data: undefined, isError: true, isPending: false }, [2100], ' · не удалось загрузить'],
    ['when a new read of a shown month failed', { data: { days: [{ date: '2025-03-10', kcal: 950 }] }, isError: true, isPending: false }, [2100], ` · 950 из 2${NBSP}100 ккал`],
  ])('the footer %s', (_, month, norm, tail) => {
    const norms = norm === undefined ? undefined : Array(7).fill(norm[0])
    expect(pickedDayLine('2025-03-10', month, norms)).toBe(`Понедельник, 10 марта 2025${tail}`)
  })
})

describe('the calendar sheet', { timeout: typingTimeout }, () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which waitFor and the requests depend on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 12, 10))
  })
  afterEach(() => vi.useRealTimers())

  // Answers with days for March 2025 and with an empty month for any other. The goals list is
  // empty, so each weekday falls back to 2100 unless `failNorms` makes that read fail. The
  // returned array keeps filling as requests come in, so a test can read it after its clicks.
  function serveMonths({ failNorms = false } = {}) {
    const months: string[] = []
    server.use(
      http.get(apiUrl('/summary/month'), ({ request }) => {
        const month = new URL(request.url).searchParams.get('month') ?? ''
        months.push(month)
        if (month === '2025-03') return wire('GET /summary/month', { days: [{ date: '2025-03-10', kcal: 950 }, { date: '2025-03-11', kcal: 2500 }] })
        return wire('GET /summary/month', { days: [] })
      }),
      http.get(apiUrl('/daily-goals'), () => (failNorms ? new HttpResponse(null, { status: 500 }) : wire('GET /daily-goals', { goals: [] }))),
    )
    return months
  }

  it('marks the days, picks one and hands it to the day view', async () => {
    serveMonths()
    const onPick = vi.fn()
    const { user } = renderScreen(<CalendarSheet open selectedDate="2025-03-10" onClose={() => {}} onPick={onPick} />)
    const sheet = screen.getByRole('dialog', { name: 'Календарь' })
    const cell = (date: string) => within(sheet).getByRole('button', { name: fullDateLabel(date) })

    // The grid is drawn only after the month's read has arrived and its deferred render has run,
    // so the cells cannot be looked up before this wait.
    await within(sheet).findByRole('button', { name: fullDateLabel('2025-03-10') })
    expect(cell('2025-03-10')).toHaveAttribute('aria-pressed', 'true')
    const marker = (date: string) => cell(date).querySelector<HTMLElement>('.diary-cal__marker')?.dataset.marker
    // Against 2100, 950 is within and 2500 is above. The 12th is today without records, and the
    // 13th is still to come.
    expect([marker('2025-03-10'), marker('2025-03-11'), marker('2025-03-12'), marker('2025-03-13')]).toEqual(['within', 'above', 'empty', 'none'])
    expect(cell('2025-03-13')).toBeDisabled()
    expect(cell('2025-03-12')).toHaveClass('diary-cal__day--today')
    expect(within(sheet).getByRole('button', { name: 'Следующий месяц' })).toBeDisabled()
    await waitFor(() => expect(within(sheet).getByText(`${fullDateLabel('2025-03-10')} · 950 из 2${NBSP}100 ккал`, { normalizer: (s) => s })).toBeInTheDocument())

    // A tap on a day only picks it. The day view hears of it when the open button is pressed.
    await user.click(cell('2025-03-11'))
    expect(cell('2025-03-11')).toHaveAttribute('aria-pressed', 'true')
    await user.click(within(sheet).getByRole('button', { name: 'Открыть день' }))
    expect(onPick).toHaveBeenLastCalledWith('2025-03-11')
    // This button hands over today's date whatever day is picked.
    await user.click(within(sheet).getByRole('button', { name: 'К сегодня' }))
    expect(onPick).toHaveBeenLastCalledWith('2025-03-12')
  })

  it('browses months without changing the picked day, whose footer stays', async () => {
    const months = serveMonths()
    const { user } = renderScreen(<CalendarSheet open selectedDate="2025-03-10" onClose={() => {}} onPick={() => {}} />)
    const sheet = screen.getByRole('dialog', { name: 'Календарь' })
    await within(sheet).findByRole('button', { name: fullDateLabel('2025-03-10') })
    await user.click(within(sheet).getByRole('button', { name: 'Предыдущий месяц' }))
    expect(within(sheet).getByText('Февраль 2025')).toBeInTheDocument()
    expect(within(sheet).getByRole('button', { name: 'Следующий месяц' })).toBeEnabled()
    await within(sheet).findByRole('button', { name: fullDateLabel('2025-02-10') })
    // The footer reads the picked day's month through a query of its own, so March's figure stays
    // under the February grid.
    expect(within(sheet).getByText(/· 950 из/)).toBeInTheDocument()
    // The grid and the footer both ask for March at first, but under the same query key, so it is
    // requested once.
    expect(months).toEqual(['2025-03', '2025-02'])
  })

  it('is one tab stop moved by the keys, and Enter opens the focused day', async () => {
    serveMonths()
    const onPick = vi.fn()
    const { user } = renderScreen(<CalendarSheet open selectedDate="2025-03-10" onClose={() => {}} onPick={onPick} />)
    const sheet = screen.getByRole('dialog', { name: 'Календарь' })
    const grid = await within(sheet).findByRole('grid', { name: 'Март 2025' })
    const focusedDay = () => document.activeElement?.getAttribute('aria-label')

    // the sheet opens on its first control
    const stopName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''
    const stops: string[] = [stopName()]
    for (let i = 0; i < 4; i++) {
      await user.tab()
      stops.push(stopName())
    }
    // The whole grid takes one stop. "Следующий месяц" is absent because March is the current
    // month and a disabled button is skipped.
    expect(stops).toEqual(['Предыдущий месяц', fullDateLabel('2025-03-10'), 'Открыть день', 'К сегодня', 'Закрыть'])
    expect(within(grid).getAllByRole('button').filter((b) => b.tabIndex === 0)).toHaveLength(1)

    // Three steps back from "Закрыть" pass "К сегодня" and "Открыть день" and land on the day.
    for (let i = 0; i < 3; i++) await user.tab({ shift: true })
    expect(focusedDay()).toBe(fullDateLabel('2025-03-10'))
    // 10 March 2025 is a Monday
    const steps: [string, string][] = [
      ['{ArrowLeft}', '2025-03-09'],
      ['{ArrowUp}', '2025-03-02'],
      ['{Home}', '2025-02-24'],
      ['{End}', '2025-03-02'],
      ['{ArrowDown}', '2025-03-09'],
      ['{ArrowRight}', '2025-03-10'],
      ['{PageDown}', '2025-03-12'],
      ['{ArrowRight}', '2025-03-12'],
      ['{PageUp}', '2025-02-12'],
    ]
    // Each step starts from the date the last one reached. Home on Sunday 2 March goes to Monday
    // 24 February, so the month changes within a week, and End comes back. PageDown from 10 March
    // would be 10 April and is held at today, the 12th, where ArrowRight cannot move it either.
    for (const [key, date] of steps) {
      await user.keyboard(key)
      // When a key changes the month, focus rests on the month's box until the new grid is drawn,
      // so the label has to be waited for.
      await waitFor(() => expect(focusedDay()).toBe(fullDateLabel(date)))
    }
    expect(within(sheet).getByText('Февраль 2025')).toBeInTheDocument()
    // moving does not pick; Enter opens the focused day
    expect(within(sheet).getByText(/· 950 из/)).toBeInTheDocument()
    await user.keyboard('{Enter}')
    expect(onPick).toHaveBeenCalledWith('2025-02-12')
  })

  it('keeps focus on a control when "Следующий месяц" turns disabled under it', async () => {
    serveMonths()
    // Starting in February puts the current month one step away, and that single step is what
    // disables the button.
    const { user } = renderScreen(<CalendarSheet open selectedDate="2025-02-10" onClose={() => {}} onPick={() => {}} />)
    const sheet = screen.getByRole('dialog', { name: 'Календарь' })
    await within(sheet).findByRole('grid', { name: 'Февраль 2025' })
    const next = within(sheet).getByRole('button', { name: 'Следующий месяц' })
    next.focus()
    await user.keyboard('{Enter}')
    expect(next).toBeDisabled()
    // A disabled button takes no keys, so a keyboard user would be stuck if focus did not move to
    // the other arrow.
    expect(within(sheet).getByRole('button', { name: 'Предыдущий месяц' })).toHaveFocus()
  })

  it('without norms the footer shows the kcal alone and no day is above the norm', async () => {
    serveMonths({ failNorms: true })
    renderScreen(<CalendarSheet open selectedDate="2025-03-11" onClose={() => {}} onPick={() => {}} />)
    const sheet = screen.getByRole('dialog', { name: 'Календарь' })
    // Until the goals read fails, the default norm applies and the line can read "из 2 100". The
    // wait lasts until the failure has removed that part.
    await waitFor(() => expect(within(sheet).getByText(`${fullDateLabel('2025-03-11')} · 2${NBSP}500 ккал`, { normalizer: (s) => s })).toBeInTheDocument())
    // the grid is drawn in a render of its own once its month is in
    const cell = await within(sheet).findByRole('button', { name: fullDateLabel('2025-03-11') })
    // 2500 would be above the default 2100, so "within" shows that the default is not used after a
    // failed read.
    expect(cell.querySelector<HTMLElement>('.diary-cal__marker')?.dataset.marker).toBe('within')
  })

  it('offers a retry in place of a failed month and keeps the rest usable', async () => {
    let fail = true
    server.use(
      http.get(apiUrl('/summary/month'), () => (fail ? new HttpResponse(null, { status: 500 }) : wire('GET /summary/month', { days: [] }))),
      http.get(apiUrl('/daily-goals'), () => wire('GET /daily-goals', { goals: [] })),
    )
    const onPick = vi.fn()
    const { user } = renderScreen(<CalendarSheet open selectedDate="2025-03-10" onClose={() => {}} onPick={onPick} />)
    const sheet = screen.getByRole('dialog', { name: 'Календарь' })
    expect(await within(sheet).findByText('Не удалось загрузить месяц')).toBeInTheDocument()
    // The picked day lies in the shown month, so the grid and the footer depend on the same failed
    // query, and the one retry below repairs both.
    expect(within(sheet).getByText(/· не удалось загрузить$/)).toBeInTheDocument()
    await user.click(within(sheet).getByRole('button', { name: 'К сегодня' }))
    expect(onPick).toHaveBeenCalledWith('2025-03-12')
    fail = false
    await user.click(within(sheet).getByRole('button', { name: 'Повторить' }))
    expect(await within(sheet).findByText(/· записей нет$/)).toBeInTheDocument()
  })
})
