/*
 * Checks that the shell's page policy differs from the server's in just two directives, and that
 * an origin is accepted only in its exact form.
 */
import { describe, expect, it } from 'vitest'
import { shellApiOrigin, shellContentSecurityPolicy } from './shellPolicy.ts'
import { contentSecurityPolicy } from './static.ts'

/**
 * Turns a policy into a map from directive name to its list of sources, so "connect-src 'self'"
 * becomes the key connect-src with one source.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the Android shell page policy', () => {
  it("lets the page call the build's API origin and no other, and keeps the rest of the server's policy", () => {
    const shell = directives(shellContentSecurityPolicy('https://api.tamblo.example'))
    expect(shell.get('connect-src')).toEqual(["'self'", 'https://api.tamblo.example'])
    expect(shell.has('frame-ancestors')).toBe(false)
    for (const [name, values] of directives(contentSecurityPolicy)) {
      if (name !== 'connect-src' && name !== 'frame-ancestors') expect(shell.get(name)).toEqual(values)
    }
  })

  it.each([
    ['https://api.tamblo.example/', 'https://api.tamblo.example'],
    [' http://192.168.1.5:8080 ', 'http://192.168.1.5:8080'],
  ])('takes %j as the origin %s', (value, origin) => {
    expect(shellApiOrigin(value)).toBe(origin)
  })

  // The value with /api does parse, but its origin lacks the path and so differs from the text
  // given. The file URL parses too, and has no http origin.
  it.each([undefined, '', 'api.tamblo.example', 'https://api.tamblo.example/api', '*', 'file:///x'])(
    'refuses to build the shell with VITE_SERVER_ORIGIN %j',
    (value) => {
      expect(() => shellApiOrigin(value)).toThrow(/VITE_SERVER_ORIGIN/)
    },
  )
})
