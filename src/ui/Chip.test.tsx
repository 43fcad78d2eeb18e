import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { Chip, Segmented, TabBar } from '@/ui/Chip'

describe('Chip', () => {
  it.each([true, false])('is a toggle pressed exactly when active is %s', (active) => {
    render(<Chip active={active}>4 нед</Chip>)
    expect(screen.getByRole('button', { name: '4 нед', pressed: active })).toBeInTheDocument()
  })

  it('ignores taps while disabled', async () => {
    const onClick = vi.fn()
    render(
      <Chip disabled onClick={onClick}>
        Пн
      </Chip>,
    )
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
    expect(screen.getAllByRole('navigation')).toHaveLength(2)
  })
})
