import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseScreenFont, chooseStartFont, fetchWebFont, readyStartFont, resetStartFont } from './webFont'

const applied = () => document.documentElement.classList.contains('web-font')

beforeEach(() => {
  document.documentElement.classList.remove('web-font')
  localStorage.clear()
})
afterEach(() => {
  vi.restoreAllMocks()
  Reflect.deleteProperty(document, 'fonts')
})

function fontsThatLoad(load: () => Promise<unknown[]>) {
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: vi.fn(load) } })
}

describe('the typeface of the first frame', () => {
  beforeEach(resetStartFont)

  it.each([
    ["a start's first screen, files never fetched", null, false],
    ["a start's first screen once the files were fetched", '1', true],
  ])('%s', (_case, stored, expected) => {
    if (stored) localStorage.setItem('ui.webFontCached', stored)
    chooseStartFont()
    expect(applied()).toBe(expected)
  })

  it('keeps a screen in the system face while the files are on their way, and uses them from the next screen once here', () => {
    // One mutable face backs both `check` and the iterator, so changing its status to 'loaded'
    // turns both conditions true at once.
    const faces = [{ status: 'loading' }]
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { check: () => faces.every((f) => f.status === 'loaded'), [Symbol.iterator]: () => faces[Symbol.iterator]() },
    })
    chooseStartFont()
    // the sign-in came before the files: text laid out in the face now would keep the system one
    chooseStartFont()
    chooseScreenFont()
    expect(applied()).toBe(false)
    faces[0]!.status = 'loaded'
    chooseScreenFont()
    expect(applied()).toBe(true)
  })

  it('takes a page without the face declared for files not here', () => {
    // `check` answers true here although the list is empty, so only the search for a loaded face
    // keeps the class off.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { check: () => true, [Symbol.iterator]: () => [][Symbol.iterator]() } })
    chooseScreenFont()
    expect(applied()).toBe(false)
  })

  it('takes storage that cannot be read for files never fetched', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    chooseStartFont()
    expect(applied()).toBe(false)
  })
})

describe('fetching the files for later', () => {
  it('remembers them once loaded, without applying them to the screen shown', async () => {
    fontsThatLoad(async () => [{}])
    await fetchWebFont()
    expect(localStorage.getItem('ui.webFontCached')).toBe('1')
    expect(applied()).toBe(false)
  })

  // An empty list resolves normally and fails the length test, while a rejection is caught;
  // neither path reaches the flag.
  it.each([
    ['no face loaded', async () => []],
    ['a failed load', async () => Promise.reject(new Error('offline'))],
  ])('remembers nothing after %s', async (_case, load) => {
    fontsThatLoad(load)
    await expect(fetchWebFont()).resolves.toBeUndefined()
    expect(localStorage.getItem('ui.webFontCached')).toBeNull()
  })

  it('goes on quietly when storage is full', async () => {
    fontsThatLoad(async () => [{}])
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await expect(fetchWebFont()).resolves.toBeUndefined()
  })
})

describe('readying the face of a start', () => {
  beforeEach(resetStartFont)

  // With no flag stored, readyStartFont returns before it touches `document.fonts`, hence no
  // `load` call.
  it('on a start in the system face, loads and applies nothing', async () => {
    fontsThatLoad(async () => [{}])
    await readyStartFont()
    expect(applied()).toBe(false)
    expect(document.fonts.load).not.toHaveBeenCalled()
  })

  it('once the files were fetched, applies the face and sets it up before it resolves', async () => {
    localStorage.setItem('ui.webFontCached', '1')
    fontsThatLoad(async () => [{}])
    // Reading `offsetWidth` forces layout, so a call to this getter shows that the warm-up ran
    // before the promise resolved.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(0)
    await readyStartFont()
    expect(applied()).toBe(true)
    expect(document.fonts.load).toHaveBeenCalledOnce()
    expect(measured).toHaveBeenCalled()
    // the first screen's own frame keeps the face
    chooseStartFont()
    expect(applied()).toBe(true)
  })

  it('resolves when the files cannot be read this time, and the start goes on', async () => {
    localStorage.setItem('ui.webFontCached', '1')
    // The rejection is turned into undefined and the warm-up is skipped, though the class was
    // already added before `load` was called.
    fontsThatLoad(async () => Promise.reject(new Error('evicted')))
    await expect(readyStartFont()).resolves.toBeUndefined()
  })
})
