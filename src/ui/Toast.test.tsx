/*
 * Raises toasts through the function that `useToast` returns and reads the result from the live
 * region in the page. Lifetimes run on `setTimeout`, so the main suite uses fake timers and moves
 * the clock by hand, inside `act` so that the removals are rendered before the next check. The
 * expected times follow from the provider's defaults: 2800 ms for a plain toast, 5000 ms for one
 * with a button, and three toasts at most.
 */
import { act, render, renderHook, screen, within } from '@testing-library/react'
import { useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastProvider, useToast, type ToastKind } from '@/ui/Toast'

type ShowToast = ReturnType<typeof useToast>

/**
 * One entry for each render of `Screen`, shared by the tests, so it must be emptied before a new
 * host is rendered.
 */
const seen: ShowToast[] = []

function Screen() {
  seen.push(useToast())
  return null
}

/**
 * Builds new elements on every call; with the same element handed back, React could skip `Screen`
 * on a rerender and nothing would be added to `seen`.
 */
function host() {
  return (
    <ToastProvider>
      <Screen />
    </ToastProvider>
  )
}

/**
 * `toast` calls the function from the first render even after later ones, so it relies on that
 * function staying valid.
 */
function renderHost() {
  seen.length = 0
  const view = render(host())
  const toast = (text: string, kind?: ToastKind) => act(() => seen[0]!(text, kind))
  return { ...view, toast, rerenderScreens: () => view.rerender(host()) }
}

/**
 * Texts come in DOM order, oldest first, and include the label of a toast's button with no space
 * before it.
 */
function shownTexts() {
  return Array.from(screen.getByRole('status').querySelectorAll('.ui-toast')).map((t) => t.textContent)
}

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps the three newest of four quick toasts, oldest on top', () => {
    const { toast } = renderHost()
    // Each new toast joins the last two of those shown: 1, then 1 2, then 1 2 3, then 2 3 4.
    for (const text of ['Первый', 'Второй', 'Третий', 'Четвёртый']) toast(text)
    expect(shownTexts()).toEqual(['Второй', 'Третий', 'Четвёртый'])
  })

  it('lets each toast live 2800 ms from its own start', () => {
    const { toast } = renderHost()
    toast('Вес сохранён ✓', 'success')
    act(() => vi.advanceTimersByTime(2000))
    toast('Норма обновлена ✓', 'success')

    // 2000 + 799 is 2799 ms, one short of the first toast's end. The second began at 2000 and so
    // ends at 4800: after the step to 2800, another 1999 still leaves it one short.
    act(() => vi.advanceTimersByTime(799))
    expect(shownTexts()).toEqual(['Вес сохранён ✓', 'Норма обновлена ✓'])
    act(() => vi.advanceTimersByTime(1))
    expect(shownTexts()).toEqual(['Норма обновлена ✓'])

    act(() => vi.advanceTimersByTime(1999))
    expect(shownTexts()).toEqual(['Норма обновлена ✓'])
    act(() => vi.advanceTimersByTime(1))
    expect(shownTexts()).toEqual([])
  })

  it('does not let the timer of a pushed-out toast remove a newer one', () => {
    const { toast } = renderHost()
    toast('1')
    act(() => vi.advanceTimersByTime(100))
    for (const text of ['2', '3', '4']) toast(text)
    // The clock reaches 2800, when the timer of "1" fires. It removes by id, so it finds nothing,
    // and the other three have 100 ms left.
    act(() => vi.advanceTimersByTime(2700))
    expect(shownTexts()).toEqual(['2', '3', '4'])
  })

  it.each<[ToastKind | undefined, boolean, string]>([
    [undefined, false, 'ui-toast--info'],
    ['info', false, 'ui-toast--info'],
    ['success', true, 'ui-toast--success'],
    ['error', true, 'ui-toast--error'],
  ])('a toast of kind %s has an icon: %s', (kind, hasIcon, styleName) => {
    const { toast } = renderHost()
    toast('Не удалось сохранить', kind)
    // The text sits in a span of its own; its parent is the toast, which carries the kind's class
    // and the icon.
    const shown = within(screen.getByRole('status')).getByText('Не удалось сохранить').parentElement!
    expect(shown).toHaveClass(styleName)
    expect(shown.querySelector('svg') !== null).toBe(hasIcon)
  })

  it('draws one tick on a success whose text ends in its own', () => {
    const { toast } = renderHost()
    toast('Сохранено ✓', 'success')
    toast('Параметры сохранены', 'success')
    const [ticked, plain] = Array.from(screen.getByRole('status').querySelectorAll('.ui-toast'))
    expect(ticked!.querySelector('svg')).toBeNull()
    expect(plain!.querySelector('svg')).not.toBeNull()
  })

  it('takes away the errors of the source whose action then succeeded, and no one else’s', () => {
    const sources = new Map<string, ShowToast>()
    function Source({ name, source }: { name: string; source?: string }) {
      const toast = useToast(source)
      // Without a dependency list the map is refilled after every render. `void` keeps the map
      // that `set` returns from being taken for a cleanup function.
      useEffect(() => void sources.set(name, toast))
      return null
    }
    render(
      <ToastProvider>
        <Source name="weight" />
        <Source name="water" />
        <Source name="login" source="account" />
        <Source name="register" source="account" />
      </ToastProvider>,
    )
    // The two errors come from different sources, as each hook call without a `source` has its own
    // id, so the success from "weight" removes only one of them.
    act(() => {
      sources.get('water')!('Не удалось обновить воду', 'error')
      sources.get('weight')!('Не удалось записать вес', 'error')
    })
    act(() => sources.get('weight')!('Вес записан ✓', 'success'))
    expect(shownTexts()).toEqual(['Не удалось обновить воду', 'Вес записан ✓'])

    act(() => sources.get('login')!('Неверный логин или пароль', 'error'))
    // Both forms name the source "account", so one settles the other's error; `settle` adds no
    // toast itself.
    act(() => sources.get('register')!.settle())
    expect(shownTexts()).toEqual(['Не удалось обновить воду', 'Вес записан ✓'])
    // an info is no outcome that mends anything
    act(() => sources.get('water')!('Столько уже записано'))
    expect(shownTexts()).toEqual(['Не удалось обновить воду', 'Вес записан ✓', 'Столько уже записано'])
  })

  it('keeps a toast with a button for its own time; a press runs the action once and takes the toast away', () => {
    const pressed = vi.fn()
    seen.length = 0
    render(host())
    // Called directly, because the helper from `renderHost` takes no action argument.
    act(() => seen[0]!('Приём удалён', 'success', { label: 'Отменить', onPress: pressed }))
    act(() => seen[0]!('Другое'))
    // At 2800 ms the plain toast ends, while the one with a button has 2200 ms to go.
    act(() => vi.advanceTimersByTime(2800))
    expect(shownTexts()).toEqual(['Приём удалёнОтменить'])
    act(() => screen.getByRole('button', { name: 'Отменить' }).click())
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(shownTexts()).toEqual([])

    // A lifetime given with the action replaces the 5000 ms default. Running out is not a press,
    // so the count stays at one.
    act(() => seen[0]!('Приём удалён', 'success', { label: 'Отменить', onPress: pressed, lifetimeMs: 1200 }))
    act(() => vi.advanceTimersByTime(1200))
    expect(shownTexts()).toEqual([])
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('announces toasts in a live region drawn outside the app', () => {
    const { toast, container } = renderHost()
    toast('Приём удалён')
    const region = screen.getByRole('status')
    expect(region).toHaveTextContent('Приём удалён')
    // The region is portalled into the body, beside the app's container, where an open sheet can
    // leave it reachable while the app is inert.
    expect(container).not.toContainElement(region)
  })

  it('hands every render the same toast function', () => {
    const { toast, rerenderScreens } = renderHost()
    toast('Раз')
    rerenderScreens()
    toast('Два')
    rerenderScreens()
    // The first render and two rerenders make three. Showing a toast adds none, since the
    // provider's children and context value stay the same.
    expect(seen).toHaveLength(3)
    expect(new Set(seen).size).toBe(1)
  })
})

describe('useToast', () => {
  it('fails outside the provider with a hint for the developer', () => {
    // React reports an error thrown during rendering to the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(() => useToast())).toThrow('useToast: оберните приложение в <ToastProvider>')
    vi.restoreAllMocks()
  })
})
