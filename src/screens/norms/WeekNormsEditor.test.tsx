/*
 * Drives the week norms editor through its rendered tabs, fields and buttons, so each expectation
 * covers the component together with the inference, checking and averaging behind it. Each test
 * hands in a stored week of seven norms; how many distinct norms it holds decides the mode the
 * editor opens in. Later steps type, switch modes, save, or rerender with another week to see
 * whether typed entries or stored values win. Where the timing of a save matters, a hand-settled
 * promise stands in for the owner's request, so the state between tap and answer can be inspected.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import { screen, within } from '@testing-library/react'
import type { ReactElement } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderScreen, toastTexts } from '@/test/render'
import { ToastProvider } from '@/ui/Toast'
import { WeekNormsEditor, type NormValues } from './WeekNormsEditor'

const norm = (kcal: number, p: number, f: number, c: number): NormValues => ({ kcal, p, f, c })
/**
 * The larger energy decides which norm counts as the training one: 2400 against 2000 makes this
 * the training row and the next one the rest row, whichever comes first in the week.
 */
const train = norm(2400, 150, 80, 260)
const rest = norm(2000, 130, 70, 200)
const same = (n: NormValues) => Array.from({ length: 7 }, () => n)
/**
 * Monday, Wednesday and Friday train, giving 3 training and 4 rest days; the captions and averages
 * expected below rest on that split.
 */
const splitWeek = [train, rest, train, rest, train, rest, rest]

/**
 * Field labels such as "ккал" repeat in each row, so a lookup has to start from the row's group.
 * The group's name is its caption, and in split mode that includes the day count, so the name to
 * ask for changes as days are toggled.
 */
const row = (name: string) => within(screen.getByRole('group', { name }))
const kcalOf = (name: string) => row(name).getByLabelText('ккал')

/** The editor with `rerender` handing it new props inside the same providers, as its owner does. */
function renderEditor(editor: ReactElement) {
  const view = renderScreen(editor)
  // The wrapping has to match the first render and reuse its cache: a tree of another shape would
  // remount the editor, and a fresh mount reads its state from `initial`, losing the typed entries
  // these tests follow.
  const rerender = (next: ReactElement) =>
    view.rerender(
      <QueryClientProvider client={view.cache}>
        <ToastProvider>{next}</ToastProvider>
      </QueryClientProvider>,
    )
  return { ...view, rerender }
}

function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  // The executor runs synchronously, so both functions are assigned before they are returned; that
  // is what makes the `!` declarations above hold.
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('WeekNormsEditor', () => {
  it('opens seven equal days as one norm and shows the default training days on switching', async () => {
    const { user } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={vi.fn()} />)

    expect(screen.getByRole('tab', { name: 'Одна норма' })).toHaveAttribute('aria-selected', 'true')
    expect(kcalOf('Одинаковая норма на все 7 дней')).toHaveValue('2000')

    await user.click(screen.getByRole('tab', { name: 'Трен./отдых' }))
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)
    // Seven equal days say nothing about training, so the inferred state carries the default
    // pattern and puts the same norm in both rows, hence 2000 twice below.
    expect(pressed).toEqual(['Пн', 'Ср', 'Пт'])
    expect(kcalOf('Тренировочные дни · 3 дня')).toHaveValue('2000')
    expect(kcalOf('Дни отдыха · 4 дня')).toHaveValue('2000')
  })

  it('shows a split week with its count, average and comparison', async () => {
    renderEditor(<WeekNormsEditor initial={splitWeek} recommendedKcal={2200} onSave={vi.fn()} />)

    expect(screen.getByRole('tab', { name: 'Трен./отдых' })).toHaveAttribute('aria-selected', 'true')
    expect(screen.getByText('3 дня')).toBeInTheDocument()
    expect(row('Тренировочные дни · 3 дня').getByLabelText('Б')).toHaveValue('150')
    // (3 × 2400 + 4 × 2000) / 7 = 2171.4, rounded to 2171; 2171 − 2200 gives the 29 below, written
    // with U+2212 rather than a hyphen.
    expect(screen.getByText('Среднее за неделю: 2171 ккал/день · \u221229 к рекомендации')).toBeInTheDocument()
  })

  it('counts 0 and 7 training days and averages the rest energy without a comparison', async () => {
    const { user } = renderEditor(<WeekNormsEditor initial={splitWeek} onSave={vi.fn()} />)
    for (const day of ['Пн', 'Ср', 'Пт']) await user.click(screen.getByRole('button', { name: day }))

    expect(screen.getByText('0 дней')).toBeInTheDocument()
    expect(screen.getByText('Среднее за неделю: 2000 ккал/день')).toBeInTheDocument()

    // The loop above left all seven days off, so one click each turns them all on. The rest row
    // stays on screen with 0 days, and its values are still checked on saving.
    for (const day of ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']) await user.click(screen.getByRole('button', { name: day }))
    expect(screen.getByRole('group', { name: 'Тренировочные дни · 7 дней' })).toBeInTheDocument()
    expect(screen.getByRole('group', { name: 'Дни отдыха · 0 дней' })).toBeInTheDocument()
  })

  it('hands over whole numbers, or toasts the first failing row and hands over nothing', async () => {
    const onSave = vi.fn().mockResolvedValue(undefined)
    const { user } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={onSave} />)
    const kcal = kcalOf('Одинаковая норма на все 7 дней')

    await user.clear(kcal)
    // Rounding comes before the minimum check: 0,4 becomes 0 and fails, while 0,6 further down
    // becomes 1 and passes. The comma is read as a decimal separator.
    await user.type(kcal, '0,4')
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    expect(toastTexts()).toEqual(['Норма: калории — число не меньше 1'])
    expect(onSave).not.toHaveBeenCalled()

    await user.clear(kcal)
    await user.type(kcal, '0,6')
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    expect(onSave).toHaveBeenCalledWith(same(norm(1, 130, 70, 200)))
  })

  it('names the failing weekday in the per-day mode', async () => {
    // Three distinct norms cannot be told as training and rest, so the week opens day by day.
    const { user } = renderEditor(<WeekNormsEditor initial={[train, rest, norm(1800, 1, 1, 1), rest, rest, rest, rest]} onSave={vi.fn()} />)
    expect(screen.getByRole('tab', { name: 'По дням' })).toHaveAttribute('aria-selected', 'true')

    // Typing appends, leaving "1г", which does not read as a number. Monday and Tuesday pass
    // first, so the check stops at Wednesday's protein.
    await user.type(row('Среда').getByLabelText('Б'), 'г')
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    expect(toastTexts()).toEqual(['Среда: белки, жиры и углеводы — числа не меньше 1 г'])
    // the field at fault is marked, described and focused; typing there lifts the mark
    const protein = row('Среда').getByLabelText('Б')
    await vi.waitFor(() => expect(protein).toHaveFocus())
    expect(protein).toHaveAttribute('aria-invalid', 'true')
    expect(protein).toHaveAccessibleDescription('Среда: белки, жиры и углеводы — числа не меньше 1 г')
    await user.type(protein, '{Backspace}')
    expect(protein).not.toHaveAttribute('aria-invalid')
  })

  it('keeps the texts of other modes while switching', async () => {
    const { user } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={vi.fn()} />)
    // The 5 lands after the existing 2000. Switching changes the mode alone, and each mode has its
    // own texts, so 20005 is still there on return.
    await user.type(kcalOf('Одинаковая норма на все 7 дней'), '5')
    await user.click(screen.getByRole('tab', { name: 'По дням' }))
    await user.click(screen.getByRole('tab', { name: 'Одна норма' }))
    expect(kcalOf('Одинаковая норма на все 7 дней')).toHaveValue('20005')
  })

  it('keeps typed entries over a new week until a save completes, then takes the stored week', async () => {
    const saving = deferred()
    const onSave = vi.fn(() => saving.promise)
    const { user, rerender } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={onSave} />)
    const kcal = () => kcalOf('Одинаковая норма на все 7 дней')

    await user.clear(kcal())
    await user.type(kcal(), '2300')
    rerender(<WeekNormsEditor initial={same(norm(1900, 120, 60, 190))} onSave={onSave} />)
    expect(kcal()).toHaveValue('2300')

    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    // Only the energy was typed; 130, 70 and 200 come from the first week, which shows that the
    // 1900 week did not slip in field by field.
    expect(onSave).toHaveBeenCalledWith(same(norm(2300, 130, 70, 200)))
    rerender(<WeekNormsEditor initial={splitWeek} onSave={onSave} />)
    expect(kcal()).toHaveValue('2300')

    // Completion clears the dirty flag, and the next render takes the latest `initial`, here the
    // split week handed over mid-save. That happens after the promise settles, so the tab is
    // awaited.
    saving.resolve()
    expect(await screen.findByRole('tab', { name: 'Трен./отдых', selected: true })).toBeInTheDocument()
    expect(kcalOf('Тренировочные дни · 3 дня')).toHaveValue('2400')
  })

  it('follows a new week at once while untouched', () => {
    const { rerender } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={vi.fn()} />)
    rerender(<WeekNormsEditor initial={splitWeek} onSave={vi.fn()} />)
    expect(screen.getByRole('tab', { name: 'Трен./отдых' })).toHaveAttribute('aria-selected', 'true')
  })

  it('choosing the current mode again also protects the entries from a new week', async () => {
    const { user, rerender } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={vi.fn()} />)
    // Picking a mode goes through the same edit path as typing, so it marks the state dirty even
    // though the value stays the same.
    await user.click(screen.getByRole('tab', { name: 'Одна норма' }))
    rerender(<WeekNormsEditor initial={splitWeek} onSave={vi.fn()} />)
    expect(screen.getByRole('tab', { name: 'Одна норма' })).toHaveAttribute('aria-selected', 'true')
  })

  it('keeps entries after a failed save and sends once per tap while saving', async () => {
    const saving = deferred()
    const onSave = vi.fn(() => saving.promise)
    const onApply = vi.fn().mockResolvedValue(undefined)
    const { user, rerender } = renderEditor(
      <WeekNormsEditor initial={same(rest)} onSave={onSave} onApplyRecommended={onApply} />,
    )
    await user.type(kcalOf('Одинаковая норма на все 7 дней'), '1')
    // The first click starts the save and the second finds it running; the single call is asserted
    // at the end, after the promise has been rejected.
    await user.dblClick(screen.getByRole('button', { name: 'Сохранить' }))

    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveAttribute('aria-busy', 'true')
    expect(screen.getByRole('button', { name: 'Применить рекомендованную' })).toBeDisabled()
    // the fields stay editable meanwhile
    expect(kcalOf('Одинаковая норма на все 7 дней')).toBeEnabled()

    saving.reject(new Error('Нет соединения с сервером'))
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled())
    // The failure left the state dirty, so the new week is not taken and 20001 stays. The empty
    // toast list below holds because reporting a failed save belongs to the owner, and this
    // `onSave` reports nothing.
    rerender(<WeekNormsEditor initial={splitWeek} onSave={onSave} onApplyRecommended={onApply} />)
    expect(kcalOf('Одинаковая норма на все 7 дней')).toHaveValue('20001')
    expect(onSave).toHaveBeenCalledTimes(1)
    expect(toastTexts()).toEqual([])
  })

  it('disables both buttons while the owner is busy and hides apply without a handler', () => {
    const { rerender } = renderEditor(<WeekNormsEditor initial={same(rest)} onSave={vi.fn()} onApplyRecommended={vi.fn()} busy />)
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Применить рекомендованную' })).toBeDisabled()

    // Dropping `busy` falls back to false; `queryByRole` is needed next because it returns null
    // for a missing button where `getByRole` would throw.
    rerender(<WeekNormsEditor initial={same(rest)} onSave={vi.fn()} footerNote="Подопечный получит уведомление об изменении норм." />)
    expect(screen.queryByRole('button', { name: 'Применить рекомендованную' })).toBeNull()
    expect(screen.getByText('Подопечный получит уведомление об изменении норм.')).toBeInTheDocument()
  })
})
