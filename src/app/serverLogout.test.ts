/*
 * Checks that a logout without a reply outlives its run and is dropped once answered. Each run
 * imports the modules afresh, so the in-memory set starts empty and only IndexedDB carries a token
 * over.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'

/** A run of the app: its own modules, the browser's one IndexedDB. */
async function run(answered: boolean) {
  vi.resetModules()
  const [logout, { TransportError }] = await Promise.all([import('./serverLogout'), import('@/net/http')])
  const sent: string[] = []
  logout.sendLogoutsThrough(async (token) => {
    sent.push(token)
    if (!answered) throw new TransportError()
    return { status: 204 }
  })
  return { ...logout, sent }
}

describe('a logout that got no reply', () => {
  it('is sent again by the next run, once answered never again', async () => {
    const offline = await run(false)
    offline.endOnServer('refresh-1')
    await vi.waitFor(() => expect(offline.sent).toEqual(['refresh-1']))
    // endOnServer does not await its write, so this pause lets the token reach the store before
    // the next run reads it.
    await new Promise((resolve) => setTimeout(resolve, 50))

    const next = await run(true)
    await next.sendWaitingLogouts()
    expect(next.sent).toEqual(['refresh-1'])

    const after = await run(true)
    await after.sendWaitingLogouts()
    expect(after.sent).toEqual([])
  })
})
