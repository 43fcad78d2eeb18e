import { Text } from '@/ui/Text'

export function AuthScreen() {
  return (
    <section className="screen-placeholder">
      <Text variant="display">Tamblo</Text>
      <Text tone="faint">Напишите, что съели, — посчитаю калории и БЖУ</Text>
    </section>
  )
}
