import type { FastifyInstance } from 'fastify'

/**
 * Cross-origin access to the API for exactly the configured origins (the Android shell's page,
 * say), and for no one else. Tokens travel as bearer headers, never as cookies, so credentials
 * are not allowed. A preflight is answered before anything else runs, maintenance included,
 * and every reply to an allowed origin, a maintenance 503 too, carries the header so that the
 * page can read it.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]) {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    reply.header('Access-Control-Expose-Headers', 'Retry-After')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}

/** "https://a.example, capacitor://localhost" → the origins, each checked to be one. */
export function originsFromSetting(raw: string | undefined): string[] {
  const origins = (raw ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '')
  for (const origin of origins) {
    let parsed: URL | undefined
    try {
      parsed = new URL(origin)
    } catch {
      parsed = undefined
    }
    // a path, a trailing slash or a wildcard would never equal a browser's Origin header
    if (!parsed || parsed.origin !== origin) throw new Error(`CORS_ORIGINS: ${origin} is not an origin such as https://app.example`)
  }
  return origins
}
