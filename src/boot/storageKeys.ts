/**
 * Where the session's tokens are kept on the device. The token store writes them, the page's boot
 * script reads them before any code of the app is here, and the browser journeys put a session
 * there: one set of names for all of them.
 */
export const sessionKeys = { access: 'auth.access', refresh: 'auth.refresh', account: 'auth.account' } as const
