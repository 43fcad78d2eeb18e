import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Button } from '@/ui/Field'
import { Icon, type IconName } from '@/ui/Icon'

const allNames: IconName[] = [
  'chat', 'book', 'bookmark', 'users', 'plus', 'minus', 'send', 'chevron-left', 'chevron-right',
  'chevron-down', 'close', 'check', 'edit', 'trash', 'drop', 'flame', 'scale', 'settings', 'search',
  'star', 'share', 'repeat', 'calendar', 'target', 'camera', 'arrow_up', 'arrow_down', 'alert', 'logout',
]

function paths(container: HTMLElement) {
  return Array.from(container.querySelectorAll('path')).map((p) => p.getAttribute('d'))
}

describe('Icon', () => {
  it('draws a stroked, decorative picture in the current colour', () => {
    const { container } = render(<Icon name="plus" className="mark" data-testid="x" />)
    const svg = container.querySelector('svg')!
    expect(svg).toHaveAttribute('width', '22')
    expect(svg).toHaveAttribute('height', '22')
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24')
    expect(svg).toHaveAttribute('fill', 'none')
    expect(svg).toHaveAttribute('stroke', 'currentColor')
    expect(svg).toHaveAttribute('stroke-width', '1.8')
    expect(svg).toHaveAttribute('stroke-linecap', 'round')
    expect(svg).toHaveAttribute('stroke-linejoin', 'round')
    expect(svg).toHaveAttribute('aria-hidden', 'true')
    expect(svg).toHaveClass('mark')
  })

  it('takes its size and stroke width from the caller', () => {
    const { container } = render(<Icon name="check" size={16} strokeWidth={2.1} />)
    const svg = container.querySelector('svg')!
    expect(svg).toHaveAttribute('width', '16')
    expect(svg).toHaveAttribute('stroke-width', '2.1')
  })

  it('draws each " M" piece of the path data as its own path', () => {
    const { container } = render(<Icon name="close" />)
    expect(paths(container)).toEqual(['M6 6l12 12', 'M18 6L6 18'])
  })

  it.each(allNames)('%s draws pieces that each start a new stroke', (name) => {
    const { container } = render(<Icon name={name} />)
    const pieces = paths(container)
    expect(pieces.length).toBeGreaterThan(0)
    for (const d of pieces) expect(d).toMatch(/^M[\d.]/)
  })

  it('draws nothing for a name outside the set', () => {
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
    expect(container.querySelectorAll('svg')).toHaveLength(2)
  })
})
