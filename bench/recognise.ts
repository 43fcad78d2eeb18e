// Time the assistant's food recognition takes for one chat message of 100, 1,000 and 2,000
// characters (the longest message the server takes), over texts built to be slow: food words
// repeated, two-word names, amounts between the names, separators, unknown words, and hostile
// shapes (runs of digits, of one letter, of units, of separators). Budget: the slowest
// 2,000-character text stays under 20 ms, since the whole server waits while it runs.
import { recognise } from '../server/src/assistant/recognise.ts'

const BUDGET_MS = 20
const lengths = [100, 1000, 2000]
const runs = 30

const repeat = (unit: string) => (length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
const after = (head: string, unit: string) => (length: number) => head + repeat(unit)(length - head.length)

const texts: Record<string, (length: number) => string> = {
  'one word': repeat('рис '),
  'two-word name': repeat('куриная грудка '),
  'shared beginning': repeat('кур '),
  'amounts and commas': repeat('гречка 100 г, '),
  'compound drink': repeat('кофе с молоком '),
  'food list': repeat('овсянка 60 г и банан, 2 яйца + сыр 30, '),
  'meals of a day': repeat('на завтрак каша, в обед суп и хлеб, на перекус яблоко, вечером курица с рисом. '),
  'unknown words': repeat('драконий фрукт '),
  'typed values': repeat('Сырок: 40 г, на 100 г: 400 ккал, б 8, ж 28, у 32; '),
  'digit run': after('рис ', '1'),
  'digits only': repeat('1'),
  'digits then ккал': (length) => `${'7'.repeat(length - 6)} ккал`,
  'digits then %': (length) => `${'5'.repeat(length - 1)}%`,
  'digits and commas': repeat('1,'),
  'one letter': repeat('а'),
  'one long word': after('гречка ', 'к'),
  units: repeat('г '),
  'spoon units': repeat('ст. л. '),
  separators: repeat(','),
  'plus signs': repeat('+'),
  conjunctions: repeat(' и'),
  'с between words': repeat('с '),
  'meal words': repeat('на обед '),
  'number words': repeat('два '),
  'meal words typed wrong': repeat('ужен: обэд завтрк '),
  'units before numbers': repeat('грамм на '),
  'fractions of units': repeat('пол плитки четверть пачки '),
  'cooking words': repeat('на пару на молоке '),
  'fat percentages': repeat('кефир 1% '),
  'additions joined by и': repeat('кофе с сахаром и молоком и сливками '),
  'dishes with what is in them': repeat('суп с мясом и грибами '),
  'spoons after drinks': repeat('чай с сахаром, две ложки, '),
  'describing words': repeat('черного белого красного '),
}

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
for (const build of Object.values(texts)) for (let i = 0; i < 10; i++) recognise(build(2000))

const rows: string[][] = [['text', ...lengths.map((n) => `${n} chars`), 'items at 2,000']]
const worst = new Map<number, { ms: number; name: string }>()
const worstMedian = new Map<number, { ms: number; name: string }>()
for (const [name, build] of Object.entries(texts)) {
  const row = [name]
  for (const length of lengths) {
    const { median, max } = time(build(length))
    if (max > (worst.get(length)?.ms ?? -1)) worst.set(length, { ms: max, name })
    if (median > (worstMedian.get(length)?.ms ?? -1)) worstMedian.set(length, { ms: median, name })
    row.push(`${median.toFixed(2)} ms (max ${max.toFixed(2)})`)
  }
  row.push(String(recognise(build(2000)).items.length))
  rows.push(row)
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
for (const r of rows) console.log(r.map((cell, i) => cell.padEnd(widths[i]!)).join('  '))
console.log(`\nslowest per length: ${lengths.map((n) => `${n}: ${worst.get(n)!.ms.toFixed(2)} ms (${worst.get(n)!.name})`).join(', ')}`)
// a busy machine puts its pauses into the slowest runs; the medians show the reader's own cost
console.log(`slowest median per length: ${lengths.map((n) => `${n}: ${worstMedian.get(n)!.ms.toFixed(2)} ms (${worstMedian.get(n)!.name})`).join(', ')}`)
const slowest = worst.get(2000)!.ms
console.log(slowest < BUDGET_MS ? `within the budget of ${BUDGET_MS} ms` : `OVER the budget of ${BUDGET_MS} ms`)
if (slowest >= BUDGET_MS) process.exitCode = 1
