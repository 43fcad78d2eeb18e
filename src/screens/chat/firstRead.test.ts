/*
 * Holds two separately built requests to the same URL: the one `fetchMessagePage` sends, caught by
 * a mock server, and the one the build plugin writes into the page. The plugin runs without a real
 * build, its hooks called by hand on a made-up bundle, and the start data is then read back out of
 * the HTML.
 */
import { http } from 'msw'
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { signedInStartPlan } from '@/boot/signedInStart'
import { bootScript, signedInStartId, type SignedInStart } from '@/boot/bootScript'
import { server, wire } from '@/test/msw'
import { signedInStart } from '../../../vite.plugins.ts'
import { fetchMessagePage } from './chatApi'

type Bundle = Rolldown.OutputBundle

/** The page the build writes: an entry and one chunk per file a signed-in start shows first. */
function builtPage(): { start: SignedInStart; html: string } {
  const plugin = signedInStart(signedInStartPlan)
  const chunk = (fileName: string, moduleIds: string[], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, isEntry, imports: [], code: 'x', viteMetadata: { importedCss: new Set() } }) as unknown as Bundle[string]
  // Each screen of the plan gets its own chunk, its module id being the planned path under
  // `/app/`.
  const bundle: Bundle = {
    'assets/index.js': chunk('assets/index.js', ['/app/src/main.tsx'], true),
    ...Object.fromEntries(signedInStartPlan.screens.map((file, i) => [`assets/${i}.js`, chunk(`assets/${i}.js`, [`/app/${file}`])])),
  }
  const hooks = plugin as unknown as {
    configResolved: (config: object) => void
    transformIndexHtml: { handler: (html: string, ctx: { bundle: Bundle }) => string }
  }
  // The server origin is the test page's own, the same one the mock handler listens on.
  hooks.configResolved({ base: '/', mode: 'production', env: { VITE_SERVER_ORIGIN: location.origin } })
  const html = hooks.transformIndexHtml.handler('<title>Tamblo</title>', { bundle })
  // If the element is missing, `start` becomes null and the test fails on reading `start.read`.
  const list = new DOMParser().parseFromString(html, 'text/html').getElementById(signedInStartId)?.textContent
  return { start: JSON.parse(list ?? 'null') as SignedInStart, html }
}

describe('the first read of a signed-in start', () => {
  it('is the very request the chat sends for its newest page, so the transport can take the boot script’s reply', async () => {
    const sent: string[] = []
    server.use(
      http.get(`${location.origin}/api/messages`, ({ request }) => {
        sent.push(request.url)
        return wire('GET /messages', { items: [], has_more: false })
      }),
    )
    await fetchMessagePage()
    const { start, html } = builtPage()
    // A request's URL is absolute, so the planned one is resolved first. The strings are compared
    // whole, query order included, and the one-item list also demands a single request.
    expect(sent).toEqual([new URL(start.read, location.href).href])
    // and the page runs the boot script that sends it
    expect(html).toContain(`<script>${bootScript}</script>`)
  })
})
