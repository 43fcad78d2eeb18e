/*
 * Runs the worker's functions against an in-memory cache storage and server, checking which builds
 * stay cached and what a page or file request is answered with. Tests build a history from a few
 * steps: deploy swaps the server's files, installed also copies them into a cache, and opened
 * navigates through the worker and then lists the page as open. The order of these steps matters,
 * since each sees the server as the last deployment left it. The shared state is made anew before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answerFile, answerNavigation, dropUnusedBuilds, installBuild, notePage, type WorkerBuild, type WorkerHost } from './offlineWorker'

const origin = 'https://tamblo.test'
/**
 * A path and a Request for the same file come out as one full address, so a copy stored by path is
 * found by a request.
 */
const href = (request: RequestInfo | URL) => new URL(request instanceof Request ? request.url : String(request), origin).href

/** The browser's cache storage as the worker sees it: named caches of replies, kept by address. */
class MemoryCaches implements CacheStorage {
  readonly named = new Map<string, MemoryCache>()
  constructor(private readonly network: Network) {}
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new MemoryCache(this.network))
    return this.named.get(name)! as unknown as Cache
  }
  async has(name: string) {
    return this.named.has(name)
  }
  async delete(name: string) {
    return this.named.delete(name)
  }
  async keys() {
    return [...this.named.keys()]
  }
  async match(request: RequestInfo | URL, options?: MultiCacheQueryOptions) {
    // Without a cacheName the caches are searched in the order they were opened, so a file that
    // two builds share comes from the one opened first. A name that was never opened gives
    // undefined, which counts as a miss.
    const caches = options?.cacheName ? [this.named.get(options.cacheName)] : [...this.named.values()]
    for (const cache of caches) {
      const copy = await cache?.match(request)
      if (copy) return copy
    }
    return undefined
  }
}

class MemoryCache {
  private readonly replies = new Map<string, Response>()
  constructor(private readonly network: Network) {}
  async match(request: RequestInfo | URL) {
    // A body can be read only once, so the stored reply itself is never handed out.
    return this.replies.get(href(request))?.clone()
  }
  async put(request: RequestInfo | URL, reply: Response) {
    this.replies.set(href(request), reply)
  }
  async addAll(requests: string[]) {
    // as the browser's: every reply first, stored only when all of them came back whole
    const replies = await Promise.all(requests.map((file) => this.network.fetch(file)))
    if (replies.some((reply) => !reply.ok)) throw new TypeError('a file of the copy failed')
    requests.forEach((file, i) => this.replies.set(href(file), replies[i]!))
  }
  async keys() {
    return [...this.replies.keys()].map((url) => new Request(url))
  }
  async delete(request: RequestInfo | URL) {
    return this.replies.delete(href(request))
  }
}

/** The server as deployed now, and whether the device has a network. */
class Network {
  files = new Map<string, string>()
  isOffline = false
  asked: string[] = []
  /**
   * An arrow function, because the host takes network.fetch as a bare function and `this` must
   * still be the network.
   */
  fetch = async (request: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(href(request))
    this.asked.push(`${init?.method ?? 'GET'} ${url.pathname}`)
    if (this.isOffline) throw new TypeError('Failed to fetch')
    // A path that does not end in an extension is a page: /diary gets index.html, while
    // /assets/Diary-a.js must be among the files or gives a 404.
    const isPage = !/\.\w+$/.test(url.pathname)
    const body = this.files.get(isPage ? '/index.html' : url.pathname)
    return body === undefined ? new Response('{}', { status: 404 }) : new Response(body, { status: 200 })
  }
}

// every build has a chunk of the same name, which a change elsewhere leaves as it was
const pageOf = (entry: string) =>
  `<!doctype html><link rel="stylesheet" href="/assets/index-${entry}.css"><script type="module" src="/assets/index-${entry}.js"></script><link rel="modulepreload" href="/assets/vendor.js">`
/**
 * The Diary chunk is among the files but not in the page's text, so it plays a chunk loaded later:
 * the page of build a names only index-a.css, index-a.js and vendor.js.
 */
const buildOf = (name: string): WorkerBuild => ({
  cacheName: `tamblo-${name}`,
  page: '/index.html',
  files: ['/index.html', `/assets/index-${name}.js`, `/assets/index-${name}.css`, `/assets/Diary-${name}.js`, '/assets/vendor.js'],
})

let network: Network
let caches: MemoryCaches
let openPages: string[]
let newerInstalling: boolean
let host: WorkerHost

/** Puts a build on the server, as a deployment does; the old build's files go with it. */
function deploy(name: string) {
  network.files = new Map(buildOf(name).files.map((file) => [file, file === '/index.html' ? pageOf(name) : `/* ${file} */`]))
}

/** Deploys a build and installs its worker's copy. */
async function installed(name: string) {
  deploy(name)
  await installBuild(host, buildOf(name))
}

/** A page opened through the worker of `build`; its id from then on counts as open. */
async function opened(id: string, build: WorkerBuild, path = '/') {
  const reply = await answerNavigation(host, build, new Request(`${origin}${path}`), id)
  openPages.push(id)
  return reply.text()
}

beforeEach(() => {
  network = new Network()
  caches = new MemoryCaches(network)
  openPages = []
  newerInstalling = false
  // openPages and isNewest read their variables at each call, so a test may reassign them; caches
  // and fetch are bound here, so a test changes the network object instead of replacing it.
  host = { caches, fetch: network.fetch, openPages: async () => openPages, isNewest: () => !newerInstalling }
})

describe('the worker keeps builds', () => {
  it('copies a build whole or not at all', async () => {
    await installed('a')
    expect(await caches.keys()).toEqual(['tamblo-a'])
    expect(await (await caches.match('/assets/Diary-a.js'))?.text()).toBe('/* /assets/Diary-a.js */')

    // a deployment that lists a file the server does not have
    deploy('b')
    // The missing file fails addAll when the cache tamblo-b has already been opened, so
    // installBuild has to delete it again for the next check to hold.
    await expect(installBuild(host, { ...buildOf('b'), files: [...buildOf('b').files, '/assets/never.js'] })).rejects.toThrow()
    expect(await caches.keys()).toEqual(['tamblo-a'])
  })

  it.each([
    { case: 'no page open', pages: [], kept: ['tamblo-b'] },
    { case: 'a page of the older build open', pages: ['a'], kept: ['tamblo-a', 'tamblo-b'] },
    { case: 'only pages of the new build open', pages: ['b'], kept: ['tamblo-b'] },
    { case: 'a page open whose start the worker never saw', pages: ['unseen'], kept: ['tamblo-a', 'tamblo-b'] },
  ])('after a new build takes over, with $case, keeps $kept', async ({ pages, kept }) => {
    await installed('a')
    // Opened before b is deployed: afterwards the server's page would be b's, and the note would
    // name b's files.
    if (pages.includes('a')) await opened('page-a', buildOf('a'))
    await installed('b')
    if (pages.includes('b')) await opened('page-b', buildOf('b'))
    if (pages.includes('unseen')) openPages.push('unseen')
    openPages = openPages.filter((id) => pages.some((p) => id.endsWith(p)))

    // With page-a open, its note names index-a.css, index-a.js and vendor.js; b's copy has
    // vendor.js too, so that one does not count, but the other two keep tamblo-a. An open page
    // without a note ends the call before any build is dropped.
    await dropUnusedBuilds(host, buildOf('b'))
    expect((await caches.keys()).filter((name) => name.startsWith('tamblo-')).sort()).toEqual(kept)
  })

  it('drops an older build once its last page is closed, and never while a newer worker installs', async () => {
    await installed('a')
    await opened('page-a', buildOf('a'))
    await installed('b')
    await dropUnusedBuilds(host, buildOf('b'))
    expect(await caches.has('tamblo-a')).toBe(true)

    openPages = []
    newerInstalling = true
    // Here the older worker asks: going by its own build it would take tamblo-b for an older copy
    // and drop it, if isNewest did not stop it first.
    await dropUnusedBuilds(host, buildOf('a'))
    expect(await caches.keys()).toEqual(expect.arrayContaining(['tamblo-a', 'tamblo-b']))

    newerInstalling = false
    await dropUnusedBuilds(host, buildOf('b'))
    expect((await caches.keys()).filter((name) => name.startsWith('tamblo-'))).toEqual(['tamblo-b'])
  })

  it('keeps the build of a page being opened, which the browser does not list yet', async () => {
    await installed('a')
    await notePage(host, 'starting', pageOf('a'))
    await installed('b')
    // openPages is empty, so only the last argument keeps this page's note; the call without it
    // below deletes the note and then the build.
    await dropUnusedBuilds(host, buildOf('b'), 'starting')
    expect(await caches.has('tamblo-a')).toBe(true)
    await dropUnusedBuilds(host, buildOf('b'))
    expect(await caches.has('tamblo-a')).toBe(false)
  })
})

describe('the worker answers', () => {
  it("an old page's files from its build's copy after a deployment removed them", async () => {
    await installed('a')
    await opened('page-a', buildOf('a'))
    await installed('b')
    await dropUnusedBuilds(host, buildOf('b'))

    const reply = await answerFile(host, new Request(`${origin}/assets/Diary-a.js`))
    expect([reply.status, await reply.text()]).toEqual([200, '/* /assets/Diary-a.js */'])
    expect((await network.fetch('/assets/Diary-a.js')).status).toBe(404)
  })

  it.each([
    { case: 'the server page of a whole new build', deployed: 'b', offline: false, path: '/', shows: 'b' },
    { case: 'the kept page without a network', deployed: 'a', offline: true, path: '/', shows: 'a' },
    { case: 'the kept page on a deep link without a network', deployed: 'a', offline: true, path: '/diary?date=2025-03-10', shows: 'a' },
    { case: 'the last whole build when the new page names a missing file', deployed: 'half', offline: false, path: '/', shows: 'a' },
  ])('a navigation with $case', async ({ deployed, offline, path, shows }) => {
    await installed('a')
    if (deployed === 'b') deploy('b')
    if (deployed === 'half') {
      deploy('b')
      // The page still names index-b.js, whose HEAD request now gives a 404, so the worker falls
      // back to the page in tamblo-a.
      network.files.delete('/assets/index-b.js')
    }
    network.isOffline = offline
    expect(await opened('page', buildOf('a'), path)).toBe(pageOf(shows))
  })

  it('asks the server only for the files of a new page it has no copy of', async () => {
    await installed('a')
    network.asked = []
    await opened('page', buildOf('a'))
    expect(network.asked).toEqual(['GET /'])

    deploy('b')
    network.asked = []
    await opened('page-2', buildOf('a'))
    // vendor.js is not asked for because a's copy has it. The HEAD requests run side by side, so
    // the log is sorted before comparing.
    expect(network.asked.sort()).toEqual(['GET /', 'HEAD /assets/index-b.css', 'HEAD /assets/index-b.js'])
  })
})
