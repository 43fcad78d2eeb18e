/**
 * Origin of the API server, a build setting (VITE_SERVER_ORIGIN). Empty means the page's own
 * origin, which is how the reference server serves the client.
 */
export const serverOrigin: string = (import.meta.env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, '')

export const apiBase = `${serverOrigin}/api`
