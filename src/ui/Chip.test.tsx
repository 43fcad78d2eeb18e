/*
 * Renders the chip, the segmented control and the tab bar into the test DOM and finds them by
 * role, accessible name and ARIA state. The tap tests hand over a mock and keep the value prop
 * fixed, so they see just what the control reports. The arrow-key tests need the choice to come
 * back as a prop, so they drive the control through a small component that holds the value. The
 * last tab bar test leans on the type checker as much as on the run.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { Chip, Segmented, TabBar } from '@/ui/Chip'
// the icons past the sign-in screen, which the signed-in part's chunk registers as it loads
import '@/ui/iconsLater'

describe('Chip', () => {
  it.each([true, false])('is a toggle pressed exactly when active is %s', (active) => {
    render(<Chip active={active}>4 нед</Chip>)
    // `pressed: false` matches an explicit aria-pressed="false" and not a missing attribute, so
    // the inactive chip must still announce itself as a toggle.
    expect(screen.getByRole('button', { name: '4 нед', pressed: active })).toBeInTheDocument()
  })

  it('ignores taps while disabled', async () => {
    const onClick = vi.fn()
    render(
      <Chip disabled onClick={onClick}>
        Пн
      </Chip>,
    )
    // user-event, like a browser, sends no click to a disabled button, so this holds as long as
    // Chip passes `disabled` on to its button.
    await userEvent.click(screen.getByRole('button', { name: 'Пн' }))
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('Segmented', () => {
  const modes = [
    { value: 'login', label: 'Вход' },
    { value: 'register', label: 'Регистрация' },
  ]

  it('marks the chosen option as the selected tab', () => {
    render(<Segmented options={modes} value="register" onChange={() => {}} aria-label="Режим" />)
    expect(screen.getByRole('tablist', { name: 'Режим' })).toBeInTheDocument()
    expect(screen.getByRole('tab', { name: 'Регистрация', selected: true })).toBeInTheDocument()
    expect(screen.getByRole('tab', { name: 'Вход', selected: false })).toBeInTheDocument()
  })

  // The value stays 'login' in both rows, which makes the first row the tap on an option already
  // chosen.
  it.each([
    ['Вход', 'login'],
    ['Регистрация', 'register'],
  ])('tapping "%s" calls onChange with %s, also when it is already chosen', async (label, value) => {
    const onChange = vi.fn()
    render(<Segmented options={modes} value="login" onChange={onChange} />)
    await userEvent.click(screen.getByRole('tab', { name: label }))
    expect(onChange).toHaveBeenCalledExactlyOnceWith(value)
  })
})

describe('Segmented from the keyboard', () => {
  const goals = [
    { value: 'loss', label: 'Похудеть' },
    { value: 'maintain', label: 'Поддерживать' },
    { value: 'gain', label: 'Набрать' },
  ]

  // Feeds each choice back as the value; the buttons on either side give Tab a known place to come
  // from and to go to.
  function Controlled({ initial = 'loss' }: { initial?: string }) {
    const [value, setValue] = useState(initial)
    return (
      <>
        <button type="button">до</button>
        <Segmented options={goals} value={value} onChange={setValue} aria-label="Моя цель" />
        <button type="button">после</button>
      </>
    )
  }

  it('is one tab stop, at the chosen option', async () => {
    const user = userEvent.setup()
    render(<Controlled initial="maintain" />)
    await user.click(screen.getByRole('button', { name: 'до' }))
    await user.tab()
    expect(screen.getByRole('tab', { name: 'Поддерживать' })).toHaveFocus()
    // With a tab stop on each option this would land on "Набрать" instead of leaving the group.
    await user.tab()
    expect(screen.getByRole('button', { name: 'после' })).toHaveFocus()
    await user.tab({ shift: true })
    expect(screen.getByRole('tab', { name: 'Поддерживать' })).toHaveFocus()
  })

  // The rows starting at an end wrap round: ArrowRight from 'gain', the last, gives 'loss', the
  // first, and ArrowLeft from 'loss' gives 'gain'.
  it.each([
    ['{ArrowRight}', 'loss', 'Поддерживать'],
    ['{ArrowDown}', 'loss', 'Поддерживать'],
    ['{ArrowLeft}', 'maintain', 'Похудеть'],
    ['{ArrowUp}', 'maintain', 'Похудеть'],
    ['{ArrowRight}', 'gain', 'Похудеть'],
    ['{ArrowLeft}', 'loss', 'Набрать'],
    ['{End}', 'loss', 'Набрать'],
    ['{Home}', 'gain', 'Похудеть'],
  ])('%s from %s chooses and focuses "%s"', async (key, initial, label) => {
    const user = userEvent.setup()
    render(<Controlled initial={initial} />)
    await user.click(screen.getByRole('button', { name: 'до' }))
    await user.tab()
    await user.keyboard(key)
    const tab = screen.getByRole('tab', { name: label })
    expect(tab).toHaveFocus()
    expect(tab).toHaveAttribute('aria-selected', 'true')
    expect(tab).toHaveAttribute('tabindex', '0')
    // The option left behind must give up its tabindex of 0, or the group would have two tab
    // stops.
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab])
  })

  it('keeps a tab stop on the first option while none is chosen', () => {
    // 'other' matches no option; if tabindex followed the choice alone, all three would be -1 and
    // Tab would skip the control.
    render(<Segmented options={goals} value="other" onChange={() => {}} />)
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1])
  })

  it('leaves other keys to the page', async () => {
    const onChange = vi.fn()
    const user = userEvent.setup()
    render(<Segmented options={goals} value="loss" onChange={onChange} />)
    await user.tab()
    await user.keyboard('a{Shift}')
    expect(onChange).not.toHaveBeenCalled()
  })
})

describe('TabBar', () => {
  const tabs = [
    { id: 'chat', icon: 'chat', label: 'Чат' },
    { id: 'diary', icon: 'book', label: 'Дневник' },
    { id: 'profile', icon: 'settings', label: 'Профиль' },
  ] as const

  it('marks only the current tab as the current page and draws its icon bolder', () => {
    render(<TabBar items={tabs} active="diary" onChange={() => {}} />)
    const current = screen.getByRole('button', { name: 'Дневник' })
    expect(current).toHaveAttribute('aria-current', 'page')
    expect(current.querySelector('svg')).toHaveAttribute('stroke-width', '2.1')
    const other = screen.getByRole('button', { name: 'Чат' })
    // For the other tabs aria-current is undefined, so React leaves the attribute out.
    expect(other).not.toHaveAttribute('aria-current')
    expect(other.querySelector('svg')).toHaveAttribute('stroke-width', '1.8')
  })

  it('calls onChange with the id of the tapped tab', async () => {
    const onChange = vi.fn()
    render(<TabBar items={tabs} active="diary" onChange={onChange} />)
    await userEvent.click(screen.getByRole('button', { name: 'Профиль' }))
    expect(onChange).toHaveBeenCalledExactlyOnceWith('profile')
  })

  it('hands the caller ids of its own type, and refuses an active id outside the items', () => {
    // these lines are checked by the type checker: a tab store's setter fits onChange without a cast
    const setTab = (id: 'chat' | 'diary' | 'profile') => id
    render(<TabBar items={tabs} active="chat" onChange={setTab} />)
    // @ts-expect-error 'recipes' is not one of the items' ids
    render(<TabBar items={tabs} active="recipes" onChange={setTab} />)
    // The type error does not stop the second render, and nothing is unmounted between the two, so
    // both bars are in the document.
    expect(screen.getAllByRole('navigation')).toHaveLength(2)
  })
})
