/*
 * Checks that `useWrite` lets one request run at a time and accepts a new one once the last has
 * settled, whether it succeeded or failed. Each test holds its requests open through a controlled
 * mutation function, lets the library reach that function, and then looks at which arguments were
 * really sent. Responses are released by hand, so the time between call and answer lasts as long
 * as a test needs.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { createDataCache } from './queryClient'
import { useWrite } from './useWrite'

/** A write whose requests the test settles one at a time. */
function controlledWrite() {
  // A queue of open requests: `resolve` and `reject` settle the oldest one and do nothing when
  // none is open.
  const pending: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = []
  const sent: number[] = []
  const mutationFn = (n: number) => {
    // Recorded when the library runs the request, not when `mutate` is called, so a dropped call
    // leaves no entry.
    sent.push(n)
    return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }))
  }
  return {
    mutationFn,
    sent,
    resolve: (value: string) => pending.shift()?.resolve(value),
    reject: (error: Error) => pending.shift()?.reject(error),
  }
}

function renderWrite(write: ReturnType<typeof controlledWrite>, settled: unknown[] = []) {
  const cache = createDataCache({ retry: 0 })
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  return renderHook(
    () => useWrite({ mutationFn: write.mutationFn, onSettled: (data, error) => void settled.push(data ?? error) }),
    { wrapper },
  )
}

/** Lets the library reach the request function, which it calls a few microtasks after mutate. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))

describe('useWrite', () => {
  it('sends one request for two calls in the same tick, then takes the next call once it settles', async () => {
    const write = controlledWrite()
    const settled: unknown[] = []
    const { result } = renderWrite(write, settled)

    act(() => {
      // Both calls share one `act`, so no render comes between them and a guard based on
      // `isPending` would let the second through.
      result.current.mutate(1)
      result.current.mutate(2)
    })
    await settle()
    expect(write.sent).toEqual([1])

    await act(async () => write.resolve('done'))
    await waitFor(() => expect(result.current.isSuccess).toBe(true))
    // the caller's own settle callback still runs
    expect(settled).toEqual(['done'])

    act(() => result.current.mutate(3))
    await settle()
    expect(write.sent).toEqual([1, 3])
  })

  it('hands the running promise to a second mutateAsync', async () => {
    const write = controlledWrite()
    const { result } = renderWrite(write)

    let first!: Promise<string>
    let second!: Promise<string>
    act(() => {
      first = result.current.mutateAsync(1)
      second = result.current.mutateAsync(2)
    })
    await settle()
    expect(write.sent).toEqual([1])
    await act(async () => write.resolve('one'))
    // The second call passed 2 but gets 'one', the answer to the first, because it was handed the
    // same promise.
    await expect(second).resolves.toBe('one')
    await expect(first).resolves.toBe('one')
  })

  it('is free again after a failure', async () => {
    const write = controlledWrite()
    const { result } = renderWrite(write)

    act(() => result.current.mutate(1))
    await settle()
    await act(async () => write.reject(new Error('offline')))
    await waitFor(() => expect(result.current.isError).toBe(true))

    // This goes out only because settling with an error also empties the ref that marks a running
    // call.
    act(() => result.current.mutate(2))
    await settle()
    expect(write.sent).toEqual([1, 2])
  })
})
