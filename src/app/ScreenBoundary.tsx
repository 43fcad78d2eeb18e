import { Component, Suspense, type ReactNode } from 'react'
import { Button } from '@/ui/FormControls'
import { Text } from '@/ui/Text'
import { reloadApp } from './reload'
import { ScreenSpinner } from './ScreenSpinner'

interface ScreenBoundaryProps {
  children: ReactNode
}

/**
 * The spinner while a screen's chunk loads; if the chunk cannot be fetched at all (offline, or a
 * newer build replaced it), an offer to load the app again instead of a blank page.
 */
export function ScreenBoundary({ children }: ScreenBoundaryProps) {
  return (
    <LoadFailure>
      <Suspense fallback={<ScreenSpinner />}>{children}</Suspense>
    </LoadFailure>
  )
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  override render() {
    if (!this.state.failed) return this.props.children
    return (
      <div className="app-center app-maintenance">
        <Text variant="heading" center>
          Не удалось загрузить экран
        </Text>
        <Text tone="dim" center>
          Проверьте соединение и попробуйте ещё раз.
        </Text>
        <Button variant="secondary" onClick={reloadApp}>
          Повторить
        </Button>
      </div>
    )
  }
}
