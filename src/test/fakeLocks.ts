// navigator.locks as one browser gives it to its tabs: exclusive locks, granted in the order they
// were asked for, each held until its callback's promise settles. Every `tab()` is the lock
// manager of a page of its own; `end(tab)` lets go of all it holds, as a page that ends does.

interface Waiting {
  name: string
  client: string
  grant: () => void
}

export interface FakeLocks {
  /** The lock manager of one more page. */
  tab(): LockManager
  /** That page ends: its locks go, and what it still waited for is never granted. */
  end(tab: LockManager): void
  /** Puts `tab` in place of the test page's own `navigator.locks`; returns the undo. */
  install(tab: LockManager): () => void
}

export function fakeLocks(): FakeLocks {
  const held = new Map<string, string>()
  let waiting: Waiting[] = []
  const clients = new WeakMap<LockManager, string>()
  let count = 0

  const grantNext = () => {
    for (const next of [...waiting]) {
      if (held.has(next.name)) continue
      waiting = waiting.filter((w) => w !== next)
      held.set(next.name, next.client)
      next.grant()
    }
  }

  const tab = (): LockManager => {
    const client = `client-${++count}`
    const manager = {
      request(name: string, ...args: unknown[]) {
        const callback = args[args.length - 1] as (lock: Lock) => unknown
        return new Promise((resolve, reject) => {
          waiting.push({
            name,
            client,
            grant: () => {
              Promise.resolve()
                .then(() => callback({ name, mode: 'exclusive' }))
                .then(resolve, reject)
                .finally(() => {
                  if (held.get(name) === client) held.delete(name)
                  grantNext()
                })
            },
          })
          grantNext()
        })
      },
      async query() {
        return {
          held: [...held].map(([name, clientId]) => ({ name, clientId, mode: 'exclusive' as const })),
          pending: waiting.map((w) => ({ name: w.name, clientId: w.client, mode: 'exclusive' as const })),
        }
      },
    } as unknown as LockManager
    clients.set(manager, client)
    return manager
  }

  return {
    tab,
    end(manager) {
      const client = clients.get(manager)
      if (!client) return
      for (const [name, holder] of held) if (holder === client) held.delete(name)
      waiting = waiting.filter((w) => w.client !== client)
      grantNext()
    },
    install(manager) {
      const before = Object.getOwnPropertyDescriptor(navigator, 'locks')
      Object.defineProperty(navigator, 'locks', { configurable: true, value: manager })
      return () => {
        if (before) Object.defineProperty(navigator, 'locks', before)
        else Reflect.deleteProperty(navigator, 'locks')
      }
    },
  }
}
