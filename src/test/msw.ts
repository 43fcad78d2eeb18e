import { setupServer } from 'msw/node'

/** The network of component and unit tests; each test adds the handlers it needs. */
export const server = setupServer()

/** Absolute form of an API path, as the client builds it under test. */
export const apiUrl = (path: string) => `${location.origin}/api${path}`
