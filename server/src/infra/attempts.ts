// Limits on sign-in and registration: guessing passwords, creating accounts in bulk and flooding
// the password hashing are refused, at levels a person signing in by hand never reaches.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './config.ts'
import { addressKey } from './connections.ts'
import { HttpError } from './errors.ts'

/** sign-ins and registrations taken on per turn of the event loop: a few milliseconds of work */
const authRequestsPerTurn = 16

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/**
 * Hooks for a route's options. The address is counted as the request arrives, so that a flood
 * is refused before its bodies are read; the login is counted once the body is there.
 */
export interface RouteGuard {
  onRequest: Guard
  preHandler: Guard
  onResponse?: (request: FastifyRequest) => Promise<void>
}

export interface AttemptGuards {
  /** for POST /auth/login */
  signIn: RouteGuard
  /**
   * Takes back the attempt the guard counted against the login: a sign-in that succeeded, or one
   * refused before its password was checked (the hashing was busy), is not a failure.
   */
  notFailed: (request: FastifyRequest) => void
  /** for POST /auth/register */
  register: RouteGuard
  /** takes back a registration refused before anything was created */
  notRegistered: (request: FastifyRequest) => void
}

/** The login as the accounts table keys it, so that "Anna@" and " anna@" share one count. */
const loginOf = (request: FastifyRequest) => {
  const login = (request.body as { login?: unknown } | undefined)?.login
  return typeof login === 'string' ? login.trim().toLowerCase() : ''
}

/** The client a request is counted under: its address, IPv6 by its /64 network. */
export const clientOf = (request: FastifyRequest) => addressKey(request.ip)

/**
 * Failed sign-ins lock a login for the address they came from, not for everyone: a stranger's
 * wrong guesses must not lock the owner out. The per-login ceiling bounds guessing spread over
 * many addresses: past it, only an address that has not failed on the login in the window may
 * try, so the owner from an address of their own still gets in while each further address of an
 * attacker gets one guess. Every attempt is counted as it starts and taken back when it succeeds
 * or was never checked, so that a burst of guesses sent at once cannot all slip under the limit.
 */
export function attemptGuards(settings: Settings, now: () => number): AttemptGuards {
  const signInWindow = settings.signInLimitWindowSeconds * 1000
  const registerWindow = settings.registerLimitWindowSeconds * 1000
  const signInsByAddress = windowCounter(signInWindow, now)
  const failuresByLoginAndAddress = windowCounter(signInWindow, now)
  const failuresByLogin = windowCounter(signInWindow, now)
  // attempts counted above whose password is still being checked
  const inFlightByPair = windowCounter(signInWindow, now)
  const registrationsByAddress = windowCounter(registerWindow, now)
  const registrationsByLogin = windowCounter(registerWindow, now)

  const nextTurn = turnGate(authRequestsPerTurn)
  const counted = new WeakSet<FastifyRequest>()
  const inFlight = new WeakSet<FastifyRequest>()

  // Answered here rather than thrown: a flood is mostly refusals, and the error path costs more.
  const refuse = (reply: FastifyReply, seconds: number, what: string) => {
    const minutes = Math.max(1, Math.ceil(seconds / 60))
    const message = `Слишком много ${what}. Повторите через ${minutes} мин.`
    return reply.code(429).header('Retry-After', String(seconds)).send({ error: { code: 'too_many_attempts', message } })
  }

  const pairOf = (request: FastifyRequest) => `${clientOf(request)} ${loginOf(request)}`

  return {
    signIn: {
      onRequest: async (request, reply) => {
        await nextTurn()
        const address = clientOf(request)
        if (signInsByAddress.count(address) >= settings.signInLimitPerAddress) {
          return refuse(reply, signInsByAddress.secondsLeft(address), 'попыток входа')
        }
        signInsByAddress.add(address)
      },
      preHandler: async (request, reply) => {
        await nextTurn()
        const login = loginOf(request)
        const pair = pairOf(request)
        const own = failuresByLoginAndAddress.count(pair)
        if (own >= settings.signInLimitPerLogin) {
          return refuse(reply, failuresByLoginAndAddress.secondsLeft(pair), 'попыток входа')
        }
        // Only attempts that have failed make an address one that failed: its own attempts still
        // being checked do not, or two right sign-ins sent at once would refuse each other.
        const failed = own - inFlightByPair.count(pair)
        if (failed > 0 && failuresByLogin.count(login) >= settings.signInCeilingPerLogin) {
          // the address may try again once its own failures are forgotten or the login's are
          const seconds = Math.min(failuresByLoginAndAddress.secondsLeft(pair), failuresByLogin.secondsLeft(login))
          return refuse(reply, seconds, 'попыток входа')
        }
        failuresByLoginAndAddress.add(pair)
        failuresByLogin.add(login)
        inFlightByPair.add(pair)
        counted.add(request)
        inFlight.add(request)
      },
      onResponse: async (request) => {
        if (inFlight.delete(request)) inFlightByPair.remove(pairOf(request))
      },
    },
    notFailed: (request) => {
      if (!counted.delete(request)) return
      failuresByLoginAndAddress.remove(pairOf(request))
      failuresByLogin.remove(loginOf(request))
    },
    register: {
      onRequest: async (request, reply) => {
        await nextTurn()
        const address = clientOf(request)
        if (registrationsByAddress.count(address) >= settings.registerLimitPerAddress) {
          return refuse(reply, registrationsByAddress.secondsLeft(address), 'регистраций')
        }
        registrationsByAddress.add(address)
      },
      preHandler: async (request, reply) => {
        await nextTurn()
        const login = loginOf(request)
        if (registrationsByLogin.count(login) >= settings.registerLimitPerLogin) {
          return refuse(reply, registrationsByLogin.secondsLeft(login), 'регистраций')
        }
        registrationsByLogin.add(login)
        counted.add(request)
      },
    },
    notRegistered: (request) => {
      if (counted.delete(request)) registrationsByLogin.remove(loginOf(request))
    },
  }
}

/**
 * Counts events per key in a window that opens with the key's first event; the count starts
 * again once the window has passed. Keys whose window has passed are dropped as the map is swept,
 * at most once a window, so a flood of one-off keys does not stay in memory.
 */
export function windowCounter(windowMs: number, now: () => number) {
  const entries = new Map<string, { count: number; until: number }>()
  let sweepAt = now() + windowMs
  const live = (key: string) => {
    const entry = entries.get(key)
    if (entry && entry.until <= now()) {
      entries.delete(key)
      return undefined
    }
    return entry
  }
  const sweep = () => {
    const at = now()
    if (at < sweepAt) return
    sweepAt = at + windowMs
    for (const [key, entry] of entries) if (entry.until <= at) entries.delete(key)
  }
  return {
    count: (key: string) => live(key)?.count ?? 0,
    secondsLeft: (key: string) => Math.max(1, Math.ceil(((live(key)?.until ?? now()) - now()) / 1000)),
    add(key: string) {
      sweep()
      const entry = live(key)
      if (entry) entry.count++
      else entries.set(key, { count: 1, until: now() + windowMs })
    },
    remove(key: string) {
      const entry = live(key)
      if (entry && --entry.count <= 0) entries.delete(key)
    },
    get size() {
      return entries.size
    },
  }
}

/**
 * Lets at most `perTurn` callers go on per turn of the event loop. Hundreds of sign-ins that
 * arrive at once would otherwise be worked through in one go while every other request, a page
 * load or a health probe, waits behind them; between two turns the server reads and answers
 * everything else.
 *
 * Callers may name whom they wait for (an account): the places of a turn then go round the names
 * that wait, one each in turn, so that one name's burst of hundreds holds another's single caller
 * for a turn or two, not behind all of it. Callers of one name go in the order they came.
 */
export function turnGate(perTurn: number): (name?: string) => Promise<void> {
  // insertion order is the round: a name that went on goes to its end
  const waiting = new Map<string, Array<() => void>>()
  let scheduled = false
  const turn = () => {
    scheduled = false
    for (let i = 0; i < perTurn && waiting.size > 0; i++) {
      const [name, callers] = waiting.entries().next().value as [string, Array<() => void>]
      waiting.delete(name)
      callers.shift()?.()
      if (callers.length > 0) waiting.set(name, callers)
    }
    if (waiting.size > 0) schedule()
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    setImmediate(turn)
  }
  return (name = '') =>
    new Promise<void>((resolve) => {
      const callers = waiting.get(name)
      if (callers) callers.push(resolve)
      else waiting.set(name, [resolve])
      schedule()
    })
}

const busy = () => new HttpError(503, 'busy', 'Сервер перегружен. Повторите через несколько секунд', 5)

/** how fast an address's recent use of the queue is forgotten: it halves in this time */
const useHalfLifeMs = 10_000

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait for their turn.
 * Password hashing runs on Node's small thread pool, which also reads the client's files: a flood
 * of sign-ins must not take all of it.
 *
 * The places are shared out by client: each task names the one it runs for, and the client that
 * has lately used the queue least goes first. When every place is taken, a newcomer with less
 * use than the heaviest waiting client takes that client's latest place (which is refused);
 * otherwise the newcomer is refused at once. A flood from many addresses thus keeps the queue
 * full of its own tasks only until someone else asks: a person trying once in a while always
 * comes next. Every task is charged, whatever its result: a right password costs the thread pool
 * as much as a wrong one, and a flood of right passwords must not weigh less than its first try.
 */
export function workQueue(running: number, waiting: number, now: () => number = () => performance.now()) {
  let active = 0
  const queue: { client: string; start: () => void; refuse: (error: HttpError) => void }[] = []
  // Tasks started per client, fading with time, so that a client that stopped is forgotten.
  const use = new Map<string, { value: number; at: number }>()

  const usedBy = (client: string) => {
    const entry = use.get(client)
    return entry ? entry.value * 2 ** ((entry.at - now()) / useHalfLifeMs) : 0
  }
  const started = (client: string) => {
    const at = now()
    use.set(client, { value: usedBy(client) + 1, at })
    if (use.size > 4 * (running + waiting) + 1024) {
      for (const [key, entry] of use) if (entry.value * 2 ** ((entry.at - at) / useHalfLifeMs) < 0.01) use.delete(key)
    }
  }
  // A client's claim on the queue: what it used lately and what it already has waiting.
  const weight = (client: string) => usedBy(client) + queue.filter((entry) => entry.client === client).length

  const next = () => {
    let best = -1
    let least = Infinity
    for (let i = 0; i < queue.length; i++) {
      const used = usedBy(queue[i]!.client)
      if (used < least) {
        least = used
        best = i
      }
    }
    return best < 0 ? undefined : queue.splice(best, 1)[0]
  }

  return async function run<T>(client: string, task: () => Promise<T>): Promise<T> {
    if (active < running) {
      active++
    } else {
      if (queue.length >= waiting) {
        let heaviest = -1
        let most = waiting === 0 ? Infinity : weight(client) + 1
        for (let i = queue.length - 1; i >= 0 && waiting > 0; i--) {
          const claim = weight(queue[i]!.client)
          if (claim > most) {
            most = claim
            heaviest = i
          }
        }
        if (heaviest < 0) throw busy()
        queue.splice(heaviest, 1)[0]!.refuse(busy())
      }
      // The finishing task hands its place over, so `active` stays as it is.
      await new Promise<void>((start, refuse) => queue.push({ client, start, refuse }))
    }
    started(client)
    try {
      return await task()
    } finally {
      const following = next()
      if (following) following.start()
      else active--
    }
  }
}
