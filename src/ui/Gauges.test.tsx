/*
 * Checks the drawn fill and the accessible figures of the three gauges by rendering them into
 * jsdom. Bars and rings are found by their progressbar role and name, while fills, arcs and head
 * lines are found by CSS class or tag, so renaming those classes breaks the tests. Fill is read
 * back from the inline width and the arc from its dash attributes, since no stylesheet layout is
 * measured here.
 */
import { render, screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { MacroBars, ProgressBar, Ring } from '@/ui/Gauges'

/** How much of the track the fill covers, in per cent. */
function fillOf(bar: HTMLElement) {
  // The width is an inline style such as "25%", and parseFloat drops the per cent sign. A bar
  // without a fill element throws here instead of passing quietly.
  return parseFloat(bar.querySelector<HTMLElement>('.ui-progress__fill')!.style.width)
}

describe('ProgressBar', () => {
  // The rows walk the edges of the bar: past the limit with and without the warning, exactly at
  // the limit (not over, because the comparison is strict), and a zero max, which gives an empty
  // bar instead of a division by zero. The last row shows that only the text is rounded: 12.5 /
  // 99.5 fills 12.563 %, whereas 13 / 100 would fill 13 %.
  it.each([
    { value: 2300, max: 2100, overWarning: true, over: true, fill: 100, text: '2300 / 2100' },
    { value: 2300, max: 2100, overWarning: false, over: false, fill: 100, text: '2300 / 2100' },
    { value: 2100, max: 2100, overWarning: true, over: false, fill: 100, text: '2100 / 2100' },
    { value: 525, max: 2100, overWarning: true, over: false, fill: 25, text: '525 / 2100' },
    { value: 640, max: 2100, overWarning: true, over: false, fill: 30.476, text: '640 / 2100' },
    { value: 500, max: 0, overWarning: true, over: false, fill: 0, text: '500 / 0' },
    { value: 12.5, max: 99.5, overWarning: true, over: false, fill: 12.563, text: '13 / 100' },
  ])('$value of $max (warning $overWarning): over $over, $fill% filled, "$text"', ({ value, max, overWarning, over, fill, text }) => {
    render(<ProgressBar label="Запросы" value={value} max={max} overWarning={overWarning} />)
    const bar = screen.getByRole('progressbar', { name: 'Запросы' })
    expect(bar.classList.contains('ui-progress--over')).toBe(over)
    // Three digits allow a difference below 0.0005, enough for 640 / 2100 = 30.47619… to match
    // 30.476.
    expect(fillOf(bar)).toBeCloseTo(fill, 3)
    expect(within(bar).getByText(text)).toHaveClass('ui-progress__value')
  })

  it('reports rounded figures to assistive technology', () => {
    render(<ProgressBar label="Запросы" value={12.5} max={99.5} />)
    const bar = screen.getByRole('progressbar', { name: 'Запросы' })
    expect(bar).toHaveAttribute('aria-valuenow', '13')
    expect(bar).toHaveAttribute('aria-valuemax', '100')
  })

  it.each([
    { label: undefined, head: false, shown: [] },
    { label: 'Запросы', head: true, shown: ['Запросы'] },
  ])('with empty value text and label $label shows head line: $head', ({ label, head, shown }) => {
    // An empty string is not undefined, so it replaces the default "3 / 10" and leaves the label
    // as the sole reason to draw a head line.
    const { container } = render(<ProgressBar label={label} value={3} max={10} valueText="" />)
    const headLine = container.querySelector('.ui-progress__head')
    expect(headLine !== null).toBe(head)
    if (headLine) expect(headLine.textContent).toBe(shown.join(''))
  })
})

describe('MacroBars', () => {
  it('shows grams without the norm, red only when a macro is exceeded', () => {
    // Each macro covers one case: a zero norm that must not count as exceeded, 80.4 over 70, and
    // 150.5, which rounds up to 151 yet stays below 250.
    render(<MacroBars p={{ value: 0, max: 0 }} f={{ value: 80.4, max: 70 }} c={{ value: 150.5, max: 250 }} />)
    const rows = [
      ['Белки', '0г', false],
      ['Жиры', '80г', true],
      ['Углеводы', '151г', false],
    ] as const
    for (const [name, grams, over] of rows) {
      const bar = screen.getByRole('progressbar', { name })
      // Label and value sit in neighbouring spans with no space between them, so the text runs
      // together as "Жиры80г".
      expect(bar).toHaveTextContent(`${name}${grams}`)
      expect(bar.classList.contains('ui-progress--over')).toBe(over)
    }
    expect(fillOf(screen.getByRole('progressbar', { name: 'Белки' }))).toBe(0)
  })
})

describe('Ring', () => {
  /** The part of the circle the arc's dash shows: the dash is the whole circle, the offset hides the rest. */
  function shownPart(arc: Element) {
    // For size 72 and thickness 7 the radius is 32.5 and the length about 204.2; an offset of
    // about 153.2 then leaves a quarter of the circle visible.
    const length = 2 * Math.PI * Number(arc.getAttribute('r'))
    expect(Number(arc.getAttribute('stroke-dasharray'))).toBeCloseTo(length, 6)
    return 1 - Number(arc.getAttribute('stroke-dashoffset')) / length
  }

  it.each([
    { value: 500, max: 2000, part: 0.25 },
    { value: 1500, max: 2000, part: 0.75 },
    { value: 2000, max: 2000, part: 1 },
    { value: 2500, max: 2000, part: 1 },
  ])('shows $value of $max as $part of the circle, over the whole track, from the top', ({ value, max, part }) => {
    const { container } = render(<Ring value={value} max={max} size={72} thickness={7} color="water" />)
    // The track comes first in the SVG and the arc is painted over it, so this destructuring
    // depends on their order.
    const [track, arc] = Array.from(container.querySelectorAll('circle'))
    expect(shownPart(arc!)).toBeCloseTo(part, 9)
    for (const name of ['cx', 'cy', 'r', 'stroke-width']) expect(arc!.getAttribute(name)).toBe(track!.getAttribute(name))
    // the stroke stays inside the 72 px box
    expect(Number(track!.getAttribute('r')) + Number(track!.getAttribute('stroke-width')) / 2).toBe(36)
    // a circle's dash starts at three o'clock; turned a quarter back it starts at twelve
    expect(arc).toHaveAttribute('transform', 'rotate(-90 36 36)')
  })

  // Both rows give a fraction of zero, one from the value and one from the guard on max, and the
  // arc is left out.
  it.each([
    { value: 0, max: 2000 },
    { value: 1200, max: 0 },
  ])('draws only the track for $value of $max', ({ value, max }) => {
    const { container } = render(<Ring value={value} max={max} />)
    expect(container.querySelectorAll('circle')).toHaveLength(1)
  })

  it('shows its centre texts and reports rounded figures', () => {
    render(<Ring value={1250.4} max={2000} centerTitle="1 250" centerSub="мл" aria-label="Вода" />)
    const ring = screen.getByRole('progressbar', { name: 'Вода' })
    expect(ring).toHaveAttribute('aria-valuenow', '1250')
    expect(ring).toHaveAttribute('aria-valuemax', '2000')
    expect(within(ring).getByText('1 250')).toBeInTheDocument()
    expect(within(ring).getByText('мл')).toBeInTheDocument()
  })
})
