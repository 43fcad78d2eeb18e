// What the chat journeys do and read alike: type into the composer, and ask the server what it stored.
import type { Browser, Page } from 'playwright-core'
import { openPage, storeSession, todayKey, type Session, type TestPage, type TestServer } from './harness.ts'

export const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' })

export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text)
  await composer(page).press('Enter')
}

/** A new account `<label>@example.ru`, signed in on a fresh page at the chat tab. */
export async function signedInChat(server: TestServer, browser: Browser, label: string): Promise<TestPage & { session: Session }> {
  const session = await server.api.register(`${label}@example.ru`)
  const tp = await openPage(browser, server.url)
  await storeSession(tp.page, session)
  await tp.page.reload()
  await composer(tp.page).waitFor()
  return { ...tp, session }
}

export interface StoredMeal {
  name: string
  kcal: number
  meal_type: string
  items: { name: string }[]
}

export async function mealsToday(server: TestServer, session: Session): Promise<StoredMeal[]> {
  return (await server.api.call('GET', `/meals?date=${todayKey()}`, { as: session })).body.meals as StoredMeal[]
}

/** The user's messages with these words among the newest page the server holds. */
export async function storedUserMessages(server: TestServer, session: Session, text: string): Promise<unknown[]> {
  const page = (await server.api.call('GET', '/messages?limit=50', { as: session })).body
  return page.items.filter((m: { role: string; text: string }) => m.role === 'user' && m.text === text)
}

/**
 * Chromium sends a request again by itself when a reused keep-alive connection closes before
 * any answer, which would hide a dropped request from the client. While `run` runs, every
 * answer closes its connection, so each request goes out on a fresh one and a drop is final.
 */
export async function withoutKeepAlive<T>(server: TestServer, run: () => Promise<T>): Promise<T> {
  const http = server.app.server
  const closeAfter = (_req: unknown, res: { shouldKeepAlive: boolean }) => {
    res.shouldKeepAlive = false
  }
  http.prependListener('request', closeAfter)
  try {
    return await run()
  } finally {
    http.removeListener('request', closeAfter)
  }
}
