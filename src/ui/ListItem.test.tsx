/*
 * Checks when a row or card acts as a button and when it stays a plain container. Presses are made
 * with user-event, which sends the key and click events a browser would, so the tests cover both
 * the click handler and the keyboard handler that gives a div its button behaviour.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { IconButton } from '@/ui/Field'
import { Card, ListItem } from '@/ui/ListItem'

describe('ListItem', () => {
  it('without onPress is inert: no button, no focus stop, Enter does nothing', async () => {
    const onKeyDown = vi.fn()
    render(
      <>
        <ListItem title="Обед" subtitle="640 ккал" onKeyDown={onKeyDown} />
        <button type="button">Дальше</button>
      </>,
    )
    expect(screen.queryByRole('button', { name: /Обед/ })).not.toBeInTheDocument()
    // Tab passes over the row, which has no tabindex, and lands on the next button. Enter then
    // goes to that button, a sibling of the row, so the row's key handler does not hear it.
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'Дальше' })).toHaveFocus()
    await userEvent.keyboard('{Enter}')
    expect(onKeyDown).not.toHaveBeenCalled()
  })

  // A div gets no click from Enter or Space by itself; the row's key handler has to supply the
  // press. Counting exactly one call also catches a key that would press twice.
  it.each([
    ['a tap', async (row: HTMLElement) => userEvent.click(row)],
    ['Enter', async (row: HTMLElement) => { row.focus(); await userEvent.keyboard('{Enter}') }],
    ['Space', async (row: HTMLElement) => { row.focus(); await userEvent.keyboard(' ') }],
  ])('with onPress is a button that %s presses', async (_, press) => {
    const onPress = vi.fn()
    render(<ListItem title="Принимаю условия сервиса" onPress={onPress} />)
    const row = screen.getByRole('button', { name: 'Принимаю условия сервиса' })
    await press(row)
    expect(onPress).toHaveBeenCalledOnce()
  })

  it('reaches the row by Tab when it has onPress', async () => {
    render(<ListItem title="Тренер" onPress={() => {}} />)
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'Тренер' })).toHaveFocus()
  })

  it('leaves Enter on a trailing button to that button when the button keeps its tap to itself', async () => {
    const onPress = vi.fn()
    const onEdit = vi.fn()
    render(
      <ListItem
        title="Рис"
        onPress={onPress}
        trailing={
          <IconButton
            name="edit"
            label="Изменить ингредиент"
            onClick={(e) => {
              // Enter on a focused button also produces a click. The row ignores the key because
              // it came from a nested element, but the click would bubble into the row's onClick
              // and press it too.
              e.stopPropagation()
              onEdit()
            }}
          />
        }
      />,
    )
    screen.getByRole('button', { name: 'Изменить ингредиент' }).focus()
    await userEvent.keyboard('{Enter}')
    expect(onEdit).toHaveBeenCalledOnce()
    expect(onPress).not.toHaveBeenCalled()
  })

  it('keeps an empty subtitle in place and leaves out absent parts', () => {
    // Parts are left out on null or undefined, not on falsiness, so an empty string still gets its
    // subtitle element.
    const { container } = render(<ListItem title="Вода" subtitle="" />)
    expect(container.querySelector('.ui-listitem__subtitle')).toBeInTheDocument()
    expect(container.querySelector('.ui-listitem__leading')).toBeNull()
    expect(container.querySelector('.ui-listitem__trailing')).toBeNull()
  })
})

describe('Card', () => {
  it('when pressable is a button that Enter presses', async () => {
    const onClick = vi.fn()
    render(
      <Card pressable onClick={onClick}>
        Завтрак
      </Card>,
    )
    // The key reaches onClick through a click that the card triggers on itself, which is why a
    // single handler serves tap and keyboard.
    screen.getByRole('button', { name: 'Завтрак' }).focus()
    await userEvent.keyboard('{Enter}')
    expect(onClick).toHaveBeenCalledOnce()
  })

  it('is a plain container otherwise', async () => {
    render(<Card variant="sub" padding="sm">Итоги</Card>)
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
    expect(screen.getByText('Итоги')).toHaveClass('ui-card', 'ui-card--sub', 'ui-card--pad-sm')
  })
})
