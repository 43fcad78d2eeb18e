/*
 * Checks the svg that Icon draws, both alone and inside Button and IconButton, by reading its
 * attributes and path data from the DOM. Icon looks names up in a shared map filled at import
 * time, so these tests rely on the iconsLater import having run before the first render.
 */
import { isInaccessible, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Button, IconButton } from '@/ui/Field'
import { Icon, type IconName } from '@/ui/Icon'
// the icons past the sign-in screen, which the signed-in part's chunk registers as it loads
import '@/ui/iconsLater'

/**
 * The type rejects a name outside the union but does not require every member, so a new icon is
 * tested only once it is added here.
 */
const allNames: IconName[] = [
  'chat', 'book', 'bookmark', 'users', 'plus', 'minus', 'send', 'chevron-left', 'chevron-right',
  'chevron-down', 'close', 'check', 'edit', 'trash', 'drop', 'flame', 'scale', 'settings', 'search',
  'star', 'share', 'repeat', 'calendar', 'target', 'camera', 'arrow_up', 'arrow_down', 'alert', 'logout',
]

function paths(container: HTMLElement) {
  return Array.from(container.querySelectorAll('path')).map((p) => p.getAttribute('d'))
}

describe('Icon', () => {
  it('stays out of what assistive technology reads: controls are named by their words or label', () => {
    render(
      <>
        <Button icon="plus">Добавить</Button>
        <IconButton name="send" label="Отправить" />
      </>,
    )
    for (const name of ['Добавить', 'Отправить']) {
      // The svg is hidden from role queries, so it is reached through its button.
      const svg = screen.getByRole('button', { name }).querySelector('svg')!
      expect(isInaccessible(svg)).toBe(true)
    }
  })

  it('is drawn at the size the caller asks for, with the caller’s class', () => {
    const { container } = render(<Icon name="check" size={16} className="mark" />)
    const svg = container.querySelector('svg')!
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['16', '16'])
    expect(svg).toHaveClass('mark')
  })

  // jsdom computes no colour for SVG; the attribute is what makes an icon follow its button's text
  it('strokes in the colour of the text around it', () => {
    const { container } = render(<Icon name="plus" />)
    expect(container.querySelector('svg')).toHaveAttribute('stroke', 'currentColor')
  })

  it.each(allNames)('%s draws one path per stroke', (name) => {
    const { container } = render(<Icon name={name} />)
    const pieces = paths(container)
    // An unregistered name draws nothing, and the loop below would then pass without checking
    // anything.
    expect(pieces.length).toBeGreaterThan(0)
    for (const d of pieces) {
      // addIcons splits the data at " M" and puts the M back on each later piece, so alert becomes
      // three paths, the second being "M12 9.5v4.5".
      expect(d).toMatch(/^M[\d.]/)
      expect(d).not.toContain(' M')
    }
  })

  it('draws nothing for a name outside the set', () => {
    // The cast gets the name past the compiler; the map lookup then finds no strokes and Icon
    // returns null.
    const { container } = render(<Icon name={'rocket' as IconName} />)
    expect(container).toBeEmptyDOMElement()
  })
})

describe('icon slots', () => {
  it('take an icon name or ready content, and a misspelt name does not compile', () => {
    const { container } = render(
      <>
        <Button icon="plus">Добавить</Button>
        <Button icon={<Icon name="star" size={14} />}>Избранное</Button>
        {/* @ts-expect-error "pluss" is no icon name, and bare text is not ready content */}
        <Button icon="pluss">Ошибка</Button>
      </>,
    )
    // Two, not three: "pluss" is still a string at run time, so it goes to Icon as a name and
    // draws nothing.
    expect(container.querySelectorAll('svg')).toHaveLength(2)
  })
})
