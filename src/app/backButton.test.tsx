/*
 * Drives a host's back control against two nested sheets, over three hosts: an adapter that only
 * records its handler, the Android adapter on a fake plugin, and the web adapter on the test
 * page's own history. `connectBackButton` passes the depth of the layer stack on to the adapter,
 * so opening, closing or unmounting a sheet is what changes the handler. The layer stack and the
 * browser history outlive a single test. So `afterEach` disconnects, and the web tests measure
 * history against its length at their own start.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Button } from '@/ui/Field'
import { layerDepth } from '@/ui/layers'
import { Sheet } from '@/ui/Sheet'
import { connectBackButton } from './backButton'
import { createAndroidAdapter } from './platform/android'
import { connectShell } from './platform/androidShell'
import type { PlatformAdapter } from './platform/types'
import { createWebAdapter } from './platform/web'

/** A meal sheet with an ingredient sheet that opens from it, as the diary has. */
function MealWithIngredient() {
  const [meal, setMeal] = useState(false)
  const [ingredient, setIngredient] = useState(false)
  return (
    <>
      <Button onClick={() => setMeal(true)}>Открыть приём</Button>
      <Sheet open={meal} onClose={() => setMeal(false)} title="Обед">
        <Button onClick={() => setIngredient(true)}>Изменить ингредиент</Button>
      </Sheet>
      <Sheet open={ingredient} onClose={() => setIngredient(false)} title="Гречка" />
    </>
  )
}

async function openBoth() {
  const view = render(<MealWithIngredient />)
  await userEvent.click(screen.getByRole('button', { name: 'Открыть приём' }))
  await userEvent.click(screen.getByRole('button', { name: 'Изменить ингредиент' }))
  expect(screen.getAllByRole('dialog')).toHaveLength(2)
  return view
}

const openDialogs = () => screen.queryAllByRole('dialog').length

/** A host that only records its back handler, so the test presses back itself. */
function recordingHost() {
  // Holds the last value passed: a function while a layer is open, undefined when the host should
  // show no button. `hasButton` reads just that.
  let handler: (() => void) | undefined
  const adapter = {
    onBackButton: (next: (() => void) | undefined) => {
      handler = next
    },
  } as PlatformAdapter
  // The handler is looked up at press time, so a press uses what the latest change of depth set.
  // `act` lets React apply the close before the test looks at the page.
  return { adapter, back: () => act(() => handler?.()), hasButton: () => handler !== undefined }
}

/**
 * A no-op at first, so `afterEach` has something to call if the first test fails before it
 * connects.
 */
let disconnect = () => {}
afterEach(() => disconnect())

describe('the stack of open layers and the host back button', () => {
  it('shows the button while a layer is open, and back closes the newest layer only', async () => {
    const host = recordingHost()
    disconnect = connectBackButton(host.adapter)
    expect(host.hasButton()).toBe(false)
    await openBoth()
    expect(host.hasButton()).toBe(true)

    host.back()
    expect(screen.queryByRole('dialog', { name: 'Гречка' })).not.toBeInTheDocument()
    expect(screen.getByRole('dialog', { name: 'Обед' })).toBeInTheDocument()
    expect(host.hasButton()).toBe(true)

    // Depth goes from 1 to 0 here, so the adapter is passed undefined and the button goes.
    host.back()
    expect(openDialogs()).toBe(0)
    expect(host.hasButton()).toBe(false)
  })

  it('takes a layer closed by its own button off the stack', async () => {
    const host = recordingHost()
    disconnect = connectBackButton(host.adapter)
    await openBoth()
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Гречка' })).getByRole('button', { name: 'Закрыть' }))
    // This close did not come through `closeTopLayer`, yet the depth must still fall from 2 to 1,
    // or the next back would be spent on a sheet already gone.
    expect(layerDepth()).toBe(1)
    // back now closes the meal sheet, not the one that is already gone
    host.back()
    expect(openDialogs()).toBe(0)
    expect(host.hasButton()).toBe(false)
  })

  it('leaves no layer and no back button once the screens under them are gone, as after sign-out', async () => {
    const host = recordingHost()
    disconnect = connectBackButton(host.adapter)
    const { unmount } = await openBoth()
    // Neither sheet is closed first: unmounting alone has to take both layers off the stack.
    unmount()
    expect(layerDepth()).toBe(0)
    expect(host.hasButton()).toBe(false)
  })
})

describe("Android's hardware back", () => {
  async function shell() {
    const listeners = new Map<string, () => void>()
    const plugin = {
      addListener: vi.fn(async (event: string, listener: () => void) => void listeners.set(event, listener)),
      minimizeApp: vi.fn(async () => undefined),
    }
    const adapter = createAndroidAdapter((hooks) => connectShell(hooks, plugin))
    adapter.init()
    // The listeners are registered asynchronously. Without this wait `press` could find no
    // `backButton` listener and do nothing, without any error.
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(2))
    disconnect = connectBackButton(adapter)
    return { plugin, press: () => act(() => listeners.get('backButton')?.()) }
  }

  it('closes the open sheet and keeps the app in front', async () => {
    const { plugin, press } = await shell()
    await openBoth()
    press()
    expect(screen.getAllByRole('dialog')).toHaveLength(1)
    press()
    expect(openDialogs()).toBe(0)
    expect(plugin.minimizeApp).not.toHaveBeenCalled()
  })

  it('sends the app to the background with nothing open', async () => {
    const { plugin, press } = await shell()
    await openBoth()
    press()
    press()
    // The first two presses close the two sheets; only the third finds the stack empty, hence one
    // call and not three.
    press()
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1)
  })
})

describe("the browser's back on the web", () => {
  // Must be called before the step back it waits for: `popstate` comes later as an event of its
  // own, and a listener added after it would never resolve.
  const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
  const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)))

  it('closes the newest sheet per back and leaves no entry of its own behind', async () => {
    disconnect = connectBackButton(createWebAdapter())
    const before = history.length
    await openBoth()
    // Two open sheets add one entry between them, not two.
    expect(history.length).toBe(before + 1)

    let pop = popped()
    history.back()
    await act(() => pop)
    await settled()
    expect(screen.getAllByRole('dialog')).toHaveLength(1)

    pop = popped()
    history.back()
    await act(() => pop)
    await settled()
    expect(openDialogs()).toBe(0)
    // the page itself is the current entry again: one more back would leave the app
    expect(history.state).toBeNull()
  })

  it('takes its entry off the history when a sheet closes by its own button', async () => {
    disconnect = connectBackButton(createWebAdapter())
    render(<MealWithIngredient />)
    await userEvent.click(screen.getByRole('button', { name: 'Открыть приём' }))
    expect(history.state).toEqual({ tambloLayer: true })
    const pop = popped()
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }))
    await act(() => pop)
    await settled()
    expect(history.state).toBeNull()
    expect(openDialogs()).toBe(0)
  })

  it('takes back at start the entries of its own that a reload with sheets open left', async () => {
    history.pushState({ tambloLayer: true }, '')
    history.pushState({ tambloLayer: true }, '')
    const before = history.length
    // The listener is in place before connecting, because connecting is what starts the first step
    // back.
    let pop = popped()
    disconnect = connectBackButton(createWebAdapter())
    await act(() => pop)
    // A second pop is awaited, so the entries have to be taken back one at a time; a single jump
    // over both would leave this wait hanging.
    pop = popped()
    await act(() => pop)
    await settled()
    expect(history.state).toBeNull()
    // a sheet opened now has one entry of its own, in place of the two left
    await openBoth()
    // Stepping back keeps the two old entries ahead, and a new entry replaces them. If the page
    // began with 1 entry, `before` is 3, and opening the sheets makes it 2.
    expect(history.length).toBe(before - 1)
  })
})
