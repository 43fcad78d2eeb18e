/*
 * Checks the water card through what a user can press and read, against a fake server that keeps a
 * running total. Each test starts the server with a total, renders the card with the same total
 * and then compares the amounts sent, the toasts and the cached day. The first group covers the
 * portion and its storage, the second the quick buttons and the sheet for typed amounts. The
 * number passed to the card stays as rendered, so the effect of a reply is looked for in the
 * cache.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keys } from '@/net/keys'
import type { DaySummary } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { daySummary } from './diaryFixtures'
import { WaterBlock } from './WaterBlock'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

/**
 * Separates the thousands in formatted numbers; written as an escape because in the source it
 * would look like a plain space.
 */
const NBSP = '\u00a0'

// The setItem spy sits on the shared Storage prototype, so it has to be put back before a later
// test stores a portion.
afterEach(() => vi.restoreAllMocks())

/** The water endpoint adding to a running total; `hold` keeps each reply back until released. */
function serveWater(start: number, { hold = false } = {}) {
  const sent: number[] = []
  let total = start
  // One resolver for each reply held back, in the order the requests came.
  const releases: (() => void)[] = []
  server.use(
    http.post(apiUrl('/water'), async ({ request }) => {
      const body = (await request.json()) as { amount_ml: number; logged_date: string }
      // Noted before the wait, so a test can see that a request has arrived while its reply is
      // still held.
      sent.push(body.amount_ml)
      if (hold) await new Promise<void>((resolve) => releases.push(resolve))
      // Added after the wait: a summary read while the reply is held still shows the old total.
      total += body.amount_ml
      // The reply carries the new total of the day, not the change that was sent.
      return wire('POST /water', { amount_ml: total, logged_date: body.logged_date })
    }),
    http.get(apiUrl('/summary/day'), () => wire('GET /summary/day', daySummary({ water_ml: total }))),
    http.get(apiUrl('/meals'), () => wire('GET /meals', { meals: [] })),
  )
  // Lets the oldest held reply go, and does nothing when none is waiting.
  return { sent, release: () => releases.shift()?.() }
}

/**
 * Fills the cached day as well as the prop, because a reply is written into a cached summary that
 * already exists. With undefined neither is there, which stands for a day that has not loaded.
 */
function renderWater(waterMl: number | undefined) {
  const view = renderScreen(<WaterBlock date="2025-03-10" waterMl={waterMl} />)
  if (waterMl !== undefined) view.cache.setQueryData(keys.day('2025-03-10'), daySummary({ water_ml: waterMl }))
  return view
}

/**
 * Opens the manual sheet and returns it, so that later queries can be kept inside it. An empty
 * text leaves the field untouched.
 */
async function typeAmount(user: ReturnType<typeof renderScreen>['user'], text: string) {
  await user.click(screen.getByRole('button', { name: 'Ввести объём вручную' }))
  const sheet = screen.getByRole('dialog', { name: 'Вода вручную' })
  if (text) await user.type(within(sheet).getByLabelText('Объём'), text)
  return sheet
}

describe('the water portion', { timeout: typingTimeout }, () => {
  // 300 is one of the portions on offer. 200 is a number but no portion, the word is no number,
  // and null stores nothing: these three fall back to 250.
  it.each([
    ['300', '300'], ['200', '250'], ['много', '250'], [null, '250'],
  ])('a stored %j selects %s', (stored, selected) => {
    // Has to be stored before rendering, since the card reads the portion once, as its initial
    // state.
    if (stored !== null) localStorage.setItem('water.portion', stored)
    renderWater(0)
    expect(screen.getByRole('tab', { name: selected })).toHaveAttribute('aria-selected', 'true')
  })

  it('stores the chosen portion and puts it on both buttons', async () => {
    const { user } = renderWater(0)
    await user.click(screen.getByRole('tab', { name: '500' }))
    expect(localStorage.getItem('water.portion')).toBe('500')
    expect(screen.getByRole('button', { name: 'Убрать 500 мл' })).toHaveTextContent('500')
    expect(screen.getByRole('button', { name: 'Добавить 500 мл' })).toHaveTextContent('500')
  })

  it('still changes the portion when the storage refuses to write', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const { user } = renderWater(0)
    await user.click(screen.getByRole('tab', { name: '300' }))
    // The choice is put into state before the write to storage, so the tab changes whatever
    // becomes of the write.
    expect(screen.getByRole('tab', { name: '300' })).toHaveAttribute('aria-selected', 'true')
  })
})

describe('changing the water', { timeout: typingTimeout }, () => {
  it('removes a portion even at 0 and writes the reply into the day at once', async () => {
    const { sent } = serveWater(0)
    const { user, cache } = renderWater(0)
    await user.click(screen.getByRole('button', { name: 'Убрать 250 мл' }))
    // Nothing stops the amount at 0 on its way out: the fake total goes 0, -250 and back to 0.
    await waitFor(() => expect(sent).toEqual([-250]))
    await user.click(screen.getByRole('button', { name: 'Добавить 250 мл' }))
    await waitFor(() => expect(sent).toEqual([-250, 250]))
    await waitFor(() => expect(cache.getQueryData<DaySummary>(keys.day('2025-03-10'))?.water_ml).toBe(0))
  })

  it('sends one change at a time and drops the presses in between', async () => {
    const water = serveWater(500, { hold: true })
    const { user, cache } = renderWater(500)
    const plus = screen.getByRole('button', { name: 'Добавить 250 мл' })
    await user.click(plus)
    // The second press must come after the button is disabled, or it would not test a press during
    // a running change.
    await waitFor(() => expect(plus).toBeDisabled())
    await user.click(plus)
    expect(water.sent).toEqual([250])
    water.release()
    await waitFor(() => expect(cache.getQueryData<DaySummary>(keys.day('2025-03-10'))?.water_ml).toBe(750))
    await waitFor(() => expect(plus).toBeEnabled())
    // Checked again once the button is free: the press in between was dropped, not queued for
    // later.
    expect(water.sent).toEqual([250])
  })

  // Amounts are rounded to whole millilitres before the test for 0, so "0,4" is refused and "0,5"
  // is sent as 1. A negative amount is a valid change here.
  it.each([
    ['0', undefined], ['0,4', undefined], ['', undefined], ['0,5', 1], ['-100', -100], ['330', 330],
  ])('"Добавить" with %j sends %s', async (text, amount) => {
    const { sent } = serveWater(750)
    const { user } = renderWater(750)
    const sheet = await typeAmount(user, text)
    await user.click(within(sheet).getByRole('button', { name: 'Добавить' }))
    if (amount === undefined) {
      // No waiting is needed: a refused amount returns before a request is started.
      expect(toastTexts()).toEqual(['Введите объём в мл, например 250'])
      expect(sent).toEqual([])
    } else {
      await waitFor(() => expect(sent).toEqual([amount]))
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    }
  })

  // What goes out is the difference from the recorded 750: 1000 sends 250 and 0 sends -750.
  // "750,4" rounds to 750, so there is nothing to send. 20000 is the largest total taken, and it
  // sends 19250.
  it.each([
    ['1000', 250], ['500', -250], ['0', -750], ['750,4', undefined], ['20000', 19_250],
  ])('"Установить" %s at a total of 750 sends %s', async (text, amount) => {
    const { sent } = serveWater(750)
    const { user } = renderWater(750)
    const sheet = await typeAmount(user, text)
    expect(within(sheet).getByText(`Сейчас записано: 750 мл`)).toBeInTheDocument()
    await user.click(within(sheet).getByRole('button', { name: 'Установить' }))
    if (amount === undefined) {
      expect(toastTexts()).toEqual(['Столько уже записано'])
      expect(sent).toEqual([])
    } else {
      await waitFor(() => expect(sent).toEqual([amount]))
    }
    // The sheet closes in both cases, as a total that is already recorded counts as done.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })

  // The limit is compared after rounding: "20000,5" becomes 20001 and is refused, though it is
  // less than one above the limit.
  it.each([
    ['-1', 'Введите объём в мл, 0 или больше'],
    ['99999999', `Введите объём в мл, не больше 20${NBSP}000`],
    ['20000,5', `Введите объём в мл, не больше 20${NBSP}000`],
  ])('refuses the total %s and keeps it typed', async (text, message) => {
    const { sent } = serveWater(750)
    const { user } = renderWater(750)
    const sheet = await typeAmount(user, text)
    await user.click(within(sheet).getByRole('button', { name: 'Установить' }))
    expect(toastTexts()).toEqual([message])
    expect(sent).toEqual([])
    const field = within(sheet).getByLabelText('Объём')
    expect(field).toHaveValue(text)
    await waitFor(() => expect(field).toHaveFocus())
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(field).toHaveAccessibleDescription(message)
  })

  it('keeps the sheet and its text when the change fails', async () => {
    // The empty body gives no message to show, so the toast falls back to the card's own text.
    server.use(http.post(apiUrl('/water'), () => new HttpResponse(null, { status: 500 })))
    const { user } = renderWater(750)
    const sheet = await typeAmount(user, '300')
    await user.click(within(sheet).getByRole('button', { name: 'Добавить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось обновить воду']))
    // Closing and clearing are tied to a successful change, so the user can press again without
    // retyping.
    expect(within(sheet).getByLabelText('Объём')).toHaveValue('300')
  })

  it('before the day has loaded: a placeholder ring, no "Установить", but adding works', async () => {
    const { sent } = serveWater(0)
    const { user, cache } = renderWater(undefined)
    expect(screen.queryByRole('progressbar', { name: 'Вода за день' })).not.toBeInTheDocument()
    const sheet = await typeAmount(user, '200')
    expect(within(sheet).getByText('Итог за день ещё загружается…')).toBeInTheDocument()
    expect(within(sheet).getByRole('button', { name: 'Установить' })).toBeDisabled()
    // Adding needs no known total, unlike setting one, which has to work out a difference.
    await user.click(within(sheet).getByRole('button', { name: 'Добавить' }))
    await waitFor(() => expect(sent).toEqual([200]))
    // no half-made day summary is put into the cache from the water reply alone
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(cache.getQueryData(keys.day('2025-03-10'))).toBeUndefined()
  })

  it('writes the goal with a no-break space', () => {
    renderWater(1250)
    // Compared through textContent because getByText turns a no-break space into a plain one
    // before matching, which would hide the difference tested here.
    expect(screen.getByText(/Вода · цель/).textContent).toBe(`Вода · цель 2${NBSP}000 мл`)
    expect(screen.getByRole('progressbar', { name: 'Вода за день' })).toHaveAttribute('aria-valuetext', `1${NBSP}250 мл`)
  })
})
