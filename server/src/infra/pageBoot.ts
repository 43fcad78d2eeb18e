import { createHash } from 'node:crypto'

/** The id of the page's data block that names what a signed-in start fetches first. */
export const signedInStartId = 'signed-in-start'

/**
 * What a signed-in start of this build asks for before its code runs: the modules and stylesheets
 * of the signed-in part and the first tab, and the first tab's first read. The build writes it
 * into the page as JSON, which runs nothing, so the boot script itself is the same in every build
 * and the page policy can allow it by its hash.
 */
export interface SignedInStart {
  modules: string[]
  styles: string[]
  /** the URL of the first read, exactly as the API client builds it */
  read: string
}

/**
 * The page's one inline script. With a stored session it asks for the signed-in code while the
 * entry is still downloading (the entry alone would ask only once it has run), and starts the
 * first tab's first read with the stored access token; the transport takes that reply as its own
 * send of the same request (a 401 is renewed and sent again there). Links carry the credentials
 * mode the bundler's loader uses, so the browser reuses what they fetched. Nothing here may break
 * the page: any failure leaves the entry to fetch everything itself.
 */
export const bootScript = `(() => {
  try {
    if (!localStorage.getItem('auth.refresh')) return
    const start = JSON.parse(document.getElementById('${signedInStartId}').textContent)
    const link = (rel, href, as) => {
      const l = document.createElement('link')
      l.rel = rel
      if (as) l.as = as
      l.crossOrigin = ''
      l.href = href
      document.head.appendChild(l)
    }
    for (const href of start.modules) link('modulepreload', href)
    for (const href of start.styles) link('preload', href, 'style')
    const access = localStorage.getItem('auth.access')
    const reply = fetch(start.read, { headers: access ? { Authorization: 'Bearer ' + access } : {} })
    reply.catch(() => {})
    window.__firstRead = { url: new URL(start.read, location.href).href, access, at: performance.now(), reply }
  } catch {}
})()`

/** The policy source that allows exactly the boot script. */
export const bootScriptHash = `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`
