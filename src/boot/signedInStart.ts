/*
 * What a start with a stored session fetches before the entry's code runs. The build writes it into
 * the page (`signedInStart` in vite.plugins.ts) for the boot script, and the app reads through the
 * same pieces, so the two cannot part: the chat sends its newest-page read from `newestMessages`.
 */

/** Source files, from the root, of what a signed-in start shows first: the signed-in part and the chat. */
export const signedInFirst = ['src/app/SignedIn.tsx', 'src/screens/chat/ChatScreen.tsx']

/** The chat's newest page, the first read of a signed-in start: a path under the API base and its query. */
export const newestMessages = { path: '/messages', query: { limit: 50 } } as const

/** What the build writes into the page for a signed-in start (vite.config.ts). */
export const signedInStartPlan = { screens: signedInFirst, read: newestMessages }
