import type { ReactElement, SVGProps } from 'react'

/**
 * The path table is a Record over this union, so a name added here does not compile until it has
 * path data, and path data for an unlisted name does not compile either.
 */
export type IconName =
  | 'chat'
  | 'book'
  | 'bookmark'
  | 'users'
  | 'plus'
  | 'minus'
  | 'send'
  | 'chevron-left'
  | 'chevron-right'
  | 'chevron-down'
  | 'close'
  | 'check'
  | 'edit'
  | 'trash'
  | 'drop'
  | 'flame'
  | 'scale'
  | 'settings'
  | 'search'
  | 'star'
  | 'share'
  | 'repeat'
  | 'calendar'
  | 'target'
  | 'camera'
  | 'arrow_up'
  | 'arrow_down'
  | 'alert'
  | 'logout'

/*
 * One path-data string per icon on a 24-unit grid; " M" starts a new stroke. The entry carries
 * only what the sign-in screen and the toasts draw; the rest come with the signed-in part's
 * chunk (iconsLater.ts), which registers them before any of its screens renders; an icon the
 * sign-in screen, the toasts or the error screens start drawing belongs here.
 */
const firstIcons: Partial<Record<IconName, string>> = {
  check: 'M4.5 12.5l5 5L19.5 7',
  alert: 'M10.27 4.2a2 2 0 0 1 3.46 0l7.4 12.8A2 2 0 0 1 19.4 20H4.6a2 2 0 0 1-1.73-3z M12 9.5v4.5 M12 17.2v.1',
}

const iconStrokes = new Map<string, string[]>()

/** Adds icons to those drawn. */
export function addIcons(paths: Partial<Record<IconName, string>>) {
  for (const [name, d] of Object.entries(paths)) iconStrokes.set(name, d.split(' M').map((piece, i) => (i === 0 ? piece : `M${piece}`)))
}

addIcons(firstIcons)

/**
 * The SVG's own name attribute is left out and declared again as the required icon name; Icon
 * takes it out of the props, so it does not reach the svg element.
 */
interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  name: IconName
  size?: number
  /**
   * Measured in units of the 24-unit grid, not in pixels, so the line scales with the icon: the
   * default 1.8 is 1.65 px wide at size 22 and 0.9 px at size 12.
   */
  strokeWidth?: number
}

export function Icon({ name, size = 22, strokeWidth = 1.8, ...rest }: IconProps) {
  const strokes = iconStrokes.get(name)
  // The types rule this out, but a name that was cast or came from outside data can still miss the
  // table; it then draws nothing instead of failing on the map below.
  if (!strokes) return null
  // The caller's props are spread after the defaults, so stroke, aria-hidden or the view box can
  // be overridden from outside.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {strokes.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  )
}

/**
 * What an icon slot of a control takes: an icon name, drawn at the control's size, or ready
 * content. Ready content is an element, never bare text, so that a misspelt name does not
 * compile as text.
 */
export type IconSlot = IconName | ReactElement

/**
 * The size applies to names only; a ready element keeps whatever size it was created with. The
 * string check is enough to tell the two apart, because IconSlot admits no string other than an
 * icon name.
 */
export function renderIcon(icon: IconSlot, size: number) {
  return typeof icon === 'string' ? <Icon name={icon} size={size} /> : icon
}
