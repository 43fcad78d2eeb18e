/*
 * Pins the exact text of the plan notice: which weekdays share a line, how runs of days are
 * written, and how values are rounded. The rows made by `day` differ only in weekday and kcal, so
 * kcal alone decides the grouping.
 */
import { describe, expect, it } from 'vitest'
import { planNoticeText } from './planNotice.ts'

const day = (weekday: number, kcal: number) => ({ weekday, kcal, p: 131, f: 70, c: 236 })
/**
 * An underscore in the expected texts stands for a no-break space, which could not be told from a
 * plain one.
 */
const nb = (text: string) => text.replace(/_/g, '\u00a0')

describe('the plan notice', () => {
  it.each<[string, number[], string[]]>([
    ['one norm for the week', [2100, 2100, 2100, 2100, 2100, 2100, 2100], ['Каждый день: 2_100_ккал_· Б_131_· Ж_70_· У_236']],
    [
      'training and rest days',
      [2400, 2000, 2400, 2000, 2400, 2000, 2000],
      ['Пн, Ср, Пт: 2_400_ккал_· Б_131_· Ж_70_· У_236', 'Вт, Чт, Сб, Вс: 2_000_ккал_· Б_131_· Ж_70_· У_236'],
    ],
    [
      'runs of days',
      [1800, 1800, 1800, 1900, 1800, 2500, 2500],
      ['Пн–Ср, Пт: 1_800_ккал_· Б_131_· Ж_70_· У_236', 'Чт: 1_900_ккал_· Б_131_· Ж_70_· У_236', 'Сб, Вс: 2_500_ккал_· Б_131_· Ж_70_· У_236'],
    ],
  ])('writes %s in short', (_name, kcal, lines) => {
    expect(planNoticeText(kcal.map((k, weekday) => day(weekday, k)))).toBe(['Тренер изменил ваши нормы:', ...lines.map(nb)].join('\n'))
  })

  it('rounds the values as the client shows them', () => {
    // 1999.6 becomes 2 000, 130.5 goes up to 131 and 70.4 down to 70.
    expect(planNoticeText([{ weekday: 0, kcal: 1999.6, p: 130.5, f: 70.4, c: 236 }])).toBe(nb('Тренер изменил ваши нормы:\nПн: 2_000_ккал_· Б_131_· Ж_70_· У_236'))
  })
})
