import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIP, isIPv6, type Socket } from 'node:net'

export interface ConnectionCaps {
  /** connections one client address may hold open at once */
  perAddress: number
  /** connections open at once in all */
  total: number
  /** a listed reverse proxy: it carries many clients, so the per-address cap does not apply */
  isProxy?: (address: string) => boolean
}

/**
 * Caps the connections one client address holds open at once, and all connections together. A
 * flood of hundreds of new connections from one address is otherwise set up, parsed and answered
 * in one stretch, and every other client's request waits behind all of it; a connection over the
 * cap is closed as it is accepted, before any HTTP work is spent on it. A browser opens at most six
 * per server, so the cap leaves room for a household or an office behind one address. IPv6 clients
 * are counted by their /64 network, as the sign-in limits count them, since one host holds the
 * whole network.
 *
 * Many addresses together stay under each one's cap and can still fill the server, trickling
 * their requests a byte a second. At the total cap a newcomer from an address holding fewer
 * connections than another one takes the place of one of that address's connections; a newcomer
 * from the heaviest address itself is closed. So whoever floods loses their own connections
 * first, and a client with one or two gets in. The place taken is an idle connection's, the
 * oldest of the heaviest address that has one; a connection carrying a request goes only when no
 * such address holds an idle one, and an address's last connection never goes. A listed proxy is
 * never the heaviest: its connections are many clients'.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const open = new Map<string, Set<Socket>>()
  // the key a socket was counted under: its address is gone once it closes
  const owner = new WeakMap<Socket, string>()
  let total = 0
  const proxies = new Set<string>()
  // requests each connection is carrying: read, and not yet answered in full
  const carrying = new WeakMap<Socket, number>()
  /** The connection to close for a newcomer whose address would then hold `claim`, if any. */
  const victim = (claim: number) => {
    let idle: { socket: Socket; size: number } | undefined
    let busy: { socket: Socket; size: number } | undefined
    for (const [key, held] of open) {
      // more than the newcomer's claim, which is at least one: never an address's last connection
      if (proxies.has(key) || held.size <= claim) continue
      for (const socket of held) {
        if (!carrying.get(socket)) {
          if (!idle || held.size > idle.size) idle = { socket, size: held.size }
          break
        }
      }
      if (!busy || held.size > busy.size) busy = { socket: held.values().next().value as Socket, size: held.size }
    }
    return (idle ?? busy)?.socket
  }
  const emit = server.emit
  server.emit = function (this: Server, event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'connection') {
      const socket = args[0] as Socket
      const address = socket.remoteAddress ?? ''
      const key = addressKey(address)
      const held = open.get(key)?.size ?? 0
      const isProxy = caps.isProxy?.(address) ?? false
      if (held >= caps.perAddress && !isProxy) {
        socket.destroy()
        return true
      }
      if (total >= caps.total) {
        // a proxy's newcomer stands for one more client, not for the proxy's many
        const taken = victim(isProxy ? 1 : held + 1)
        if (!taken) {
          socket.destroy()
          return true
        }
        forget(taken)
        taken.destroy()
      }
      let sockets = open.get(key)
      if (!sockets) open.set(key, (sockets = new Set()))
      if (isProxy) proxies.add(key)
      sockets.add(socket)
      owner.set(socket, key)
      total++
      socket.once('close', () => forget(socket))
    } else if (event === 'request') {
      const [request, response] = args as [IncomingMessage, ServerResponse]
      const socket = request.socket
      carrying.set(socket, (carrying.get(socket) ?? 0) + 1)
      response.once('close', () => carrying.set(socket, Math.max(0, (carrying.get(socket) ?? 1) - 1)))
    }
    return Reflect.apply(emit, this, [event, ...args]) as boolean
  } as Server['emit']

  function forget(socket: Socket) {
    const key = owner.get(socket) ?? ''
    const sockets = open.get(key)
    if (!sockets?.delete(socket)) return
    total--
    if (sockets.size === 0) {
      open.delete(key)
      proxies.delete(key)
    }
  }
}

/**
 * "10.0.0.2, 192.168.0.0/16, ::1" → the addresses and networks of the reverse proxies whose
 * X-Forwarded-For is believed; each entry is checked, so that a typo stops the start rather than
 * silently trusting no one, or everyone.
 */
export function proxiesFromSetting(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '')
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/')
    const family = isIP(address)
    const bits = family === 6 ? 128 : 32
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)
    if (!family || !prefixOk || extra !== undefined) {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is not an IP address or a network such as 10.0.0.0/8`)
    }
  }
  return entries
}

/** Whether an address is one of the listed proxies. */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false
  const list = new BlockList()
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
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
