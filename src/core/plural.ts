/** Russian plural form after n: pluralRu(21, 'год', 'года', 'лет') → 'год'. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const whole = Math.abs(Math.trunc(n))
  const a = whole % 10
  const b = whole % 100
  if (a === 1 && b !== 11) return one
  if (a >= 2 && a <= 4 && (b < 12 || b > 14)) return few
  return many
}
