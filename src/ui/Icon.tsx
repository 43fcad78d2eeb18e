/*
 * Draws line icons from a fixed table of SVG path data. When the module loads, each path string is
 * cut once into its separate strokes; Icon then looks a name up and renders one path element per
 * stroke. renderIcon is the entry for controls with an icon slot, turning a name into an Icon and
 * passing a ready element through.
 */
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

/* One path-data string per icon on a 24-unit grid; " M" starts a new stroke. */
const iconPaths: Record<IconName, string> = {
  chat: 'M12 4c4.42 0 8 3.13 8 7s-3.58 7-8 7c-1.16 0-2.27-.21-3.27-.6L4 19.5l1.3-3.95C4.48 14.25 4 12.68 4 11c0-3.87 3.58-7 8-7z',
  book: 'M6.5 3H18a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6.5A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z M8.5 3v18 M12 7.5h4',
  bookmark: 'M7 3.5h10a1 1 0 0 1 1 1v16l-6-4-6 4v-16a1 1 0 0 1 1-1z',
  users:
    'M9 4.8a3.2 3.2 0 1 1 0 6.4a3.2 3.2 0 1 1 0-6.4z M3 19.5c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5 M15.5 5a3 3 0 0 1 0 6 M17.5 14.3c2.1.6 3.5 2.4 3.5 5.2',
  plus: 'M12 5v14 M5 12h14',
  minus: 'M5 12h14',
  send: 'M20.5 3.5L14 20.5l-3.5-7-7-3.5z M20.5 3.5l-10 10',
  'chevron-left': 'M15 5l-7 7 7 7',
  'chevron-right': 'M9 5l7 7-7 7',
  'chevron-down': 'M5 9l7 7 7-7',
  close: 'M6 6l12 12 M18 6L6 18',
  check: 'M4.5 12.5l5 5L19.5 7',
  edit: 'M4 20l1-4.5L15.5 5a2.12 2.12 0 0 1 3 0l.5.5a2.12 2.12 0 0 1 0 3L8.5 19z M13.5 7l3.5 3.5',
  trash:
    'M4 7h16 M9.5 7V4.5h5V7 M6 7l1 12.6A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.4L18 7 M10 11v6 M14 11v6',
  drop: 'M12 3.5c3 3.9 6 7.2 6 10.6a6 6 0 0 1-12 0c0-3.4 3-6.7 6-10.6z',
  flame:
    'M12 21c-3.9 0-6.5-2.7-6.5-6.3 0-3.6 2.6-5.4 3.8-8.2.6 1.8 1.4 2.9 2.6 3.6.2-2.9 1.6-5.4 3.8-7.1.2 3.4 4.3 5.9 4.3 11.2 0 3.9-3.3 6.8-8 6.8z M12 21c-1.7 0-2.9-1.1-2.9-2.7 0-1.6 1.3-2.6 2-4 1.4.9 3.8 2.2 3.8 4.1 0 1.5-1.2 2.6-2.9 2.6z',
  scale:
    'M5 10.5h14a7 7 0 0 1-14 0z M12 17.5v2.5 M8 20.5h8 M12 3v3 M7.4 4.6l1.3 2 M16.6 4.6l-1.3 2 M2.5 9.5l1.8.3 M21.5 9.5l-1.8.3',
  settings:
    'M18.81 10.37L21.16 10.4L21.16 13.6L18.81 13.63A7 7 0 0 1 17.97 15.66L19.61 17.35L17.35 19.61L15.66 17.97A7 7 0 0 1 13.63 18.81L13.6 21.16L10.4 21.16L10.37 18.81A7 7 0 0 1 8.34 17.97L6.65 19.61L4.39 17.35L6.03 15.66A7 7 0 0 1 5.19 13.63L2.84 13.6L2.84 10.4L5.19 10.37A7 7 0 0 1 6.03 8.34L4.39 6.65L6.65 4.39L8.34 6.03A7 7 0 0 1 10.37 5.19L10.4 2.84L13.6 2.84L13.63 5.19A7 7 0 0 1 15.66 6.03L17.35 4.39L19.61 6.65L17.97 8.34A7 7 0 0 1 18.81 10.37Z M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13z M15.4 15.4L20 20',
  star: 'M12 3.4L14.29 9.44L20.75 9.76L15.71 13.81L17.41 20.04L12 16.5L6.59 20.04L8.29 13.81L3.25 9.76L9.71 9.44Z',
  share:
    'M8.5 10H6.5A1.5 1.5 0 0 0 5 11.5v8A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-8a1.5 1.5 0 0 0-1.5-1.5h-2 M12 3v12 M8 7l4-4 4 4',
  repeat:
    'M17 2.5l3 3-3 3 M4 11.5v-2a4 4 0 0 1 4-4h12 M7 21.5l-3-3 3-3 M20 12.5v2a4 4 0 0 1-4 4H4',
  calendar:
    'M5.5 5h13A1.5 1.5 0 0 1 20 6.5v13a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19.5v-13A1.5 1.5 0 0 1 5.5 5z M4 10h16 M8 3v4 M16 3v4',
  target:
    'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z M12 6.5a5.5 5.5 0 1 1 0 11a5.5 5.5 0 1 1 0-11z M12 10a2 2 0 1 1 0 4a2 2 0 1 1 0-4z',
  camera:
    'M4.5 7.5h3L9 5h6l1.5 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z M12 9.6a3.8 3.8 0 1 1 0 7.6a3.8 3.8 0 1 1 0-7.6z',
  arrow_up: 'M12 20V4 M5.5 10.5L12 4l6.5 6.5',
  arrow_down: 'M12 4v16 M5.5 13.5L12 20l6.5-6.5',
  alert:
    'M10.27 4.2a2 2 0 0 1 3.46 0l7.4 12.8A2 2 0 0 1 19.4 20H4.6a2 2 0 0 1-1.73-3z M12 9.5v4.5 M12 17.2v.1',
  logout: 'M10 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H10 M10 12h10 M16 8l4 4-4 4',
}

/**
 * Splitting on " M" removes the letter from all pieces but the first, so it is put back: "M12 5v14
 * M5 12h14" gives "M12 5v14" and "5 12h14", and the second becomes "M5 12h14". A move written in
 * lower case or without the space before it stays within its stroke. Being a Map, it finds nothing
 * for a word such as "constructor", which a plain object would answer with an inherited member.
 */
const iconStrokes = new Map<string, string[]>(
  Object.entries(iconPaths).map(([name, d]) => [
    name,
    d.split(' M').map((piece, i) => (i === 0 ? piece : `M${piece}`)),
  ]),
)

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
