/*
 * Renders Button, IconButton, Input and TextArea into jsdom and looks them up mostly by role and
 * accessible name, so many lookups also check the naming. Presses and typing go through
 * user-event, and the assertions read classes, attributes, focus and inline styles from the DOM.
 * jsdom has no layout and does not move focus off a disabled control, so the focus and growth
 * tests imitate those browser effects by hand. The imitation has to be in place before the
 * rerender or keystroke whose layout effect reads it.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { Button, IconButton, Input, TextArea, type ControlSize } from '@/ui/Field'
// the icons past the sign-in screen, which the signed-in part's chunk registers as it loads
import '@/ui/iconsLater'

describe('Button', () => {
  it('passes its tap handler, style names and attributes to the button', async () => {
    const onClick = vi.fn()
    render(
      <Button variant="danger" size="lg" className="wide" data-testid="b" onClick={onClick}>
        Удалить
      </Button>,
    )
    const button = screen.getByRole('button', { name: 'Удалить' })
    expect(button).toHaveClass('ui-btn', 'ui-btn--danger', 'ui-btn--lg', 'wide')
    // No type was passed, so this is the default. A bare HTML button would be a submit button and
    // would send a form around it.
    expect(button).toHaveAttribute('type', 'button')
    await userEvent.click(button)
    expect(onClick).toHaveBeenCalledOnce()
  })

  it('ignores taps while loading and keeps its label in place, invisible, under a spinner', async () => {
    const onClick = vi.fn()
    render(
      <Button loading onClick={onClick}>
        Сохранить
      </Button>,
    )
    // The name is still the label alone, because the spinner is drawn with aria-hidden.
    const button = screen.getByRole('button', { name: 'Сохранить' })
    await userEvent.click(button)
    expect(onClick).not.toHaveBeenCalled()
    expect(button).toBeDisabled()
    expect(button).toHaveAttribute('aria-busy', 'true')
    expect(button).toHaveClass('ui-btn--loading')
    expect(screen.getByText('Сохранить')).toHaveClass('ui-btn__content')
    // No size is given, so the button is md, and every size but sm gets the 18 px spinner.
    expect(button.querySelector('.ui-spinner')).toHaveStyle({ width: '18px' })
  })

  it.each([
    ['a loading button', (busy: boolean) => <Button loading={busy}>Сохранить</Button>],
    ['a button disabled while its write runs', (busy: boolean) => <Button disabled={busy}>Сохранить</Button>],
    ['an icon button disabled while its write runs', (busy: boolean) => <IconButton name="plus" label="Сохранить" disabled={busy} />],
  ])('%s takes focus back when its request ends, if it had focus as the request started and nothing else took it', (_, drawn) => {
    // Starts idle so that the button can take focus first: the hook records whether it had focus
    // in the layout effect that runs as busy turns true.
    const view = render(drawn(false))
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Сохранить' })
    button.focus()
    view.rerender(drawn(true))
    // Chromium takes focus from a control as it turns disabled; jsdom leaves it there
    button.disabled = false
    // The button is enabled just for this call, as a disabled one would not give up focus here,
    // and then disabled again to match what React last rendered.
    button.blur()
    button.disabled = true
    // Proves that focus really left. Otherwise the next check would pass even if the hook did
    // nothing.
    expect(document.activeElement).toBe(document.body)
    view.rerender(drawn(false))
    expect(button).toHaveFocus()

    // a control the user went to meanwhile keeps the focus
    view.rerender(
      <>
        {drawn(true)}
        <input aria-label="Другое" />
      </>,
    )
    // Focus moves while the button is busy. When busy ends, the hook finds an active element that
    // is neither the body nor the button, so it drops its record and leaves focus alone.
    screen.getByLabelText('Другое').focus()
    view.rerender(
      <>
        {drawn(false)}
        <input aria-label="Другое" />
      </>,
    )
    expect(screen.getByLabelText('Другое')).toHaveFocus()
  })

  it('uses a smaller spinner on a small button', () => {
    render(
      <Button loading size="sm">
        Повторить
      </Button>,
    )
    const button = screen.getByRole('button', { name: 'Повторить' })
    expect(button.querySelector('.ui-spinner')).toHaveStyle({ width: '14px' })
  })
})

describe('IconButton', () => {
  it('is named and titled by its label and shows no text', () => {
    render(<IconButton name="trash" label="Удалить приём" />)
    const button = screen.getByRole('button', { name: 'Удалить приём' })
    expect(button).toHaveAttribute('title', 'Удалить приём')
    // Given an empty string, this matcher passes only when the element has no text at all.
    expect(button).toHaveTextContent('')
  })

  it.each<[ControlSize, number | undefined, string]>([
    ['sm', undefined, '18'],
    ['md', undefined, '20'],
    ['lg', undefined, '24'],
    ['sm', 16, '16'],
    ['lg', 16, '16'],
  ])('size %s with iconSize %s holds a %s px icon', (size, iconSize, expected) => {
    // An undefined iconSize falls back to the table for the control size, so lg alone gives 24,
    // while lg with iconSize 16 gives 16.
    render(<IconButton name="edit" label="Изменить" size={size} iconSize={iconSize} />)
    const icon = screen.getByRole('button', { name: 'Изменить' }).querySelector('svg')
    expect(icon).toHaveAttribute('width', expected)
  })
})

describe('Input', () => {
  it('focuses the field when its label is tapped', async () => {
    render(<Input label="Вес" suffix="кг" />)
    // No id is passed, so this works only if the label and the input share the id generated by
    // useFieldId.
    await userEvent.click(screen.getByText('Вес'))
    expect(screen.getByRole('textbox', { name: 'Вес' })).toHaveFocus()
    expect(screen.getByText('кг')).toBeInTheDocument()
  })

  it.each([
    { error: 'Введите число', hint: 'От 30 до 300', shown: 'Введите число', hidden: 'От 30 до 300', isError: true },
    { error: undefined, hint: 'От 30 до 300', shown: 'От 30 до 300', hidden: undefined, isError: false },
  ])('shows "$shown" under the field', ({ error, hint, shown, hidden, isError }) => {
    render(<Input label="Вес" error={error} hint={hint} />)
    const field = screen.getByRole('textbox', { name: 'Вес' })
    // The description is resolved through aria-describedby, so this fails if the id on the message
    // line and the one the input points at drift apart.
    expect(field).toHaveAccessibleDescription(shown)
    expect(screen.getByText(shown)).toHaveClass(isError ? 'ui-field__message--error' : 'ui-field__message')
    // Only the first row has a text to hide: an error replaces the hint instead of joining it.
    if (hidden) expect(screen.queryByText(hidden)).not.toBeInTheDocument()
    if (isError) expect(field).toBeInvalid()
    else expect(field).toBeValid()
  })

  it('shows no message line without error or hint', () => {
    const { container } = render(<Input label="Имя" />)
    expect(container.querySelector('.ui-field__message')).toBeNull()
  })

  it('passes its typing options to the text field and keeps a given id', async () => {
    const onChange = vi.fn()
    render(<Input id="weight" placeholder="65" inputMode="decimal" onChange={onChange} />)
    const field = screen.getByPlaceholderText('65')
    expect(field).toHaveAttribute('id', 'weight')
    expect(field).toHaveAttribute('inputmode', 'decimal')
    await userEvent.type(field, '7')
    expect(onChange).toHaveBeenCalledOnce()
  })
})

describe('TextArea', () => {
  // Plays the owner that holds the text. Since value is always defined, the field grows in the
  // layout effect and not in the input handler.
  function Composer({ autoGrow = true, onInput }: { autoGrow?: boolean; onInput?: () => void }) {
    const [draft, setDraft] = useState('')
    return (
      <>
        <TextArea
          aria-label="Сообщение"
          autoGrow={autoGrow}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onInput={onInput}
        />
        <button type="button" onClick={() => setDraft('')}>
          Отправить
        </button>
      </>
    )
  }

  /** jsdom lays nothing out, so the content height is whatever the test says. */
  function stubContentHeight(field: HTMLElement, height: () => number) {
    // An own property on this element shadows the inherited scrollHeight. It is a getter, so a
    // test can change the height between keystrokes; call it after render and before typing.
    Object.defineProperty(field, 'scrollHeight', { configurable: true, get: height })
  }

  it('grows with its content up to 120 px and scrolls past it', async () => {
    render(<Composer />)
    const field = screen.getByRole('textbox', { name: 'Сообщение' })
    let content = 64
    stubContentHeight(field, () => content)

    await userEvent.type(field, 'а')
    expect(field.style.height).toBe('64px')
    expect(field.style.overflowY).toBe('hidden')

    content = 300
    await userEvent.type(field, 'б')
    // The height is min(300, 120) = 120, and scrolling turns on because 300 exceeds the cap. The
    // earlier 64 stayed below it, so overflow was hidden.
    expect(field.style.height).toBe('120px')
    expect(field.style.overflowY).toBe('auto')
  })

  it('measures its content once per keystroke when its owner holds the text', async () => {
    render(<Composer />)
    const field = screen.getByRole('textbox', { name: 'Сообщение' })
    let measured = 0
    stubContentHeight(field, () => {
      measured++
      return 64
    })
    await userEvent.type(field, 'рис')
    // Three letters give three reads, one per run of the effect. Measuring in the input handler as
    // well would make it six.
    expect(measured).toBe(3)
    expect(field.style.height).toBe('64px')
  })

  it('returns to one row when its owner empties it', async () => {
    render(<Composer />)
    const field = screen.getByRole('textbox', { name: 'Сообщение' })
    stubContentHeight(field, () => 90)
    await userEvent.type(field, 'рис 80 г')
    expect(field.style.height).toBe('90px')

    // Clearing the draft fires no input event on the field, so only the effect on value can reset
    // it. It removes the inline height, and rows decides again.
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }))
    expect(field).toHaveValue('')
    expect(field.style.height).toBe('')
  })

  it.each([true, false])('calls onInput on every edit with autoGrow %s', async (autoGrow) => {
    const onInput = vi.fn()
    render(<Composer autoGrow={autoGrow} onInput={onInput} />)
    const field = screen.getByRole('textbox', { name: 'Сообщение' })
    await userEvent.type(field, 'ок')
    expect(onInput).toHaveBeenCalledTimes(2)
    // Without autoGrow neither the effect nor the handler writes a height, yet the handler still
    // has to pass the event on.
    if (!autoGrow) expect(field.style.height).toBe('')
  })
})
