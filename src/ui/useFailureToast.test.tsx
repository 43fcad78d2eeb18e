/*
 * Takes the hook through sequences of load states and compares the toast texts left at the end, in
 * order. One piece that only calls the hook is rendered with the first state and rerendered with
 * each later one, so what the hook remembers carries over between states.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { toastTexts } from '@/test/render'
import { ToastProvider } from '@/ui/Toast'
import { useFailureToast, type FailureToastRepeat } from '@/ui/useFailureToast'

interface Load {
  error: Error | null
  errorUpdatedAt: number
  isError: boolean
}

const fine: Load = { error: null, errorUpdatedAt: 0, isError: false }
/**
 * The number is both the failure's time and, by default, its message, so an expected text names
 * the state that raised it.
 */
const failedAt = (at: number, error = new Error(`Сбой ${at}`)): Load => ({ error, errorUpdatedAt: at, isError: true })

function Piece({ load, repeat, text }: { load: Load; repeat?: FailureToastRepeat; text?: string }) {
  useFailureToast(load, { repeat, text })
  return null
}

/** Shows the piece through the given states in turn; returns the toasts' texts. */
function toastsThrough(states: Load[], repeat?: FailureToastRepeat, text?: string): string[] {
  const view = render(
    <ToastProvider>
      <Piece load={states[0]!} repeat={repeat} text={text} />
    </ToastProvider>,
  )
  // Rerendering keeps the piece mounted; a fresh render would make every state count as one
  // already there at the start.
  for (const load of states.slice(1)) {
    view.rerender(
      <ToastProvider>
        <Piece load={load} repeat={repeat} text={text} />
      </ToastProvider>,
    )
  }
  return toastTexts()
}

describe('useFailureToast', () => {
  // One shared object, so its repeats have the same error and time: by default the second showing
  // stays quiet, while 'shown error' forgets it on `fine` and toasts again.
  const first = failedAt(1)

  // In the 'error state' row, 2 toasts, 3 finds the state already toasted, `fine` resets it, and 4
  // toasts.
  it.each<[string, FailureToastRepeat | undefined, Load[], string[]]>([
    ['each new failure', undefined, [fine, first, failedAt(2)], ['Сбой 1', 'Сбой 2']],
    ['not a failure already there as the piece appears', undefined, [first, first, failedAt(2)], ['Сбой 2']],
    ['not a failure seen before, after a load without one', undefined, [fine, first, fine, first], ['Сбой 1']],
    ['each error shown, one there as the piece appears too', 'shown error', [first, failedAt(2)], ['Сбой 1', 'Сбой 2']],
    ['an error shown again after a load without one', 'shown error', [first, fine, first], ['Сбой 1', 'Сбой 1']],
    ['once per entry into the error state, as the piece appears too', 'error state', [failedAt(2), failedAt(3), fine, failedAt(4)], ['Сбой 2', 'Сбой 4']],
  ])('toasts %s', (_, repeat, states, expected) => {
    expect(toastsThrough(states, repeat)).toEqual(expected)
  })

  it('says the given words in place of the error\'s message', () => {
    expect(toastsThrough([fine, failedAt(1)], 'error state', 'Не удалось загрузить рецепты')).toEqual([
      'Не удалось загрузить рецепты',
    ])
  })

  it('says a general sentence for an error without a message', () => {
    expect(toastsThrough([fine, failedAt(1, new Error(''))])).toEqual(['Что-то пошло не так'])
  })
})
