import { contentSecurityPolicy } from './static.ts'

/**
 * The page policy of the Android shell, where no server sends headers: the policy this server
 * gives the client, with the API origin the shell build names as the one extra origin the page
 * may call. Directives a meta tag cannot carry (frame-ancestors) are left out.
 */
export function shellContentSecurityPolicy(apiOrigin: string): string {
  return contentSecurityPolicy
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors '))
    .map((directive) => (directive.startsWith('connect-src ') ? `${directive} ${apiOrigin}` : directive))
    .join('; ')
}

/** The API origin of a shell build: required, and an origin exactly (scheme, host, port). */
export function shellApiOrigin(value: string | undefined): string {
  const origin = (value ?? '').trim().replace(/\/+$/, '')
  let parsed: URL | undefined
  try {
    parsed = new URL(origin)
  } catch {
    parsed = undefined
  }
  if (!parsed || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
    throw new Error('VITE_SERVER_ORIGIN must name the API origin for the shell, e.g. https://api.tamblo.example')
  }
  return origin
}
