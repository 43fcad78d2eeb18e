/*
 * Runs the chat's unsent text through the real screen, store, outbox and device store, against a
 * scripted server, an in-memory IndexedDB and fake tab locks. Most tests change the chat by typing
 * or through the store, then look at the bubbles, the keys the server saw and what the device
 * holds; `restart` plays a new run by emptying the store and letting a new outbox fill it from the
 * device. The outbox module and the session outlive each test, so the setup clears the device,
 * resets the store and signs in again, in that order. Device writes are begun without being
 * awaited, so checks on them poll.
 */
import 'fake-indexeddb/auto'
import { act, screen, waitFor } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSession } from '@/app/session'
import { KeptChatStore } from '@/net/keptChat'
import { TokenStore } from '@/net/tokenStore'
import type { ChatMessage } from '@/net/records'
import { fakeLocks } from '@/test/fakeLocks'
import { chatMessage, fakeChat, type SendOutcome } from '@/test/fakeChat'
import { apiUrl, server } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { ChatScreen } from './ChatScreen'
import { useChatStore } from './chatStore'
import { chatRestored, claimChat } from './outbox'

const message = chatMessage
/** The server's side, its sends answered as `post` says (see test/fakeChat). */
const chatServer = (post: (text: string, n: number) => SendOutcome, initial: ChatMessage[] = []) => fakeChat(initial, post)

/** What the app finds when it starts again: the store as a new run creates it, filled from the device. */
async function restart(accountId = 'anna') {
  // a new outbox, so that a send of the run before can touch nothing of this one
  useChatStore.setState({ draft: '', outbox: [], notices: [], sending: false, owner: undefined })
  // The reset above must clear `owner` too. With the owner still 'anna', `claimChat` would see the
  // same account coming back and keep the old outbox; and `keepChanges` would take the emptied
  // store for removals and delete from the device what the restart is to find.
  claimChat(accountId)
  await act(() => chatRestored())
}

/**
 * Tells which tabs are alive: `page` is this tab, and a test may open a second one and end it.
 */
const locks = fakeLocks()
const page = locks.tab()
let uninstall = () => {}
beforeAll(() => {
  uninstall = locks.install(page)
})
afterAll(() => uninstall())

/**
 * Entries still in the outbox and messages of the conversation are read apart, because several
 * tests have the same words in both.
 */
const outboxBubbles = () => [...document.querySelectorAll('.chat-outbox .ui-bubble')].map((b) => b.textContent)
const conversationTexts = () => [...document.querySelectorAll('.chat-block > *')].map((b) => b.textContent)
const pair = (accountId: string) => ({ accountId, accessToken: `a-${accountId}`, refreshToken: `r-${accountId}` })

/**
 * Resolves when the typing is done, not when the server has answered, so a caller waits for the
 * outcome itself.
 */
async function send(user: ReturnType<typeof renderScreen>['user'], text: string) {
  await user.type(screen.getByRole('textbox', { name: 'Сообщение' }), `${text}{Enter}`)
}

beforeEach(async () => {
  server.use(http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })))
  // a new run for each test, with nothing on the device
  await KeptChatStore.clear()
  // No owner here means the sign-in below gets a new outbox, so claimed messages, running sends
  // and refused writes of the last test do not carry over.
  useChatStore.setState({ draft: '', outbox: [], notices: [], sending: false, owner: undefined })
  useSession.getState().signIn(pair('anna'))
  await chatRestored()
})

describe('unsent text across a restart', () => {
  it('brings a failed send back failed with "Повторить", and the draft; one press stores it once with the same key', async () => {
    // The first post fails without being stored and the second is stored, so the repeat is the one
    // that succeeds.
    const chat = chatServer((_, n) => (n === 1 ? 'drop' : 'store'))
    const first = renderScreen(<ChatScreen />)
    await send(first.user, 'суп 300 г')
    await screen.findByText('Не отправлено')
    await first.user.type(screen.getByRole('textbox', { name: 'Сообщение' }), 'и хлеб')
    first.unmount()

    await restart()
    const { user } = renderScreen(<ChatScreen />)
    // No waiting here: `restart` has already awaited the restore, so the first render must show
    // the entry.
    expect(outboxBubbles()).toEqual(['суп 300 г'])
    expect(screen.getByText('Не отправлено')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('и хлеб')

    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    await screen.findByText('Записал: суп 300 г')
    expect(outboxBubbles()).toEqual([])
    expect(chat.keys).toHaveLength(2)
    expect(chat.keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The repeat carries the failed entry's key, which is what lets a server recognise a write it
    // has already stored.
    expect(chat.keys[1]).toBe(chat.keys[0])
    expect(chat.stored.filter((m) => m.role === 'user')).toHaveLength(1)
  })

  it.each([
    ['stored it', true],
    ['never read it', false],
  ])('looks once for a send that was on its way when the app closed, where the server %s, and never sends it again', async (_, wasStored) => {
    // Written in the order they were said and then reversed, since a page lists the newest message
    // first.
    const chat = chatServer(() => 'hold', [message('user', 'суп 300 г'), message('assistant', 'Записал: суп 300 г')].reverse())
    const first = renderScreen(<ChatScreen />)
    // The send needs a loaded conversation: its newest id becomes the entry's `after`. Sent
    // earlier, the entry would have `after` undefined, and the reconcile would count even a stored
    // copy as not stored.
    await screen.findByText('Записал: суп 300 г')
    // the same words once more: the older message must not count as this one
    await send(first.user, 'суп 300 г')
    await waitFor(() => expect(chat.keys).toHaveLength(1))
    first.unmount()

    await restart()
    // The new copy goes to the front, as the newest. The entry's `after` is the id of the old
    // answer, now at index 1, so the search covers index 0 alone and finds this copy. In the other
    // case that answer is at index 0, nothing is newer, and the entry is marked failed.
    if (wasStored) chat.stored.unshift(message('user', 'суп 300 г'))
    renderScreen(<ChatScreen />)
    expect(outboxBubbles()).toEqual(['суп 300 г'])
    if (wasStored) {
      await waitFor(() => expect(outboxBubbles()).toEqual([]))
      await waitFor(() => expect(conversationTexts().filter((t) => t === 'суп 300 г')).toHaveLength(2))
    } else {
      await screen.findByText('Не отправлено')
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeEnabled()
    }
    // A returning entry is settled silently. A send that gets no reply within its own run ends in
    // the "saved" notice or in a toast instead.
    expect(screen.queryByRole('note')).toBeNull()
    expect(toastTexts()).toEqual([])
    expect(chat.keys).toHaveLength(1)
    // The ended run's request is answered only now. Its outbox is no longer the current one, so
    // `send` returns before it touches the store or the conversation.
    await act(async () => chat.releaseHeld())
    expect(outboxBubbles()).toEqual(wasStored ? [] : ['суп 300 г'])
  })

  it.each([
    ['never reached the server', 'drop' as const],
    ['was stored and its answer lost', 'store-and-drop' as const],
  ])(
    'after a failed first load, a send that %s is not taken for the older message with its words; "Повторить" leaves one copy',
    async (_, firstOutcome) => {
      const chat = chatServer((_, n) => (n === 1 ? firstOutcome : 'store'), [message('user', 'чай'), message('assistant', 'Записал: чай')].reverse())
      // With the first load failed no conversation is cached, so the entry's `after` is undefined
      // and no copy can be proved to be its own. That is why both outcomes below show as failed,
      // even where the server did store the message.
      chat.failNextReads(1)
      const { user } = renderScreen(<ChatScreen />)
      await screen.findByText('Не удалось загрузить чат')

      await send(user, 'чай')
      await screen.findByText('Не отправлено')
      expect(screen.queryByText('Сообщение сохранено, но ассистент не ответил')).toBeNull()
      expect(toastTexts()).toContain('Нет соединения — сообщение не отправлено')

      await user.click(screen.getByRole('button', { name: 'Повторить' }))
      await waitFor(() => expect(outboxBubbles()).toEqual([]))
      // The older message and this one make two in both cases. Where the first post was stored,
      // the repeat with the same key must not add a third.
      expect(chat.stored.filter((m) => m.role === 'user' && m.text === 'чай')).toHaveLength(2)
      // the older message and this one, each shown once
      expect(conversationTexts().filter((t) => t === 'чай')).toHaveLength(2)
      // Where the first post was stored, the reconcile's re-read has already shown its answer. The
      // repeat is answered with the same messages, and `send` leaves out those whose ids are on
      // the page.
      expect(conversationTexts().filter((t) => t === 'Записал: чай')).toHaveLength(2)
    },
  )
})

describe('the kept outbox and draft', () => {
  it('are gone from the device after a sign-out and after another account signs in', async () => {
    act(() => {
      useChatStore.getState().setDraft('черновик Анны')
      useChatStore.getState().pushOutbox({ id: 'local-1-1', text: 'каша Анны', failed: true, key: 'k-1' })
    })
    await vi.waitFor(async () => expect(await keptText()).toContain('каша Анны'))
    expect(await keptText()).toContain('черновик Анны')

    act(() => useSession.getState().signOut())
    expect(await keptText()).toBe('')

    // back in the same run: the chat in memory is hers and is kept again
    act(() => useSession.getState().signIn(pair('anna')))
    // Nothing is typed again: `claimChat` finds the same account and owner and calls `keepAll`. It
    // does so in a microtask because `mayKeep` asks `TokenStore`, which must hold the new pair by
    // then.
    await vi.waitFor(async () => expect(await KeptChatStore.read('anna')).toMatchObject({ draft: 'черновик Анны', outbox: [{ text: 'каша Анны' }] }))

    act(() => useSession.getState().signIn(pair('boris')))
    // Both the draft and the entry end in this word, so one check covers the two.
    expect(await keptText()).not.toContain('Анны')
    await restart('boris')
    expect(useChatStore.getState()).toMatchObject({ draft: '', outbox: [] })
  })

  it('another account signing in removes what the one before left, even with the chat never opened', async () => {
    await KeptChatStore.write('anna', { draft: 'суп', outbox: [] })
    useSession.getState().signIn(pair('boris'))
    expect(await KeptChatStore.read('anna')).toBeUndefined()
  })

  // a guest's page carries none of the kept chat's code: its sign-in switches before that code loads
  it.each([
    ['another account’s goes', 'boris', { draft: '', outbox: [] }],
    ['its own stays', 'anna', { draft: 'суп', outbox: [] }],
  ])('keep only the account of a sign-in made before the chat’s code has loaded: %s', async (_, next, annaFinds) => {
    await KeptChatStore.write('anna', { draft: 'суп', outbox: [] })
    // Gives the imports below fresh module instances, so the account is switched while the new
    // `keptChat` is not yet loaded. The database is not a module and keeps what was written above.
    vi.resetModules()
    const { switchAccount } = await import('@/net/account')
    switchAccount(next)
    const { KeptChatStore: loadedLater } = await import('@/net/keptChat')
    // A removed chat reads as undefined, so the fallback lets both cases be compared with the same
    // shape.
    await vi.waitFor(async () => expect((await loadedLater.read('anna')) ?? { draft: '', outbox: [] }).toEqual(annaFinds))
  })

  it("are read back only for their own account: another account's stray entry is never shown", async () => {
    await KeptChatStore.putEntry('boris', { id: 'local-1-1', text: 'каша Бориса', failed: true, key: 'k-1' })
    await KeptChatStore.writeDraft('boris', 'черновик Бориса')
    await restart('anna')
    expect(useChatStore.getState()).toMatchObject({ draft: '', outbox: [] })
  })

  it('survive a page killed right after the change: each change is committed as it is made', async () => {
    act(() => useChatStore.getState().setDraft('гречка'))
    act(() => useChatStore.getState().pushOutbox({ id: 'local-1-1', text: 'суп', failed: true, key: 'k-1' }))
    // what the device holds once the writes begun so far are committed; nothing of this run's memory
    await vi.waitFor(async () => expect(await KeptChatStore.read('anna')).toEqual({ draft: 'гречка', outbox: [{ id: 'local-1-1', text: 'суп', failed: true, key: 'k-1' }] }))
  })
})

describe('the server stopping while a send is on its way', () => {
  it('reads as no connection, not as an ended session: the session stays, the entry fails with "Повторить"', async () => {
    server.use(
      http.get(apiUrl('/messages'), () => HttpResponse.json({ items: [], has_more: false }), { once: true }),
      // the access token had expired; by the renewal the server is gone
      http.post(apiUrl('/messages'), () => HttpResponse.json({ error: { code: 'unauthorized', message: 'Срок действия входа истёк' } }, { status: 401 })),
      http.post(apiUrl('/auth/refresh'), () => HttpResponse.error()),
    )
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText('Начните диалог')
    // From here the re-read of the reconcile fails as well. Handlers added later are matched
    // first, so this one stands before those above.
    server.use(http.get(apiUrl('/messages'), () => HttpResponse.error()))

    await send(user, 'кефир 200 мл')
    await screen.findByText('Не отправлено')
    // the toast follows the entry's mark, once the look for a stored copy has ended
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Нет соединения — сообщение не отправлено']))
    // The toast's wording comes from the branch of `send` without a reply. A renewal that failed
    // for want of a connection says nothing about the refresh token, so the pair has to stay.
    expect(useSession.getState()).toMatchObject({ status: 'authed', accountId: 'anna' })
    expect(TokenStore.refresh()).toBe('r-anna')
  })
})

describe('a device that cannot keep the unsent text', () => {
  it.each([
    ['refuses it as full', () => new DOMException('quota', 'QuotaExceededError')],
    ['throws on every write', () => new Error('broken store')],
  ])('%s: the chat says so, keeps the text in memory, and keeps it on the device once it can', async (_case, failure) => {
    // Only `put` fails; reads still work, so the test can see that nothing was kept.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw failure()
    })
    const note = /Устройство не сохраняет неотправленный текст/
    try {
      chatServer(() => 'drop')
      const { user } = renderScreen(<ChatScreen />)
      await send(user, 'творог 5% 150 г')
      await screen.findByText('Не отправлено')
      await screen.findByText(note)
      expect(outboxBubbles()).toEqual(['творог 5% 150 г'])
      expect(await KeptChatStore.read('anna')).toBeUndefined()
    } finally {
      // Restored even when a check fails, or the later tests would run with a device that refuses
      // every write.
      put.mockRestore()
    }
    // The first retry comes 2 s after a refused write and the next 4 s after that one is refused,
    // so 8 s leaves room for both. The test's own limit is raised to match.
    await waitFor(() => expect(screen.queryByText(note)).toBeNull(), { timeout: 8000 })
    expect((await KeptChatStore.read('anna'))?.outbox.map((e) => e.text)).toEqual(['творог 5% 150 г'])
  }, 15_000)
})

describe('two tabs of one browser', () => {
  it('keep each other’s entries: a write of this tab leaves another tab’s entry, and what this tab dropped stays dropped', async () => {
    act(() => useChatStore.getState().pushOutbox({ id: 'local-2-1', text: 'каша', failed: true, key: 'k-1' }))
    // another tab keeps an entry of its own, sent before this one
    await KeptChatStore.putEntry('anna', { id: 'local-1-1', text: 'суп из другой вкладки', failed: true, key: 'k-2' }, 'other-tab')

    act(() => useChatStore.getState().setDraft('чай'))
    // The other tab's entry is read first although its write was begun later, so the order does
    // not follow the writes.
    await vi.waitFor(async () => expect((await KeptChatStore.read('anna'))?.outbox.map((e) => e.text)).toEqual(['суп из другой вкладки', 'каша']))

    act(() => useChatStore.getState().removeOutbox('local-2-1'))
    await vi.waitFor(async () => expect(await KeptChatStore.read('anna')).toMatchObject({ draft: 'чай', outbox: [{ text: 'суп из другой вкладки' }] }))
  })

  it('never write back an entry the other tab has removed', async () => {
    act(() => useChatStore.getState().pushOutbox({ id: 'local-2-1', text: 'каша', failed: false, key: 'k-1' }))
    await KeptChatStore.putEntry('anna', { id: 'local-1-1', text: 'яблоко из другой вкладки', failed: false, key: 'k-2' }, 'other-tab')
    // the other tab's send is confirmed and its entry removed; then this tab's, and the draft changes
    await KeptChatStore.removeEntry('local-1-1')
    // `keepChanges` compares the store before and after: this gives one removal, of `local-2-1`,
    // and the next line one draft write. Writing the whole outbox as first read would bring
    // `local-1-1` back.
    act(() => useChatStore.getState().removeOutbox('local-2-1'))
    act(() => useChatStore.getState().setDraft('чай'))
    await vi.waitFor(async () => expect(await KeptChatStore.read('anna')).toEqual({ draft: 'чай', outbox: [] }))
  })

  it.each([
    ['signed out', () => TokenStore.clear()],
    ['signed in as another account', () => void TokenStore.set(pair('boris'))],
  ])('write nothing once another tab %s, before this tab has heard of it', async (_case, otherTab) => {
    // the other tab's change removed the kept chat too
    otherTab()
    await KeptChatStore.clear()
    // The token store was changed directly, so this tab's outbox and `owner` are still anna's.
    // Only the `TokenStore` checks in `mayKeep` stop these writes.
    act(() => useChatStore.getState().setDraft('ещё пишу'))
    act(() => useChatStore.getState().pushOutbox({ id: 'local-2-1', text: 'каша', failed: true, key: 'k-1' }))
    // There is no event to wait for when nothing should happen; the pause gives a write begun by
    // mistake time to land.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await keptText()).toBe('')
  })

  it("leave a live tab's entry to it: a reload of this tab during the other's send shows no failure of it; once that tab ends, the entry is taken up", async () => {
    const chat = chatServer(() => 'store')
    const other = locks.tab()
    // The promise never settles, so the lock is held until `locks.end`. Its name carries the tab
    // name given to `putEntry` below, which ties the entry to a live tab.
    void other.request('tab other-tab', () => new Promise(() => {}))
    // `after: null` says the conversation was known and empty at the send, so any user message
    // with these words could count as its copy.
    await KeptChatStore.putEntry('anna', { id: 'local-1-1', text: 'омлет', failed: false, key: 'k-2', after: null }, 'other-tab')

    await restart()
    renderScreen(<ChatScreen />)
    await screen.findByText('Начните диалог')
    expect(outboxBubbles()).toEqual([])
    expect(screen.queryByText('Не отправлено')).toBeNull()

    // that tab ends before its send did: the entry is an ended run's, taken up and looked for once
    locks.end(other)
    await screen.findByText('Не отправлено')
    expect(outboxBubbles()).toEqual(['омлет'])
    // Taking the entry up reads the conversation but posts nothing.
    expect(chat.keys).toEqual([])
    await restart()
    // Marking the entry failed was a change in this tab's store, so it was kept from here and
    // outlasts the tab that made it.
    expect(useChatStore.getState().outbox.map((e) => e.text)).toEqual(['омлет'])
  })
})

describe('a chat kept in local storage by an earlier version', () => {
  const entry = { id: 'local-1-1', text: 'каша', failed: true, key: 'k-1' }
  it.each([
    ['under one key', { 'chat.pending': { account: 'anna', draft: 'черновик', outbox: [entry] } }],
    ['under a key each', { 'chat.draft': { account: 'anna', draft: 'черновик' }, 'chat.outbox.local-1-1': { account: 'anna', entry } }],
  ])('%s is read once, moved to the device store, and kept no longer there', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    await restart('anna')
    expect(useChatStore.getState()).toMatchObject({ draft: 'черновик', outbox: [{ id: 'local-1-1', text: 'каша', failed: true }] })
    // The prefix covers the keys of both older layouts.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('chat.'))).toEqual([])
    act(() => useChatStore.getState().removeOutbox('local-1-1'))
    await vi.waitFor(async () => expect(await KeptChatStore.read('anna')).toEqual({ draft: 'черновик', outbox: [] }))
    // A second restart shows that the move happens once: were the old copy read again, the removed
    // entry would return.
    await restart('anna')
    expect(useChatStore.getState()).toMatchObject({ draft: 'черновик', outbox: [] })
  })
})

/** Everything the chat keeps on the device, as text; empty when nothing. */
async function keptText(): Promise<string> {
  const chats = await Promise.all(['anna', 'boris'].map((account) => KeptChatStore.read(account)))
  // Empty text means that neither account has a kept chat at all; one with an empty draft and no
  // entries would still show as JSON.
  return chats.map((chat) => (chat ? JSON.stringify(chat) : '')).join('')
}
