/*
 * Renders the feedback components into a test DOM and looks them up by role, accessible name and
 * visible text. Taps go through userEvent, which sends no click to a disabled button, so a spy on
 * the callback tells an accepted tap from a swallowed one. Several looked-up strings, such as the
 * retry label and the stepper button names, are texts built into the components, so rewording them
 * there breaks these lookups.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { EmptyState, LoadError, Stepper, TypingIndicator } from '@/ui/Feedback'

describe('EmptyState', () => {
  it('shows no button when there is a label but no handler', () => {
    // The button is drawn just when both label and handler are truthy; a label alone would give a
    // button that does nothing.
    render(<EmptyState title="Рецептов пока нет" actionLabel="Создать рецепт" />)
    expect(screen.getByRole('heading', { name: 'Рецептов пока нет' })).toBeInTheDocument()
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
  })

  it('offers its action when it has both label and handler', async () => {
    const onAction = vi.fn()
    render(<EmptyState title="Дневник пуст" description="Напишите в чат" actionLabel="В чат" onAction={onAction} />)
    expect(screen.getByText('Напишите в чат')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'В чат' }))
    expect(onAction).toHaveBeenCalledOnce()
  })
})

describe('LoadError', () => {
  it('says what did not load and why by default, and tries again on its button', async () => {
    const onRetry = vi.fn()
    render(<LoadError onRetry={onRetry} />)
    expect(screen.getByRole('heading', { name: 'Не удалось загрузить' })).toBeInTheDocument()
    expect(screen.getByText('Проверьте соединение и попробуйте ещё раз')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(onRetry).toHaveBeenCalledOnce()
  })

  it('takes no second tap while a retry runs', async () => {
    const onRetry = vi.fn()
    render(<LoadError description="Нет доступа" onRetry={onRetry} retrying />)
    expect(screen.getByText('Нет доступа')).toBeInTheDocument()
    // The retrying flag reaches the button as its loading state, which disables it, so the handler
    // stays silent although the button is still found by its name.
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(onRetry).not.toHaveBeenCalled()
  })

  it('is one line and its button when compact, with no heading and no second line', async () => {
    const onRetry = vi.fn()
    render(<LoadError isCompact title="Не удалось загрузить неделю" onRetry={onRetry} />)
    // The compact branch returns before the full block is built, so the default description still
    // has a value but is never drawn.
    expect(screen.getByText('Не удалось загрузить неделю')).toBeInTheDocument()
    expect(screen.queryByRole('heading')).not.toBeInTheDocument()
    expect(screen.queryByText('Проверьте соединение и попробуйте ещё раз')).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(onRetry).toHaveBeenCalledOnce()
  })
})

describe('Stepper', () => {
  it.each([
    { value: 0, min: undefined, max: undefined, step: undefined, minus: false, plus: true },
    { value: 99, min: undefined, max: undefined, step: undefined, minus: true, plus: false },
    { value: 98.5, min: 0, max: 99, step: 1, minus: true, plus: false },
    { value: 0.5, min: 0.5, max: 10, step: 0.5, minus: false, plus: true },
    { value: 0.7, min: 0, max: 99, step: 1, minus: false, plus: true },
  ])('at $value (min $min, max $max, step $step): minus $minus, plus $plus', ({ value, min, max, step, minus, plus }) => {
    // An undefined prop takes the default, so the first rows run with 0 to 99 by 1. At 98.5 plus
    // is off because 99.5 exceeds 99; the value is not moved to 99 instead. At 0.7 minus is off
    // because the result would be -0.3.
    render(<Stepper value={value} min={min} max={max} step={step} onChange={() => {}} />)
    expect(screen.getByRole('button', { name: 'Уменьшить' })).toHaveProperty('disabled', !minus)
    expect(screen.getByRole('button', { name: 'Увеличить' })).toHaveProperty('disabled', !plus)
  })

  it.each([
    ['Уменьшить', 0.3, 0.2],
    ['Увеличить', 0.2, 0.3],
    ['Увеличить', 1.1, 1.2],
  ])('%s from %s by 0.1 gives exactly %s', async (button, value, expected) => {
    const onChange = vi.fn()
    render(<Stepper value={value} step={0.1} onChange={onChange} />)
    await userEvent.click(screen.getByRole('button', { name: button }))
    // Plain floating point gives 0.19999999999999998 for 0.3 - 0.1 and 0.30000000000000004 for 0.2
    // + 0.1; the match is exact, so it fails if the rounding to two decimals is dropped.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(expected)
  })

  it('shows the value through format and never changes it by itself', async () => {
    // The handler ignores the new value, so the text can stay at 2 only if the stepper keeps no
    // copy of its own.
    render(<Stepper value={2} min={1} max={12} format={(v) => `${v} порц.`} onChange={() => {}} />)
    await userEvent.click(screen.getByRole('button', { name: 'Увеличить' }))
    expect(screen.getByText('2 порц.')).toBeInTheDocument()
  })
})

describe('TypingIndicator', () => {
  it('is announced as typing', () => {
    render(<TypingIndicator />)
    expect(screen.getByRole('status', { name: 'Печатает' })).toBeInTheDocument()
  })
})
