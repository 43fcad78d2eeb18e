/*
 * Compares the routes the app registers with the declared contract and proves that reply schemas
 * filter what handlers return. Two tests list the routes by building the app with a registration
 * hook; the third sends a real request to an app whose handler returns too much.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testApp } from '../test/fixtures.ts'
import { serverContract } from './contract.ts'

/**
 * HEAD is skipped because Fastify can add it by itself beside a GET. Waiting for ready() lets the
 * plugins finish registering before the list is used.
 */
async function routesOf() {
  const routes: RouteOptions[] = []
  const app = await buildApp({
    settings: { databasePath: ':memory:', staticDir: null, faults: true },
    onRoute: (route) => {
      if (route.url.startsWith('/api/') && route.method !== 'HEAD') routes.push(route)
    },
  })
  await app.ready()
  await app.close()
  return routes
}

describe('the contract', () => {
  it('gives every API route a reply schema for its success', async () => {
    const loose = (await routesOf())
      .filter((route) => !Object.keys(route.schema?.response ?? {}).some((status) => status.startsWith('2')))
      .map((route) => `${String(route.method)} ${route.url}`)
    expect(loose).toEqual([])
  })

  it('names exactly the routes the app serves', async () => {
    const served = (await routesOf())
      .filter((route) => !route.url.startsWith('/api/test/'))
      .map((route) => `${String(route.method)} ${route.url.slice('/api'.length)}`)
    // Sorted on both sides, so order is ignored while a missing or surplus route still fails.
    expect(Object.keys(serverContract).sort()).toEqual(served.sort())
  })

  it('never puts a field on the wire that the reply schema does not name', async () => {
    const t = await testApp()
    const s = await t.register()
    // the same database and clock, and a handler that hands back more than it should, as a row read with SELECT * would
    const leaky = await buildApp({
      db: t.app.ctx.db,
      now: t.app.ctx.now,
      settings: t.app.ctx.settings,
      onRoute: (options) => {
        if (options.method !== 'GET' || options.url !== '/api/accounts/me') return
        // The real handler still runs, with its own this, and two fields are added to its result.
        const handler = options.handler
        options.handler = async function (this: unknown, request, reply) {
          const record = await (handler as (...args: unknown[]) => Promise<object>).call(this, request, reply)
          return { ...record, password_hash: 'scrypt$secret', telegram_id: '42' }
        }
      },
    })
    const r = await leaky.inject({ method: 'GET', url: '/api/accounts/me', headers: { authorization: `Bearer ${s.access_token}` } })
    expect(r.statusCode).toBe(200)
    // An exact match: the added fields must be gone, not merely empty.
    expect(r.json()).toEqual({ account_id: s.account_id, login: 'anna@example.ru', nickname: null })
    expect(r.body).not.toContain('secret')
  })
})
