import { screen } from '@testing-library/react'
import { http } from 'msw'
import { Suspense, type ComponentType } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen } from '@/test/render'
import { authChunk, firstScreenReady, tabChunks } from './screens'
import { useSession } from './session'
import { resetStartFont } from './webFont'

const inBoundary = (Screen: ComponentType) => (
  <Suspense fallback={<p>Загрузка экрана</p>}>
    <Screen />
  </Suspense>
)

describe('screens whose code is loaded on demand', () => {
  it('render at once, without a suspended pass, when the chunk was fetched ahead', async () => {
    server.use(http.get(apiUrl('/recipes'), () => wire('GET /recipes', { recipes: [] })))
    await tabChunks.recipes.preload()
    renderScreen(inBoundary(tabChunks.recipes.Screen))
    // a suspended pass would show the fallback, and React would hold it for its minimum time
    expect(screen.queryByText('Загрузка экрана')).toBeNull()
    expect(screen.getByRole('heading', { name: 'Рецепты' })).toBeInTheDocument()
  })

  it('stand in with the fallback while the chunk is really on its way', async () => {
    const view = renderScreen(inBoundary(tabChunks.trainer.Screen))
    expect(screen.getByText('Загрузка экрана')).toBeInTheDocument()
    view.unmount()
    // the fetch the render started, so it does not outlive the file's environment
    await tabChunks.trainer.preload()
  })

  it('share one fetch between a prefetch and a render', async () => {
    const fetch = tabChunks.profile.preload()
    expect(tabChunks.profile.preload()).toBe(fetch)
    // a chunk still loading when the file's environment is torn down fails the run
    await fetch
  })
})

describe('the wait before the first screen', () => {
  afterEach(() => {
    vi.useRealTimers()
    Reflect.deleteProperty(document, 'fonts')
    localStorage.clear()
    resetStartFont()
  })

  it('holds for the typeface only a short while when its files are slow to come', async () => {
    await authChunk.preload()
    useSession.setState({ status: 'guest', accountId: undefined })
    localStorage.setItem('ui.webFontCached', '1')
    // files the flag says were fetched, but that never come this time
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load: () => new Promise(() => {}) } })
    vi.useFakeTimers()
    let ready = false
    void firstScreenReady(1500).then(() => (ready = true))
    await vi.advanceTimersByTimeAsync(250)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(ready).toBe(true)
  })
})
