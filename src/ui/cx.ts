/** Joins the truthy style names with single spaces: cx('a', false, 'b') → "a b". */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ')
}
