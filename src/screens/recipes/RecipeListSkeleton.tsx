/*
 * Draws the loading placeholder for the recipe list and gives screen readers one labelled status
 * to announce, since the shapes themselves hold no text.
 */
import { Skeleton } from '@/ui/Feedback'
import { Card, CardList } from '@/ui/ListItem'

/** Four cards shaped like recipe rows while the first list loads. */
export function RecipeListSkeleton() {
  // Rendered as a div because its children are bare cards, not the li rows that RecipeList puts
  // into CardList.
  return (
    <CardList as="div" aria-busy="true" aria-label="Загрузка рецептов" role="status">
      {[0, 1, 2, 3].map((i) => (
        <Card key={i} padding="sm" className="recipes-skeleton">
          <Skeleton width={42} height={42} round />
          <div className="recipes-skeleton__lines">
            <Skeleton width="60%" height={14} />
            <Skeleton width="40%" height={11} />
          </div>
        </Card>
      ))}
    </CardList>
  )
}
