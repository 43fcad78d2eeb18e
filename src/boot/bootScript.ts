import { sessionKeys } from './storageKeys'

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
  /** the compressed bytes of what the page itself loads (the entry and its stylesheet); 0 when the files are on the device */
  ahead: number
}

/**
 * The page's one inline script, which the server's page policy allows by its hash
 * (server/src/infra/pageBoot.ts). With a stored session it starts the first tab's first read with
 * the stored access token; the transport takes that reply as its own send of the same request (a
 * 401 is renewed and sent again there).
 *
 * It also asks for the signed-in code, timed to arrive just after the entry. Asked for at once on a
 * slow link, those files share the link with the entry and hold it back by their whole size, and
 * nothing can run until the entry is in. Asked for only once the entry runs, they cost a round trip
 * more. So, from the link speed the browser reports, they are asked for when the entry's last bytes
 * are due, and download while the entry runs. If the entry comes sooner, it asks for them itself
 * as it starts to run (app/signedInFiles.ts). With no reported speed, a service worker
 * answering from its copy, or files on the device (`ahead` 0), they are asked for at once.
 *
 * Links carry the credentials mode the bundler's loader uses, so the browser reuses what they
 * fetched. Nothing here may break the page: any failure leaves the entry to fetch everything itself.
 */
export const bootScript = `(() => {
  try {
    if (!localStorage.getItem(${JSON.stringify(sessionKeys.refresh)})) return
    const start = JSON.parse(document.getElementById('${signedInStartId}').textContent)
    const link = (rel, href, as) => {
      const l = document.createElement('link')
      l.rel = rel
      if (as) l.as = as
      l.crossOrigin = ''
      l.href = href
      document.head.appendChild(l)
    }
    // a browser that knows preload but not modulepreload (Safari before 17) fetches a module ahead
    // as a script, which the bundler's loader does there too
    const rels = document.createElement('link').relList
    const moduleLink = !rels.supports('modulepreload') && rels.supports('preload') ? ['preload', 'script'] : ['modulepreload']
    let timer
    const askForFiles = () => {
      clearTimeout(timer)
      delete window.__signedInFiles
      for (const href of start.modules) link(moduleLink[0], href, moduleLink[1])
      for (const href of start.styles) link('preload', href, 'style')
    }
    window.__signedInFiles = askForFiles
    // megabits a second, rounded and blurred by a tenth either way; the entry's own request went
    // out a moment before this ran, which makes up for a speed reported too low
    const net = navigator.connection
    const fromCopy = navigator.serviceWorker && navigator.serviceWorker.controller
    const bytesPerMs = net && net.downlink > 0 && !fromCopy ? net.downlink * 125 : 0
    if (bytesPerMs > 0 && start.ahead > 0) timer = setTimeout(askForFiles, start.ahead / bytesPerMs)
    else askForFiles()
    const access = localStorage.getItem(${JSON.stringify(sessionKeys.access)})
    const reply = fetch(start.read, { headers: access ? { Authorization: 'Bearer ' + access } : {} })
    reply.catch(() => {})
    window.__firstRead = { url: new URL(start.read, location.href).href, access, at: performance.now(), reply }
  } catch {}
})()`
