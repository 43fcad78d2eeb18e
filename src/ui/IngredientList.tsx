import type { ReactNode } from 'react'
import { ingredientLine, type MealTextStyle } from '@/core/mealText'
import { cx } from '@/ui/cx'
import { ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import './IngredientList.css'

interface Ingredient {
  id: number
  name: string
  amount?: string
  kcal: number
  p: number
  f: number
  c: number
}

interface IngredientListProps<T extends Ingredient> {
  items: readonly T[]
  /** How the lines read: the person's own diary, or a trainer's view of a client. */
  style: MealTextStyle
  /** A control at the end of each line (the diary's edit button). */
  trailing?: (item: T) => ReactNode
  className?: string
}

/** A meal's ingredients under their caption: one line each, or "Состав не указан". */
export function IngredientList<T extends Ingredient>({ items, style, trailing, className }: IngredientListProps<T>) {
  return (
    <section className={cx('ui-ingredients', className)}>
      <Text variant="micro" tone="faint" caps as="h3" className="ui-ingredients__caption">
        Ингредиенты
      </Text>
      {items.length === 0 ? (
        <Text variant="caption" tone="faint">
          Состав не указан
        </Text>
      ) : (
        <ul className="ui-ingredients__list">
          {items.map((item) => (
            <li key={item.id}>
              <ListItem title={item.name} subtitle={ingredientLine(item, style)} trailing={trailing?.(item)} />
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
