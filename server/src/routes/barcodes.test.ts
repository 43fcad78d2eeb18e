/*
 * Checks that a barcode lookup answers malformed or mistyped codes with the same 404 as an unknown
 * product, never a validation error.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../test/fixtures.ts'

describe('barcode lookup', () => {
  // For 200000000001 the weighted sum is 1×3 + 2×1 = 5, so the check digit is 5 and a final 6
  // fails.
  it.each([
    ['a known EAN-13', '2000000000015', 200],
    ['a wrong check digit', '2000000000016', 404],
    ['letters typed by hand', 'abc123', 404],
    ['digits and letters', '20000000000a5', 404],
    ['too few digits', '1234', 404],
    ['a space and Cyrillic', 'код 1', 404],
  ])('%s (%s) gives %i', async (_, code, status) => {
    const t = await testApp()
    const s = await t.register()
    const reply = await t.call('GET', `/api/barcodes/${encodeURIComponent(code)}`, { as: s })
    expect(reply.status).toBe(status)
    if (status === 404) expect(reply.body).toMatchObject({ error: { message: 'Продукт с таким штрих-кодом не найден' } })
    else expect(reply.body).toMatchObject({ name: 'Молоко 3,2%' })
  })
})
