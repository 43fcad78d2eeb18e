// The web host's service worker, as plain functions: the build writes their text into sw.js (see
// serviceWorker() in vite.plugins.ts) and wires them to the worker's events; the tests call them
// with caches and pages of their own. So each function reaches only its arguments and the other
// functions of this file, never an import or a value of the module, and is written in plain
// JavaScript but for its types.

/** One build of the client, as the worker written with it knows it. */
export interface WorkerBuild {
  /** the copy of this build: "tamblo-" and the build's hash */
  cacheName: string
  /** the page's own address in the copy */
  page: string
  /** every file of the copy, the page first */
  files: string[]
}

/** What the worker's handlers reach of the browser. */
export interface WorkerHost {
  caches: CacheStorage
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>
  /** the ids of the origin's pages open now, whoever controls them */
  openPages: () => Promise<string[]>
  /** false while a newer worker is installing or waiting: the caches are then not this one's to drop */
  isNewest: () => boolean
}

/** The files of a build that a page names (its entry, styles, the modules a start loads), as paths. */
export function filesNamedBy(pageText: string): string[] {
  return [...new Set(pageText.match(/\/assets\/[\w.-]+\.(?:js|css)/g) ?? [])]
}

/** Copies the whole build, or none of it: a worker whose copy failed must not take over. */
export async function installBuild(host: WorkerHost, build: WorkerBuild): Promise<void> {
  try {
    const cache = await host.caches.open(build.cacheName)
    await cache.addAll(build.files)
  } catch (error) {
    await host.caches.delete(build.cacheName)
    throw error
  }
}

/**
 * Notes which files a page just opened runs, so that its build is kept while it is open: it
 * fetches its lazy chunks from that build long after a newer one has taken over.
 */
export async function notePage(host: WorkerHost, pageId: string, pageText: string): Promise<void> {
  if (!pageId) return
  const pages = await host.caches.open('tamblo.pages')
  await pages.put(`/.page/${encodeURIComponent(pageId)}`, new Response(JSON.stringify({ files: filesNamedBy(pageText) })))
}

/**
 * Drops the copies of older builds that no open page runs. The newest build's copy always stays,
 * and while an open page's build is unknown (it was opened before the worker was there) every
 * copy stays. `startingPage` is a page being opened now, which the browser does not list yet.
 */
export async function dropUnusedBuilds(host: WorkerHost, build: WorkerBuild, startingPage = ''): Promise<void> {
  if (!host.isNewest()) return
  const pages = await host.caches.open('tamblo.pages')
  const open = new Set(await host.openPages())
  if (startingPage) open.add(startingPage)
  const inUse: string[] = []
  for (const key of await pages.keys()) {
    const id = decodeURIComponent(new URL(key.url).pathname.slice('/.page/'.length))
    if (!open.delete(id)) {
      await pages.delete(key)
      continue
    }
    const note = (await (await pages.match(key))?.json().catch(() => undefined)) as { files?: string[] } | undefined
    inUse.push(...(note?.files ?? []))
  }
  if (open.size > 0) return
  // a file the newest copy holds too (a chunk both builds share) keeps no older copy
  const newest = await host.caches.open(build.cacheName)
  const onlyOlder = (await Promise.all(inUse.map(async (file) => ((await newest.match(file)) ? '' : file)))).filter(Boolean)
  const older = (await host.caches.keys()).filter((name) => name.startsWith('tamblo-') && name !== build.cacheName)
  for (const name of older) {
    const cache = await host.caches.open(name)
    const isUsed = (await Promise.all(onlyOlder.map((file) => cache.match(file)))).some((copy) => copy !== undefined)
    if (!isUsed) await host.caches.delete(name)
  }
}

/**
 * A page asked for by the browser: the server's, so a new build is taken at once, unless a file
 * it names is missing (a deployment half done), when the last whole build's page comes from the
 * copy instead; from the copy too without a network. Whatever the address asked for, the copy's
 * page is the one page of the app: the app finds its way from the address itself.
 */
export async function answerNavigation(host: WorkerHost, build: WorkerBuild, request: Request, pageId: string): Promise<Response> {
  const keptPage = async () => {
    const kept = await host.caches.match(build.page, { cacheName: build.cacheName })
    if (!kept) return Response.error()
    await notePage(host, pageId, await kept.clone().text())
    return kept
  }
  let reply: Response
  try {
    reply = await host.fetch(request)
  } catch {
    return keptPage()
  }
  if (!reply.ok) return reply
  const text = await reply.clone().text()
  const isThere = async (file: string) => {
    if (await host.caches.match(file)) return true
    try {
      return (await host.fetch(file, { method: 'HEAD' })).ok
    } catch {
      return false
    }
  }
  const present = await Promise.all(filesNamedBy(text).map(isThere))
  if (present.includes(false)) return keptPage()
  await notePage(host, pageId, text)
  return reply
}

/**
 * A file of a build: from whichever copy holds it (a page of an older build still open asks for
 * that build's files, which the server may no longer have), else from the network.
 */
export async function answerFile(host: WorkerHost, request: Request): Promise<Response> {
  return (await host.caches.match(request, { ignoreVary: true })) ?? host.fetch(request)
}
