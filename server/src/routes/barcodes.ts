import { Type } from 'typebox'
import type { Ctx } from '../infra/context.ts'
import { notFound } from '../infra/errors.ts'
import { authenticate } from '../infra/sessions.ts'
import type { Api, Contract } from './schemas.ts'

interface Product {
  name: string
  kcal100: number
  p100: number
  f100: number
  c100: number
}

// A small product table for trying the scanner. The codes use the in-store prefix 2x, which
// no manufacturer is given, so none of them can clash with a real product.
const products: Record<string, Product> = {
  '2000000000015': { name: 'Молоко 3,2%', kcal100: 58, p100: 2.9, f100: 3.2, c100: 4.7 },
  '2000000000022': { name: 'Кефир 1%', kcal100: 40, p100: 3, f100: 1, c100: 4 },
  '2000000000039': { name: 'Творог 5%', kcal100: 121, p100: 17.2, f100: 5, c100: 1.8 },
  '2000000000046': { name: 'Йогурт греческий 2%', kcal100: 73, p100: 10, f100: 2, c100: 3.6 },
  '2000000000053': { name: 'Овсяные хлопья', kcal100: 352, p100: 12.3, f100: 6.2, c100: 61.8 },
  '2000000000060': { name: 'Гречка ядрица', kcal100: 313, p100: 12.6, f100: 3.3, c100: 62.1 },
  '2000000000077': { name: 'Хлебцы ржаные', kcal100: 310, p100: 11, f100: 2.7, c100: 58 },
  '2000000000084': { name: 'Шоколад горький 70%', kcal100: 560, p100: 8, f100: 40, c100: 35 },
  '2000000000091': { name: 'Протеиновый батончик', kcal100: 350, p100: 30, f100: 10, c100: 35 },
  '2000000000107': { name: 'Сок апельсиновый', kcal100: 45, p100: 0.7, f100: 0.2, c100: 10.4 },
  '2000000000114': { name: 'Тунец в собственном соку', kcal100: 96, p100: 21, f100: 1, c100: 0 },
  '2000000000121': { name: 'Арахисовая паста', kcal100: 588, p100: 25, f100: 50, c100: 20 },
}

/** EAN-13, EAN-8 and UPC-A all end with the same kind of check digit. */
export function hasValidCheckDigit(code: string): boolean {
  const digits = [...code].map(Number)
  const check = digits.pop() as number
  const sum = digits.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10 === check
}

export const barcodeContract = {
  'GET /barcodes/:code': {
    params: Type.Object({ code: Type.String() }),
    response: {
      200: Type.Object({ name: Type.String(), kcal100: Type.Number(), p100: Type.Number(), f100: Type.Number(), c100: Type.Number() }),
    },
  },
} satisfies Contract

export async function barcodeRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  app.addHook('onRequest', authenticate(ctx))

  app.get(
    '/barcodes/:code',
    { schema: barcodeContract['GET /barcodes/:code'] },
    async (request) => {
      // The code may be typed by hand: one that cannot be a barcode is simply in no database.
      const typed = request.params.code
      // UPC-A is EAN-13 with a leading zero left out.
      const code = typed.length === 12 ? `0${typed}` : typed
      const product = /^[0-9]{8,14}$/.test(typed) && hasValidCheckDigit(code) ? products[code] : undefined
      if (!product) throw notFound('Продукт с таким штрих-кодом не найден')
      return product
    },
  )
}
