/*
 * Checks where focus lands after the screen is replaced: on the first stop that can take it, or
 * where the user has put it. Each test draws bare markup, starts the search, and moves the clock
 * to reach the later tries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { focusOnArrival } from './focusOnArrival'

const stops = ['.onboarding input', '.ui-nav [aria-current="page"]']

beforeEach(() => {
  // The retries run on an interval, so advancing by its 100 ms default gives exactly one more try.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function draw(html: string) {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.append(box)
  return box
}

describe('focus on arrival', () => {
  it('puts focus lost to the page on the first stop drawn, also one drawn later', async () => {
    draw('<nav class="ui-nav"><button>Чат</button><button aria-current="page">Дневник</button></nav>')
    focusOnArrival(stops)
    expect(document.activeElement).toHaveTextContent('Дневник')

    document.body.innerHTML = ''
    focusOnArrival(stops)
    // Both stops are drawn at once, and the input wins because its selector comes first in
    // `stops`.
    draw('<main class="onboarding"><input aria-label="Возраст"></main><nav class="ui-nav"><button aria-current="page">Чат</button></nav>')
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toHaveAttribute('aria-label', 'Возраст')
  })

  it('waits while the control that signed in still shows on the old screen', () => {
    const old = draw('<button>Войти</button>')
    old.querySelector('button')!.focus()
    focusOnArrival(stops)
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toHaveTextContent('Войти')
    // Removing the focused button drops focus to the body, which lets the next round look for a
    // stop.
    old.remove()
    draw('<nav class="ui-nav"><button aria-current="page">Чат</button></nav>')
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toHaveTextContent('Чат')
  })

  it('leaves focus where the user put it meanwhile, and skips what lies under a sheet', async () => {
    const own = draw('<input aria-label="Поиск">').querySelector('input')!
    own.focus()
    focusOnArrival(stops)
    draw('<nav class="ui-nav"><button aria-current="page">Чат</button></nav>')
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toBe(own)

    document.body.innerHTML = ''
    draw('<div inert><nav class="ui-nav"><button aria-current="page">Чат</button></nav></div>')
    focusOnArrival(stops)
    expect(document.activeElement).toBe(document.body)
  })
})
