import type { Server } from 'node:http'
import { isIPv6, type Socket } from 'node:net'

/**
 * Caps the connections one client address holds open at once. A flood of hundreds of new
 * connections from one address is otherwise set up, parsed and answered in one stretch, and
 * every other client's request waits behind all of it; a connection over the cap is closed as it
 * is accepted, before any HTTP work is spent on it. A browser opens at most six per server, so
 * the cap leaves room for a household or an office behind one address. IPv6 clients are counted
 * by their /64 network, as the sign-in limits count them, since one host holds the whole network.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>()
  const emit = server.emit
  server.emit = function (this: Server, event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'connection') {
      const socket = args[0] as Socket
      const key = addressKey(socket.remoteAddress)
      const held = open.get(key) ?? 0
      if (held >= max) {
        socket.destroy()
        return true
      }
      open.set(key, held + 1)
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1
        if (left > 0) open.set(key, left)
        else open.delete(key)
      })
    }
    return Reflect.apply(emit, this, [event, ...args]) as boolean
  } as Server['emit']
}

/** The key one client is counted under. */
export function addressKey(address: string | undefined): string {
  if (!address) return ''
  if (!isIPv6(address) || address.startsWith('::ffff:')) return address
  return expand(address).slice(0, 4).join(':')
}

/** The eight groups of an IPv6 address, "::" filled in. */
function expand(address: string): string[] {
  const [head = '', tail] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(missing).fill('0'), ...right]
}
