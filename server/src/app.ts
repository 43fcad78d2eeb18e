import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import type { Socket } from 'node:net'
import { defaultSettings, type Settings } from './infra/config.ts'
import type { Ctx } from './infra/context.ts'
import { capConnections, proxyMatcher } from './infra/connections.ts'
import { registerCors } from './infra/cors.ts'
import { isLockError, openDatabase, writeLockFree, type Db } from './infra/db.ts'
import { HttpError } from './infra/errors.ts'
import { registerFaults } from './infra/faults.ts'
import { accountRoutes } from './routes/accounts.ts'
import { authRoutes, maintenanceState } from './routes/auth.ts'
import { barcodeRoutes } from './routes/barcodes.ts'
import { chatRoutes } from './routes/chat.ts'
import { coachingRoutes } from './routes/coaching.ts'
import { diaryRoutes } from './routes/diary.ts'
import { profileRoutes } from './routes/profile.ts'
import { recipeRoutes } from './routes/recipes.ts'
import { contentSecurityPolicy, registerStatic } from './infra/static.ts'
import { brokenTextField } from './infra/text.ts'
import { fieldLabel, validationMessage } from './infra/validation.ts'

export interface AppOptions {
  settings?: Partial<Settings>
  /** an open database; otherwise the one at `settings.databasePath` is opened */
  db?: Db
  now?: () => number
  /** Fastify's request log; off unless asked for */
  logger?: boolean
  /** sees every route as it is added, e.g. for tests that walk all schemas */
  onRoute?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings }
  const db = options.db ?? openDatabase(settings.databasePath)
  const ctx: Ctx = { db, settings, now: options.now ?? Date.now }

  const app = Fastify({
    logger: options.logger ? { level: settings.logLevel } : false,
    bodyLimit: settings.bodyLimitBytes,
    // Bodies are checked as sent: "150" is not a number. Query values are declared as text.
    // `verbose` hands each violation its field's schema, so a message can state the whole range.
    ajv: { customOptions: { coerceTypes: false, verbose: true } },
    return503OnClosing: true,
    // A client that sends its request slowly, a byte at a time, must not hold a connection for
    // long: the headers and the whole request each have a short limit. The keep-alive limit
    // (72 s) stays Fastify's, and the idle limit lies above it so that it never cuts a
    // connection kept alive.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    // Node applies the request limit only when the server is created with it, and checks the
    // connections every `connectionsCheckingInterval`, whose default of 30 s would double the limit.
    // Checked often, the slow requests of a flood expire a few at a time rather than all at once.
    http: {
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: 250,
    },
    // Only a listed proxy's X-Forwarded-For is believed; anyone else could name any address.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors: (error, request, reply) => {
      securityHeaders(request, reply)
      return sendError(error, request, reply)
    },
    clientErrorHandler: clientError,
  })
  capConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    total: settings.maxConnections,
    isProxy: proxyMatcher(settings.trustedProxies),
  })
  app.decorate('ctx', ctx)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.decorateRequest('accountId', '')
  if (!options.db) app.addHook('onClose', async () => db.close())

  // Endpoints without a body are sometimes called with the JSON content type and nothing in it.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined)
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined)
      // Half of a surrogate pair cannot be stored as UTF-8; refused in every text field at once.
      const broken = brokenTextField(value)
      if (broken === null) return done(null, value)
      const label = fieldLabel(broken, request.routeOptions.url)?.label
      const message = label ? `${label} — в тексте есть недопустимый символ` : 'В тексте есть недопустимый символ'
      done(new HttpError(400, 'validation', message), undefined)
    })
  })

  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(request, reply)
    return payload
  })

  registerCors(app, settings.corsOrigins)

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/') || request.url.startsWith('/api/test/')) return
    if (request.method === 'GET' && request.url.split('?')[0] === '/api/maintenance') return
    const state = maintenanceState(ctx)
    if (state.enabled) throw new HttpError(503, 'maintenance', state.message ?? '')
  })

  if (settings.faults) registerFaults(app, ctx)

  // A write waits here, off the thread, while another process holds the lock; one that does not
  // get it in time is refused as busy before anything of it is counted or stored.
  app.addHook('preHandler', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return
    if (!request.url.startsWith('/api/') || (await writeLockFree(db, settings.lockWaitMs))) return
    throw lockBusy(request)
  })

  app.setErrorHandler(sendError)

  const hasClient = settings.staticDir ? await registerStatic(app, settings.staticDir) : false

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && path !== '/api'
    // Client routes are the app's own pages; a missing file with an extension stays a 404.
    if (hasClient && isPage && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html')
    }
    return reply.code(404).send({ error: { code: 'not_found', message: 'Не найдено' } })
  })

  await app.register(
    async (api) => {
      await api.withTypeProvider<TypeBoxTypeProvider>().register(authRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(accountRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(profileRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(diaryRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(recipeRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(chatRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(coachingRoutes, { ctx })
      await api.withTypeProvider<TypeBoxTypeProvider>().register(barcodeRoutes, { ctx })
    },
    { prefix: '/api' },
  )

  return app
}

function sendError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds) reply.header('Retry-After', String(error.retryAfterSeconds))
    return reply.code(error.statusCode).send({ error: { code: error.code, message: error.message } })
  }
  if (error.validation) {
    const message = validationMessage(error.validation, error.validationContext, request.routeOptions.url)
    return reply.code(400).send({ error: { code: 'validation', message } })
  }
  // Another process holds the write lock; the client may send the same write again shortly.
  // Not the maintenance code, which would switch every client to the maintenance screen.
  if (isLockError(error)) return sendError(lockBusy(request), request, reply)
  const known = clientErrors[error.code]
  if (known) return reply.code(known[0]).send({ error: { code: known[1], message: known[2] } })
  if (error.statusCode && error.statusCode < 500) {
    return reply.code(error.statusCode).send({ error: { code: 'bad_request', message: 'Некорректный запрос' } })
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send({ error: { code: 'internal', message: 'Внутренняя ошибка сервера, попробуйте позже' } })
}

function lockBusy(request: FastifyRequest) {
  request.log.warn('database locked')
  return new HttpError(503, 'busy', 'Сервер занят, не удалось сохранить. Повторите через несколько секунд', 1)
}

const permissionsPolicy = 'camera=(self), microphone=(), geolocation=()'

function securityHeaders(request: FastifyRequest, reply: FastifyReply) {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  if (request.url.startsWith('/api/')) {
    reply.header('Cache-Control', 'no-store')
  } else {
    reply.header('Content-Security-Policy', contentSecurityPolicy)
    reply.header('Permissions-Policy', permissionsPolicy)
  }
}

/**
 * Node's own refusals of a request it could not read (too slow, headers too large, malformed),
 * written on the socket in the same envelope as every other error.
 */
function clientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const reply = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? timedOut : error.code === 'HPE_HEADER_OVERFLOW' ? headersTooLarge : unreadable
  if (socket.writable) socket.write(reply)
  socket.destroy()
}

/** A whole reply of Node's own refusals, made once: hundreds of slow requests may expire together. */
function refusal(status: string, code: string, message: string): Buffer {
  const body = JSON.stringify({ error: { code, message } })
  return Buffer.from(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      // The request was not read, so it is not known to be the API's: the page headers go too.
      'X-Content-Type-Options: nosniff\r\nReferrer-Policy: strict-origin-when-cross-origin\r\n' +
      `Content-Security-Policy: ${contentSecurityPolicy}\r\nPermissions-Policy: ${permissionsPolicy}\r\n` +
      'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
      body,
  )
}

const timedOut = refusal('408 Request Timeout', 'timeout', 'Запрос передавался слишком долго')
const headersTooLarge = refusal('431 Request Header Fields Too Large', 'too_large', 'Слишком большие заголовки запроса')
const unreadable = refusal('400 Bad Request', 'bad_request', 'Некорректный запрос')

const clientErrors: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too_large', 'Слишком большой запрос'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Тело запроса должно быть в формате JSON'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'bad_json', 'Тело запроса — некорректный JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad_json', 'Тело запроса пустое'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request', 'Некорректная длина запроса'],
  FST_ERR_BAD_URL: [400, 'bad_request', 'Некорректный адрес запроса'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'bad_request', 'Слишком длинный адрес запроса'],
}
