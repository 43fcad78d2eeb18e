import type { Page } from 'playwright-core'

/** Until the page has loaded nothing for two seconds: the app fetches the other tabs' code when idle. */
export async function quiet(page: Page): Promise<void> {
  let seen = -1
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (now === seen) return
    seen = now
    await page.waitForTimeout(2000)
  }
}
