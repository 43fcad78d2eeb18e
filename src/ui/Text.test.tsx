/*
 * Checks which element each text variant becomes, how caller overrides and style names combine,
 * and that the spinner's number becomes pixels.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Spinner, Text, type TextVariant } from '@/ui/Text'

describe('Text', () => {
  it.each<[TextVariant, string]>([
    ['display', 'H1'],
    ['title', 'H2'],
    ['heading', 'H3'],
    ['body', 'P'],
    ['caption', 'P'],
    ['micro', 'SPAN'],
  ])('%s is drawn as %s', (variant, tag) => {
    render(<Text variant={variant}>Дневник</Text>)
    expect(screen.getByText('Дневник').tagName).toBe(tag)
  })

  it('lets the caller choose the element and adds its own style names', () => {
    render(
      <Text variant="title" as="span" tone="faint" className="extra" onClick={() => {}}>
        Рецепты
      </Text>,
    )
    const text = screen.getByText('Рецепты')
    expect(text.tagName).toBe('SPAN')
    // The variant still gives its class when `as` replaces its element: "title" with `as="span"`
    // keeps ui-text--title but draws no h2, so the role query below finds no heading.
    expect(text).toHaveClass('ui-text', 'ui-text--title', 'ui-text--faint', 'extra')
    expect(screen.queryByRole('heading')).not.toBeInTheDocument()
  })
})

describe('Spinner', () => {
  it('is a status indicator of the given size', () => {
    render(<Spinner size={14} />)
    expect(screen.getByRole('status')).toHaveStyle({ width: '14px', height: '14px' })
  })
})
