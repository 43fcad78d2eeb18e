import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import type { Catalogue } from '@/net/apiClient'

/** The network of component and unit tests; each test adds the handlers it needs. */
export const server = setupServer()

/** Absolute form of an API path, as the client builds it under test. */
export const apiUrl = (path: string) => `${location.origin}/api${path}`

type Routes = UnionToIntersection<Catalogue[keyof Catalogue]>
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never

/** A route of the catalogue, "METHOD /path/{param}". */
export type Route = keyof Routes & string

export type ReplyOf<K extends Route> = Routes[K] extends { reply: infer Reply } ? Reply : never

/**
 * The JSON reply of a route, its body typed by the client's record: a fixture that no longer
 * matches the record (and so the server's schema) fails the type check instead of passing
 * against a shape the server stopped sending.
 */
export function wire<K extends Route>(_route: K, body: ReplyOf<K>, init?: ResponseInit) {
  return HttpResponse.json(body as JsonBodyType, init)
}

type BodyOf<K extends Route> = Routes[K] extends { body: infer Body } ? Body : unknown

/**
 * Answers one route of the catalogue ("{id}" placeholders match any value) with `reply`, and keeps
 * the JSON body of each request it gets, in the order they came.
 */
export function recordBodies<K extends Route>(route: K, reply: (body: BodyOf<K>) => Response | Promise<Response>): BodyOf<K>[] {
  const [method, template] = route.split(' ') as [string, string]
  const handle = { GET: http.get, POST: http.post, PUT: http.put, PATCH: http.patch, DELETE: http.delete }[method]
  if (!handle) throw new Error(`no such method in ${route}`)
  const bodies: BodyOf<K>[] = []
  server.use(
    handle(apiUrl(template.replace(/\{([^}]+)\}/g, ':$1')), async ({ request }) => {
      const body = (await request.json()) as BodyOf<K>
      bodies.push(body)
      return reply(body)
    }),
  )
  return bodies
}
