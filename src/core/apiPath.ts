/** Query values of a request; absent ones (undefined, null) are left out of the URL. */
export type Query = Record<string, string | number | boolean | null | undefined>

/** A path value that URL parsing would read as a dot segment, even percent-encoded. */
export class DotSegmentError extends Error {
  constructor(template: string) {
    super(`a path value of ${template} is a dot segment`)
    this.name = 'DotSegmentError'
  }
}

/**
 * A request's path under the API base: the template with percent-encoded placeholders, then the
 * present query values. The API client sends every request to it, and the build names the first
 * read of a signed-in start with it, so that both are the very same URL.
 */
export function apiPath(template: string, params: { path?: Record<string, string | number>; query?: Query } = {}): string {
  const path = template.replace(/\{([^}]+)\}/g, (_, name: string) => {
    const value = params.path?.[name]
    if (value === undefined) throw new Error(`missing path value ${name} for ${template}`)
    // "." and ".." (as "%2E%2E" too) are removed by URL parsing and would reach another endpoint
    if (String(value) === '.' || String(value) === '..') throw new DotSegmentError(template)
    return encodeURIComponent(String(value))
  })
  const pairs = Object.entries(params.query ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return `${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`
}
