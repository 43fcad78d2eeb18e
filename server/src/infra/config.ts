import { proxiesFromSetting } from './connections.ts'
import { originsFromSetting } from './cors.ts'
import { defaultLockWaitMs } from './db.ts'

/** Server settings, read from the environment once at start. */
export interface Settings {
  host: string
  port: number
  databasePath: string
  /** Folder of the built client; null serves the API alone. */
  staticDir: string | null
  accessTtlSeconds: number
  refreshTtlSeconds: number
  telegramBotToken: string | null
  telegramMaxAgeSeconds: number
  aiDailyLimit: number
  chatRateLimit: number
  chatRateWindowSeconds: number
  maintenance: boolean
  maintenanceMessage: string
  faults: boolean
  bodyLimitBytes: number
  /** longest time to receive one whole request, headers and body */
  requestTimeoutSeconds: number
  /** a connection with no traffic at all for this long is closed */
  connectionTimeoutSeconds: number
  /** connections one client address may hold open at once */
  connectionsPerAddress: number
  /** connections open at once in all */
  maxConnections: number
  /** longest time to receive a request's headers */
  headersTimeoutSeconds: number
  /** reverse proxies (addresses, networks) whose X-Forwarded-For names the client; none by default */
  trustedProxies: string[]
  /** longest wait for a database lock another process holds */
  lockWaitMs: number
  /** failed sign-ins of one login from one address within the window: that address is then locked out of it */
  signInLimitPerLogin: number
  /** failed sign-ins of one login from all addresses; past it only an address with no failure on it may try */
  signInCeilingPerLogin: number
  /** all sign-ins from one address within the window */
  signInLimitPerAddress: number
  signInLimitWindowSeconds: number
  registerLimitPerLogin: number
  registerLimitPerAddress: number
  registerLimitWindowSeconds: number
  /** the plans one trainer may save for clients in a minute */
  planSavesPerMinute: number
  /** password hashes computed at once, and how many more may wait for their turn */
  passwordHashConcurrency: number
  passwordHashQueue: number
  logLevel: string
  /** origins besides the server's own whose pages may call the API (the Android shell) */
  corsOrigins: string[]
}

export const defaultMaintenanceMessage = 'Идут технические работы. Скоро всё заработает.'

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  databasePath: './data/tamblo.sqlite',
  staticDir: './dist',
  accessTtlSeconds: 900,
  refreshTtlSeconds: 30 * 24 * 3600,
  telegramBotToken: null,
  telegramMaxAgeSeconds: 24 * 3600,
  aiDailyLimit: 50,
  chatRateLimit: 10,
  chatRateWindowSeconds: 60,
  maintenance: false,
  maintenanceMessage: defaultMaintenanceMessage,
  faults: false,
  bodyLimitBytes: 64 * 1024,
  requestTimeoutSeconds: 15,
  connectionTimeoutSeconds: 90,
  connectionsPerAddress: 64,
  maxConnections: 1000,
  headersTimeoutSeconds: 10,
  trustedProxies: [],
  lockWaitMs: defaultLockWaitMs,
  signInLimitPerLogin: 10,
  signInCeilingPerLogin: 100,
  signInLimitPerAddress: 100,
  signInLimitWindowSeconds: 15 * 60,
  registerLimitPerLogin: 5,
  registerLimitPerAddress: 30,
  registerLimitWindowSeconds: 3600,
  planSavesPerMinute: 20,
  passwordHashConcurrency: 2,
  passwordHashQueue: 32,
  logLevel: 'info',
  corsOrigins: [],
}

type Env = Record<string, string | undefined>

export function settingsFromEnv(env: Env = process.env): Settings {
  return {
    host: text(env.HOST) ?? defaultSettings.host,
    port: whole(env, 'PORT', defaultSettings.port, 0),
    databasePath: text(env.DATABASE_PATH) ?? defaultSettings.databasePath,
    staticDir: text(env.STATIC_DIR) ?? defaultSettings.staticDir,
    accessTtlSeconds: whole(env, 'ACCESS_TTL_SECONDS', defaultSettings.accessTtlSeconds, 1),
    refreshTtlSeconds: whole(env, 'REFRESH_TTL_SECONDS', defaultSettings.refreshTtlSeconds, 1),
    telegramBotToken: text(env.TELEGRAM_BOT_TOKEN),
    telegramMaxAgeSeconds: whole(env, 'TELEGRAM_AUTH_MAX_AGE_SECONDS', defaultSettings.telegramMaxAgeSeconds, 1),
    aiDailyLimit: whole(env, 'AI_DAILY_LIMIT', defaultSettings.aiDailyLimit, 0),
    chatRateLimit: whole(env, 'CHAT_RATE_LIMIT', defaultSettings.chatRateLimit, 1),
    chatRateWindowSeconds: whole(env, 'CHAT_RATE_WINDOW_SECONDS', defaultSettings.chatRateWindowSeconds, 1),
    maintenance: flag(env.MAINTENANCE),
    maintenanceMessage: text(env.MAINTENANCE_MESSAGE) ?? defaultSettings.maintenanceMessage,
    faults: flag(env.FAULTS),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_BYTES', defaultSettings.bodyLimitBytes, 1024),
    requestTimeoutSeconds: whole(env, 'REQUEST_TIMEOUT_SECONDS', defaultSettings.requestTimeoutSeconds, 1),
    connectionTimeoutSeconds: whole(env, 'CONNECTION_TIMEOUT_SECONDS', defaultSettings.connectionTimeoutSeconds, 1),
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', defaultSettings.connectionsPerAddress, 1),
    maxConnections: whole(env, 'MAX_CONNECTIONS', defaultSettings.maxConnections, 1),
    headersTimeoutSeconds: whole(env, 'HEADERS_TIMEOUT_SECONDS', defaultSettings.headersTimeoutSeconds, 1),
    trustedProxies: proxiesFromSetting(env.TRUSTED_PROXIES),
    lockWaitMs: whole(env, 'DATABASE_LOCK_WAIT_MS', defaultSettings.lockWaitMs, 0),
    signInLimitPerLogin: whole(env, 'SIGN_IN_LIMIT_PER_LOGIN', defaultSettings.signInLimitPerLogin, 1),
    signInCeilingPerLogin: whole(env, 'SIGN_IN_CEILING_PER_LOGIN', defaultSettings.signInCeilingPerLogin, 1),
    signInLimitPerAddress: whole(env, 'SIGN_IN_LIMIT_PER_ADDRESS', defaultSettings.signInLimitPerAddress, 1),
    signInLimitWindowSeconds: whole(env, 'SIGN_IN_LIMIT_WINDOW_SECONDS', defaultSettings.signInLimitWindowSeconds, 1),
    registerLimitPerLogin: whole(env, 'REGISTER_LIMIT_PER_LOGIN', defaultSettings.registerLimitPerLogin, 1),
    registerLimitPerAddress: whole(env, 'REGISTER_LIMIT_PER_ADDRESS', defaultSettings.registerLimitPerAddress, 1),
    registerLimitWindowSeconds: whole(env, 'REGISTER_LIMIT_WINDOW_SECONDS', defaultSettings.registerLimitWindowSeconds, 1),
    planSavesPerMinute: whole(env, 'PLAN_SAVES_PER_MINUTE', defaultSettings.planSavesPerMinute, 1),
    passwordHashConcurrency: whole(env, 'PASSWORD_HASH_CONCURRENCY', defaultSettings.passwordHashConcurrency, 1),
    passwordHashQueue: whole(env, 'PASSWORD_HASH_QUEUE', defaultSettings.passwordHashQueue, 0),
    logLevel: text(env.LOG_LEVEL) ?? defaultSettings.logLevel,
    corsOrigins: originsFromSetting(env.CORS_ORIGINS),
  }
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

function flag(value: string | undefined): boolean {
  return ['1', 'true', 'on', 'yes'].includes((value ?? '').trim().toLowerCase())
}

// A mistyped number must stop the start instead of silently running with a default.
function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env[name])
  if (raw === null) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number ≥ ${min}`)
  return value
}
