import { EmptyState } from '@/ui/Feedback'
import { Text } from '@/ui/Text'

export function RecipesScreen() {
  return (
    <section className="screen-placeholder">
      <Text variant="title">Рецепты</Text>
      <EmptyState icon="bookmark" title="Скоро здесь будут рецепты" description="Этот раздел появится в ближайшем обновлении" />
    </section>
  )
}
