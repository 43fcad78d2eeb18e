/*
 * Asks how many grams of a found product were eaten and turns the answer into a chat message. The
 * raw grams text and the sending flag belong to the parent; each render parses the text again, and
 * a valid submit hands the finished message up through `onSubmit`, leaving sending and closing to
 * the parent.
 */
import type { FormEvent } from 'react'
import type { BarcodeProduct } from '@/net/records'
import { Button, Input } from '@/ui/Field'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { parseGrams, productMessage } from './barcodeEntry'

interface ProductSheetProps {
  /**
   * Undefined closes the sheet and leaves the form out.
   */
  product: BarcodeProduct | undefined
  grams: string
  onGramsChange: (grams: string) => void
  sending: boolean
  onSubmit: (text: string) => void
  onClose: () => void
}

export function ProductSheet({ product, grams, onGramsChange, sending, onSubmit, onClose }: ProductSheetProps) {
  const value = parseGrams(grams)
  // "12,5" gives 12.5 and may go; "0" or blank gives undefined and disables the button.
  const canSubmit = product !== undefined && value !== undefined && !sending

  const submit = (e: FormEvent) => {
    e.preventDefault()
    // Also narrows `product` and `value` to defined for the call below.
    if (!canSubmit) return
    onSubmit(productMessage(product, value))
  }

  return (
    <Sheet open={product !== undefined} onClose={onClose} title={product?.name}>
      {product && (
        <form className="chat-product" onSubmit={submit} noValidate>
          <Text variant="caption" tone="dim">
            {`На 100 г: ${product.kcal100} ккал, белки ${product.p100}, жиры ${product.f100}, углеводы ${product.c100}`}
          </Text>
          {/* a text field: a number field drops "12,5" as invalid in many browsers and locales */}
          <Input
            label="Сколько грамм съели?"
            inputMode="decimal"
            type="text"
            min={1}
            placeholder="Например: 130"
            autoComplete="off"
            value={grams}
            onChange={(e) => onGramsChange(e.target.value)}
          />
          <Button type="submit" full disabled={!canSubmit}>
            Записать
          </Button>
        </form>
      )}
    </Sheet>
  )
}
