// Time the assistant's food recognition takes for one chat message of 100, 1,000 and 2,000
// characters (the longest message the server takes), over texts built to be slow: one food word
// repeated, two-word names, amounts between the names, separators, unknown words. Budget: the
// slowest 2,000-character text stays under 20 ms, since the whole server waits while it runs.
import { recognise } from '../server/src/assistant/recognise.ts'

const BUDGET_MS = 20
const lengths = [100, 1000, 2000]
const runs = 30

const patterns: Record<string, string> = {
  'one word': 'рис ',
  'two-word name': 'куриная грудка ',
  'shared beginning': 'кур ',
  'amounts and commas': 'гречка 100 г, ',
  'compound drink': 'кофе с молоком ',
  'food list': 'овсянка 60 г и банан, 2 яйца + сыр 30, ',
  'unknown words': 'драконий фрукт ',
  'typed values': 'Сырок: 40 г, на 100 г: 400 ккал, б 8, ж 28, у 32; ',
}

const textOf = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)

function time(text: string): { median: number; max: number } {
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    recognise(text)
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return { median: samples[Math.floor(runs / 2)] as number, max: samples[runs - 1] as number }
}

// Warm the compiler up first, so that the figures are those of a running server.
for (const unit of Object.values(patterns)) for (let i = 0; i < 10; i++) recognise(textOf(unit, 2000))

const rows: string[][] = [['text', ...lengths.map((n) => `${n} chars`), 'items at 2,000']]
const worst = new Map<number, number>()
for (const [name, unit] of Object.entries(patterns)) {
  const row = [name]
  for (const length of lengths) {
    const { median, max } = time(textOf(unit, length))
    worst.set(length, Math.max(worst.get(length) ?? 0, max))
    row.push(`${median.toFixed(2)} ms (max ${max.toFixed(2)})`)
  }
  row.push(String(recognise(textOf(unit, 2000)).items.length))
  rows.push(row)
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
for (const r of rows) console.log(r.map((cell, i) => cell.padEnd(widths[i]!)).join('  '))
console.log(`\nslowest per length: ${lengths.map((n) => `${n}: ${worst.get(n)!.toFixed(2)} ms`).join(', ')}`)
const slowest = worst.get(2000)!
console.log(slowest < BUDGET_MS ? `within the budget of ${BUDGET_MS} ms` : `OVER the budget of ${BUDGET_MS} ms`)
if (slowest >= BUDGET_MS) process.exitCode = 1
