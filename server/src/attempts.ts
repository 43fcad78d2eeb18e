// Limits on sign-in and registration: guessing passwords, creating accounts in bulk and flooding
// the password hashing are refused, at levels a person signing in by hand never reaches.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './config.ts'
import { HttpError } from './errors.ts'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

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
}

export interface AttemptGuards {
  /** for POST /auth/login */
  signIn: RouteGuard
  /** a successful sign-in does not count against its login, only failed ones do */
  signedIn: (request: FastifyRequest) => Promise<void>
  /** for POST /auth/register */
  register: RouteGuard
}

/** The login as the accounts table keys it, so that "Anna@" and " anna@" share one count. */
const loginOf = (request: FastifyRequest) => {
  const login = (request.body as { login?: unknown } | undefined)?.login
  return typeof login === 'string' ? login.trim().toLowerCase() : ''
}

export async function attemptGuards(app: FastifyInstance, settings: Settings): Promise<AttemptGuards> {
  // Registered for these routes only: the chat keeps its own limit and its own 429.
  await app.register(rateLimit, { global: false })
  const limiter = (max: number, windowSeconds: number, byLogin: boolean): Limiter =>
    app.createRateLimit({
      max,
      timeWindow: windowSeconds * 1000,
      // Without a key generator the plugin counts by client address, IPv6 by its /64 network.
      ...(byLogin ? { keyGenerator: loginOf } : {}),
    })

  const signInByAddress = limiter(settings.signInLimitPerAddress, settings.signInLimitWindowSeconds, false)
  const signInByLogin = limiter(settings.signInLimitPerLogin, settings.signInLimitWindowSeconds, true)
  const registerByAddress = limiter(settings.registerLimitPerAddress, settings.registerLimitWindowSeconds, false)
  const registerByLogin = limiter(settings.registerLimitPerLogin, settings.registerLimitWindowSeconds, true)

  const nextTurn = turnGate(authRequestsPerTurn)

  // Answered here rather than thrown: a flood is mostly refusals, and the error path costs more.
  const check = (limit: Limiter, what: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    await nextTurn()
    const state = await limit(request)
    if (state.isAllowed || !state.isExceeded) return
    const minutes = Math.max(1, Math.ceil(state.ttlInSeconds / 60))
    const message = `Слишком много ${what}. Повторите через ${minutes} мин.`
    return reply.code(429).header('Retry-After', String(state.ttlInSeconds)).send({ error: { code: 'too_many_attempts', message } })
  }

  return {
    signIn: { onRequest: check(signInByAddress, 'попыток входа'), preHandler: check(signInByLogin, 'попыток входа') },
    signedIn: async (request: FastifyRequest) => {
      await signInByLogin(request, { refund: true })
    },
    register: { onRequest: check(registerByAddress, 'регистраций'), preHandler: check(registerByLogin, 'регистраций') },
  }
}

/**
 * Lets at most `perTurn` callers go on per turn of the event loop. Hundreds of sign-ins that
 * arrive at once would otherwise be worked through in one go while every other request, a page
 * load or a health probe, waits behind them; between two turns the server reads and answers
 * everything else.
 */
export function turnGate(perTurn: number): () => Promise<void> {
  const waiting: Array<() => void> = []
  let scheduled = false
  const turn = () => {
    scheduled = false
    for (let i = 0; i < perTurn && waiting.length > 0; i++) waiting.shift()?.()
    if (waiting.length > 0) schedule()
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    setImmediate(turn)
  }
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve)
      schedule()
    })
}

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait for their turn; a
 * task beyond that is refused at once. Password hashing runs on Node's small thread pool, which
 * also reads the client's files: a flood of sign-ins must not take all of it.
 */
export function workQueue(running: number, waiting: number) {
  let active = 0
  const queue: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active < running) {
      active++
    } else {
      if (queue.length >= waiting) {
        throw new HttpError(503, 'busy', 'Сервер перегружен. Повторите через несколько секунд', 5)
      }
      // The finishing task hands its place over, so `active` stays as it is.
      await new Promise<void>((resolve) => queue.push(resolve))
    }
    try {
      return await task()
    } finally {
      const next = queue.shift()
      if (next) next()
      else active--
    }
  }
}
