/*
 * Renders the chat screen over mocked HTTP routes and checks both what the user sees and what the
 * server is asked. A test usually seeds a conversation with fakeChat, lays its own handlers over
 * it with server.use, renders, and then acts through the DOM. States that exist only between a
 * request and its reply are caught by handlers that wait on a promise whose resolver the test
 * keeps. The chat store and the session live outside the rendered tree, which lets a test set them
 * up beforehand or switch accounts while a request is still open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { delay, http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSession } from '@/app/session'
import type { ChatMessage } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { chatMessage, fakeChat } from '@/test/fakeChat'
import { goalRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { parseGrams } from './barcodeEntry'
import { ChatScreen } from './ChatScreen'
import { cachedConversation } from './chatApi'
import { useChatStore } from './chatStore'

const message = chatMessage

/**
 * Builds a conversation newest first, the order in which the server's pages list it. The number
 * falls as the index grows: history(3) gives "сообщение 3" from the user, "сообщение 2" from the
 * assistant and "сообщение 1" from the user, so the highest number is the latest message.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => message(i % 2 ? 'assistant' : 'user', `сообщение ${n - i}`))

/**
 * Texts of the messages not yet taken into the conversation, both those on their way and those
 * that failed.
 */
const outboxBubbles = () => [...document.querySelectorAll('.chat-outbox .ui-bubble')].map((b) => b.textContent)
/**
 * Reads the rows across all blocks in document order, which is oldest first, the reverse of what
 * history() returns. Outbox bubbles are not among them, so a message counted here has come from
 * the conversation itself.
 */
const conversationTexts = () =>
  [...document.querySelectorAll('.chat-block > *')].map((b) => b.textContent)
const typing = () => screen.queryByRole('status', { name: 'Печатает' })

/**
 * Types into the composer and ends with Enter, so each send through this helper takes the keyboard
 * path, not the button.
 */
async function send(user: ReturnType<typeof renderScreen>['user'], text: string) {
  await user.type(screen.getByRole('textbox', { name: 'Сообщение' }), `${text}{Enter}`)
}

beforeEach(() => {
  // The store outlives a test, so an entry or a draft left by one would show up in the next.
  // setState merges, which resets these four fields and keeps the store's actions.
  useChatStore.setState({ draft: '', outbox: [], notices: [], sending: false })
})

describe('sending a message', () => {
  const text = 'кофе 200 мл'
  type Chat = ReturnType<typeof fakeChat>
  // The error body the server sends. The code is the same "x" in each use, so the rows below can
  // differ only by status and message.
  const envelope = (status: number, msg: string) => HttpResponse.json({ error: { code: 'x', message: msg } }, { status })

  // Each row gives a reply and the traces it must leave. In the "found stored" rows the comma
  // expression stores the message first and then returns a failure: the server has it, yet the
  // client is told otherwise. HttpResponse.error() is a broken connection with no status at all. A
  // row without `reread` expects just the diary to be read again.
  it.each<[string, (chat: Chat) => Response, { failed: boolean; notice?: string; toast?: string; reread?: string[] }]>([
    [
      'success',
      (chat) => HttpResponse.json({ user_message: chat.store(text), assistant_messages: [message('assistant', 'Записал')] }),
      // the assistant may have logged a meal, saved a recipe and spent a request of the day
      { failed: false, reread: ['diary', 'recipes', 'quota'] },
    ],
    ['429 rate limit exceeded', () => envelope(429, 'rate limit exceeded'), { failed: true, toast: 'Слишком много запросов, попробуйте через минуту' }],
    [
      'other 429, found stored',
      (chat) => (chat.store(text), envelope(429, 'Лимит')),
      { failed: false, notice: 'Лимит ИИ на сегодня исчерпан', reread: ['diary', 'quota'] },
    ],
    ['other 429, not found', () => envelope(429, 'Лимит'), { failed: true, notice: 'Лимит ИИ на сегодня исчерпан', reread: ['diary', 'quota'] }],
    [
      'other status, found stored',
      (chat) => (chat.store(text), envelope(500, 'Сбой на сервере')),
      { failed: false, notice: 'Сообщение сохранено, но ассистент не ответил', toast: 'Сбой на сервере' },
    ],
    ['other status, not found', () => new HttpResponse('oops', { status: 502 }), { failed: true, toast: 'Не удалось отправить сообщение' }],
    ['no reply, found stored', (chat) => (chat.store(text), HttpResponse.error()), { failed: false, notice: 'Сообщение сохранено, но ассистент не ответил' }],
    ['no reply, not found', () => HttpResponse.error(), { failed: true, toast: 'Нет соединения — сообщение не отправлено' }],
  ])('%s', async (_, reply, expected) => {
    // the same words were sent yesterday, in the middle of the history: that older message must
    // never count as this send's copy
    const chat = fakeChat([message('assistant', 'Записал'), message('user', text), message('assistant', 'Понял'), message('user', 'чай')])
    // The reply is built when the request arrives, not when the row is declared, so a message
    // stored by the row appears on the server only after the send has begun.
    server.use(http.post(apiUrl('/messages'), () => reply(chat)))
    const { user, cache } = renderScreen(<ChatScreen />)
    // One sample entry per branch of the cache. They have to exist before the send, because
    // invalidation marks existing entries only, and a missing one would read below as not
    // invalidated.
    const branches = { diary: ['diary', 'day', '2025-03-08'], recipes: ['recipes', 'frequent', ''], quota: ['profile', 'quota'] }
    for (const key of Object.values(branches)) cache.setQueryData(key, {})
    await screen.findByText('Записал')

    await send(user, text)
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('')

    // The three are awaited together: the indicator, the outbox and the toast need not settle in
    // the same render, and a check of one alone could run before the others.
    await waitFor(() => {
      expect(typing()).toBeNull()
      expect(outboxBubbles()).toEqual(expected.failed ? [text] : [])
      expect(toastTexts()).toEqual(expected.toast ? [expected.toast] : [])
    })
    expect(screen.queryByText('Не отправлено') !== null).toBe(expected.failed)
    // A notice's text is its two lines run together, so the expected headline is matched as a part
    // of it and not as the whole.
    const notices = screen.queryAllByRole('note').map((n) => n.firstChild?.textContent)
    expect(notices).toEqual(expected.notice ? [expect.stringContaining(expected.notice)] : [])
    // a stored message shows once, from the conversation, never twice
    expect(conversationTexts().filter((t) => t === text)).toHaveLength(expected.failed ? 1 : 2)
    // every send ends with the diary read again, whatever became of it
    const reread = Object.entries(branches).filter(([, key]) => cache.getQueryState(key)?.isInvalidated).map(([name]) => name)
    // The names come out in the order of `branches`, so the expected lists must keep it too:
    // ['diary', 'quota'], not the other way round.
    expect(reread).toEqual(expected.reread ?? ['diary'])
  })

  // The two ends of telling a new copy from an old one. In the first row the re-read finds the
  // same words, but in a message that was already on screen, so the send counts as failed. In the
  // second nothing was shown before, so the copy found must be this send's.
  it.each([
    ['the newest message shown has the same words and nothing was stored', [message('user', text)], false, false],
    ['the conversation was empty and the message was stored', [], true, true],
  ])('without a reply: %s', async (_, shown, isStored, saved) => {
    const chat = fakeChat(shown)
    server.use(http.post(apiUrl('/messages'), () => (isStored && chat.store(text), HttpResponse.error())))
    const { user } = renderScreen(<ChatScreen />)
    // The first load has to be over before the send, since the outcome depends on which messages
    // were known by then. The placeholders are watched because the empty row has no text to wait
    // for.
    await waitFor(() => expect(document.querySelector('.chat-placeholder')).toBeNull())
    await send(user, text)

    await waitFor(() => expect(typing()).toBeNull())
    await waitFor(() => expect(outboxBubbles()).toEqual(saved ? [] : [text]))
    expect(screen.queryAllByRole('note').map((n) => n.textContent)).toEqual(saved ? [expect.stringContaining('Сообщение сохранено, но ассистент не ответил')] : [])
    expect(toastTexts()).toEqual(saved ? [] : ['Нет соединения — сообщение не отправлено'])
  })

  it('takes a failed re-read for not stored, even when the words match the newest message shown', async () => {
    fakeChat([message('user', text)])
    // The first read returns undefined, which passes the request on to the handler set up by
    // fakeChat; the second and later ones get a 500. So the screen loads normally and only the
    // re-read after the lost reply fails.
    let reads = 0
    server.use(
      http.get(apiUrl('/messages'), () => (++reads > 1 ? new HttpResponse(null, { status: 500 }) : undefined)),
      http.post(apiUrl('/messages'), () => HttpResponse.error()),
    )
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText(text)
    await send(user, text)
    await screen.findByText('Не отправлено')
    expect(screen.queryByRole('note')).toBeNull()
    expect(toastTexts()).toEqual(['Нет соединения — сообщение не отправлено'])
  })

  it('shows U, A1, A2 at the end after a reply, the bubble and typing indicator at once before it', async () => {
    const chat = fakeChat([message('user', 'раньше')])
    // Assigned inside the handler, so it can be called only once the POST has arrived. Until then
    // the screen stays in its sending state, which the checks in the middle of the test look at.
    let answer!: () => void
    server.use(
      http.post(apiUrl('/messages'), async () => {
        // The message is stored after this wait and not before, so nothing read in the meantime
        // could already contain it.
        await new Promise<void>((resolve) => (answer = resolve))
        const u = chat.store('гречка 100 г')
        return wire('POST /messages', { user_message: u, assistant_messages: [message('assistant', 'A1'), message('assistant', 'A2')] })
      }),
    )
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText('раньше')
    await send(user, '  гречка 100 г  ')

    // The text was typed with two spaces at each end; the bubble shows it trimmed. There is no
    // waiting here because the bubble must appear with the press, before any reply.
    expect(outboxBubbles()).toEqual(['гречка 100 г'])
    expect(typing()).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Сканировать штрих-код' })).toBeDisabled()
    // Enter while sending leaves the draft alone
    await user.type(screen.getByRole('textbox', { name: 'Сообщение' }), 'ещё{Enter}')
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('ещё')

    answer()
    await waitFor(() => expect(typing()).toBeNull())
    // The user's message comes from the reply and stands before both answers, while the outbox is
    // empty: the local bubble has been replaced, not copied.
    expect(conversationTexts()).toEqual(['раньше', 'гречка 100 г', 'A1', 'A2'])
    expect(outboxBubbles()).toEqual([])
  })

  it('keeps a blank draft from sending and lets Shift+Enter break the line', async () => {
    fakeChat()
    const posts = vi.fn()
    server.use(http.post(apiUrl('/messages'), () => void posts()))
    const { user } = renderScreen(<ChatScreen />)
    const field = screen.getByRole('textbox', { name: 'Сообщение' })

    // Enter on spaces alone neither sends nor clears the field, so what was typed is still there
    // to go on from.
    await user.type(field, '   {Enter}')
    expect(field).toHaveValue('   ')
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled()
    await user.clear(field)
    // {Shift>} keeps the key down over the Enter and {/Shift} lets it go, so the one Enter makes a
    // line break and the rest is typed as usual.
    await user.type(field, 'суп{Shift>}{Enter}{/Shift}хлеб')
    expect(field).toHaveValue('суп\nхлеб')
    expect(posts).not.toHaveBeenCalled()
  })

  it('does nothing on "Повторить" while another message is sending, and resends as a new entry otherwise', async () => {
    const chat = fakeChat()
    // Read by the handler once per request, so a change affects only the posts that come later.
    // The post held under 'hold' still ends in success after the mode has moved on to 'ok'.
    let mode: 'fail' | 'hold' | 'ok' = 'fail'
    let release!: () => void
    const posted: string[] = []
    server.use(
      http.post(apiUrl('/messages'), async ({ request }) => {
        const { text } = (await request.json()) as { text: string }
        posted.push(text)
        // With this message a 429 is a plain failure: the entry stays in the outbox with its retry
        // button, and no notice is added.
        if (mode === 'fail') return HttpResponse.json({ error: { code: 'r', message: 'rate limit exceeded' } }, { status: 429 })
        if (mode === 'hold') await new Promise<void>((resolve) => (release = resolve))
        return wire('POST /messages', { user_message: chat.store(text), assistant_messages: [] })
      }),
    )
    const { user } = renderScreen(<ChatScreen />)
    await send(user, 'яблоко')
    await screen.findByText('Не отправлено')

    mode = 'hold'
    await send(user, 'груша')
    await waitFor(() => expect(posted).toEqual(['яблоко', 'груша']))
    // Only "яблоко" has failed, so there is a single retry button. "груша" is still open, and the
    // press must add neither a post nor a bubble.
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(posted).toEqual(['яблоко', 'груша'])
    expect(outboxBubbles()).toEqual(['яблоко', 'груша'])

    mode = 'ok'
    release()
    await waitFor(() => expect(typing()).toBeNull())
    // With nothing on its way the retry goes out. The same words are posted a second time, and the
    // outbox ends empty, so the failed entry has not been left beside the new one.
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    await waitFor(() => expect(posted).toEqual(['яблоко', 'груша', 'яблоко']))
    await waitFor(() => expect(outboxBubbles()).toEqual([]))
  })

  it('after a reply the older history stays reachable', async () => {
    // A page holds 50 messages, so 60 leave 10 older ones on the server. The button must still
    // offer them after the reply has been added to the conversation.
    const chat = fakeChat(history(60))
    server.use(http.post(apiUrl('/messages'), () => HttpResponse.json({ user_message: chat.store('чай'), assistant_messages: [] })))
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText('сообщение 60')
    await send(user, 'чай')
    await waitFor(() => expect(conversationTexts().at(-1)).toBe('чай'))
    expect(screen.getByRole('button', { name: 'Показать более ранние' })).toBeInTheDocument()
  })

  it('after a failed first load, a sent message still leaves the older history reachable', async () => {
    const chat = fakeChat(history(60))
    // While this is true each read fails, and afterwards reads go through to the seeded
    // conversation. The send is therefore what brings the first page in, as no retry is pressed.
    let failReads = true
    server.use(
      http.get(apiUrl('/messages'), () => (failReads ? new HttpResponse(null, { status: 500 }) : undefined)),
      http.post(apiUrl('/messages'), () => wire('POST /messages', { user_message: chat.store('чай'), assistant_messages: [] })),
    )
    const { user } = renderScreen(<ChatScreen />)
    expect(await screen.findByText('Не удалось загрузить чат')).toBeInTheDocument()
    // the toast follows the error block by an effect, which a busy run may put a moment later
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить сообщения']))

    failReads = false
    await send(user, 'чай')
    // the newest page is read again, so `has_more` comes from the server rather than reading as off
    expect(await screen.findByRole('button', { name: 'Показать более ранние' })).toBeInTheDocument()
    expect(conversationTexts().at(-1)).toBe('чай')
  })
})

describe('sends that overlap', () => {
  const code = '4600000000000'
  // The sentence the barcode flow sends for an unknown code. It has to match that text exactly,
  // since the tests store it on the server as the copy the screen will look for.
  const notFound = `Штрих-код ${code} не найден в базах — введите КБЖУ с упаковки`
  // a scan card in the conversation stays pressable while a message is sending
  const scanCard = () => message('assistant', '', { type: 'action', tag: 'scan' })

  /** Holds each POST of the chat until the test answers it, in the order they came. */
  function heldPosts() {
    // Holds a function per open POST, not a reply. The reply is built when the test answers, so a
    // chat.store() inside it happens at that moment and the test decides the order in which
    // messages are stored.
    const waiting: ((reply: () => Response) => void)[] = []
    server.use(
      http.post(apiUrl('/messages'), () => new Promise<Response>((resolve) => waiting.push((reply) => resolve(reply())))),
      http.get(apiUrl('/barcodes/:code'), () => HttpResponse.json({ error: { code: 'not_found', message: 'нет' } }, { status: 404 })),
    )
    // Counts from 0 in the order of arrival. act lets React take in the updates that follow the
    // reply before the test goes on.
    const answer = (n: number, reply: () => Response) => act(async () => waiting[n]?.(reply))
    return { count: () => waiting.length, answer }
  }
  // The composer has a button of the same name, so the search is limited to the conversation. It
  // waits, because the card comes with the first load.
  const cardButton = async () => within(screen.getByRole('log')).findByRole('button', { name: 'Сканировать штрих-код' })

  /** The same code scanned twice from one card, both sends held: the same words on their way twice. */
  async function twoScansOfOneCode() {
    const chat = fakeChat([scanCard()])
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(code)
    const posts = heldPosts()
    const { user } = renderScreen(<ChatScreen />)
    const card = await cardButton()
    await user.click(card)
    // Waiting for the first POST before the second press fixes the numbering: 0 is the earlier
    // scan and 1 the later, which the tests below rely on.
    await waitFor(() => expect(posts.count()).toBe(1))
    await user.click(card)
    await waitFor(() => expect(posts.count()).toBe(2))
    // The spy is handed back so that the test can restore window.prompt when it is done.
    return { chat, prompt, posts }
  }

  it('keeps the typing indicator and "Повторить" held back until the last of them ends', async () => {
    fakeChat([scanCard()])
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(code)
    const posts = heldPosts()
    const { user } = renderScreen(<ChatScreen />)
    await send(user, 'чай')
    await user.click(await cardButton())
    await waitFor(() => expect(posts.count()).toBe(2))

    // The typed message is number 0 and the scan's is number 1. The first to end must not clear
    // the sending state for both: the indicator stays and the retry stays disabled while number 1
    // is open.
    await posts.answer(0, () => HttpResponse.error())
    await screen.findByText('Не отправлено')
    expect(typing()).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeDisabled()

    await posts.answer(1, () => HttpResponse.error())
    await waitFor(() => expect(typing()).toBeNull())
    // Both sends have failed by now, so there are two retry buttons, and each must be enabled.
    expect(screen.getAllByRole('button', { name: 'Повторить' }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false])
    prompt.mockRestore()
  })

  it('never lets a send without a reply take the stored copy of a later send with the same words', async () => {
    // The later send is answered first and its copy is taken into the conversation. When the
    // earlier one then breaks off, the re-read finds that one copy with the same words, but it
    // already belongs to the other send, so the earlier must end as failed.
    const { chat, prompt, posts } = await twoScansOfOneCode()

    // the second is stored and answered; the first never reached the server
    await posts.answer(1, () => HttpResponse.json({ user_message: chat.store(notFound), assistant_messages: [] }))
    await posts.answer(0, () => HttpResponse.error())
    await waitFor(() => expect(typing()).toBeNull())
    expect(outboxBubbles()).toEqual([notFound])
    expect(screen.getByText('Не отправлено')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeEnabled()
    expect(screen.queryByRole('note')).toBeNull()
    expect(toastTexts()).toEqual(['Нет соединения — сообщение не отправлено'])
    prompt.mockRestore()
  })

  it('lets only one of two sends without a reply take the one stored copy of their words', async () => {
    const { chat, prompt, posts } = await twoScansOfOneCode()

    // Send 0 reaches the server and loses its reply; send 1 never gets there. One stored copy can
    // account for one send only, so the result is one notice for the saved message and one failed
    // bubble with its toast, whichever re-read comes first.
    await posts.answer(0, () => (chat.store(notFound), HttpResponse.error()))
    await posts.answer(1, () => HttpResponse.error())
    await waitFor(() => expect(typing()).toBeNull())
    await waitFor(() => expect(toastTexts()).toEqual(['Нет соединения — сообщение не отправлено']))
    expect(outboxBubbles()).toEqual([notFound])
    expect(screen.getAllByRole('note').map((n) => n.textContent)).toEqual([expect.stringContaining('Сообщение сохранено, но ассистент не ответил')])
    prompt.mockRestore()
  })
})

describe('the conversation', () => {
  it('shows bubble placeholders, then the empty state', async () => {
    fakeChat()
    // Waits 50 ms and then returns undefined, which lets the seeded handler answer. The delay
    // keeps the placeholders on screen while they are counted.
    server.use(http.get(apiUrl('/messages'), async () => (await delay(50), undefined)))
    renderScreen(<ChatScreen />)
    expect(document.querySelectorAll('.chat-placeholder')).toHaveLength(4)
    expect(await screen.findByText('Начните диалог')).toBeInTheDocument()
    expect(screen.getByText('Напишите, что вы съели — я посчитаю КБЖУ')).toBeInTheDocument()
    // the keyboard reaches the scrolling conversation by its name, controls in it or not
    expect(screen.getByRole('log', { name: 'Переписка с ассистентом' })).toHaveAttribute('tabindex', '0')
  })

  it('shows no empty state for an empty conversation with a failed outbox entry', async () => {
    fakeChat()
    // Put straight into the store before rendering, as an entry left from an earlier visit to the
    // screen would be. The conversation is empty but the screen is not, so the invitation to start
    // would be wrong.
    useChatStore.setState({ outbox: [{ id: 'local-1-1', text: 'суп', failed: true, key: 'k-1' }] })
    renderScreen(<ChatScreen />)
    await waitFor(() => expect(document.querySelector('.chat-placeholder')).toBeNull())
    expect(screen.queryByText('Начните диалог')).toBeNull()
    expect(outboxBubbles()).toEqual(['суп'])
    expect(screen.getByText('Не отправлено')).toBeInTheDocument()
  })

  it('offers a retry of a failed load and reads again', async () => {
    // Looked at on each read, so the retry gets a page once the flag is down, with no new handler.
    let fail = true
    server.use(
      http.get(apiUrl('/messages'), () =>
        fail ? new HttpResponse(null, { status: 500 }) : wire('GET /messages', { items: [message('assistant', 'Привет')], has_more: false }),
      ),
    )
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText('Проверьте соединение и попробуйте ещё раз')
    fail = false
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(await screen.findByText('Привет')).toBeInTheDocument()
  })

  it.each<[string, Partial<ChatMessage>, string, string | null]>([
    ['a user message, even of type action', { role: 'user', type: 'action', tag: 'scan', text: 'моё' }, 'user bubble', null],
    ['an action tagged scan with empty text', { role: 'assistant', type: 'action', tag: 'scan', text: '' }, 'card', 'Продукт можно найти по штрих-коду упаковки'],
    ['an action tagged adaptive', { role: 'assistant', type: 'action', tag: 'adaptive', text: '' }, 'card', 'Норму поддержания можно уточнить по дневнику'],
    ['an action of another tag', { role: 'assistant', type: 'action', tag: 'water', text: 'Вода: +250 мл' }, 'card', 'Вода: +250 мл'],
    ['an action without text', { role: 'assistant', type: 'action', tag: 'logged', text: '' }, 'card', 'Записано в дневник'],
    ['plain text of the assistant', { role: 'assistant', type: 'text', text: 'Ответ' }, 'ai bubble', null],
  ])('draws %s', async (_, fields, kind, caption) => {
    // The row's fields are laid over an ordinary assistant message, so each row names just what
    // matters to it. The user row sets type and tag as an action would, to show that the role is
    // decided first.
    fakeChat([{ ...message('assistant', ''), ...fields }])
    renderScreen(<ChatScreen />)
    await waitFor(() => expect(document.querySelector('.chat-placeholder')).toBeNull())
    const shown = document.querySelector('.chat-block > *')!
    // Cards and bubbles are told apart by class, because a card and a bubble with the same text
    // would read alike.
    expect(shown.className).toContain(kind === 'card' ? 'chat-card' : kind === 'user bubble' ? 'ui-bubble--user' : 'ui-bubble--ai')
    if (caption) expect(within(shown as HTMLElement).getByText(caption)).toBeInTheDocument()
    const button = within(shown as HTMLElement).queryByRole('button')?.textContent ?? null
    // A button is expected for two tags only, and for "scan" only when the message is not the
    // user's. The other rows expect null, so a stray button on a plain card or bubble fails the
    // test.
    expect(button).toBe(fields.tag === 'scan' && fields.role !== 'user' ? 'Сканировать штрих-код' : fields.tag === 'adaptive' ? 'Обновить норму' : null)
  })
})

describe('older pages', () => {
  it('draws older pages in blocks of their own above, leaving the blocks below as they were, a short first page included', async () => {
    // Splits into pages of 50, 50 and 30: messages 130 to 81, then 80 to 31, then 30 to 1. The
    // test waits for the oldest of each page as the sign that the page is fully drawn.
    fakeChat(history(130))
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText('сообщение 130')
    // a screenful first, the rest of the first page in the next frames
    await screen.findByText('сообщение 81')
    const blockOf = (text: string) => screen.getByText(text).closest('.chat-block')
    // The element itself is kept, not its text. The toBe checks at the end compare identity, so
    // they fail if loading older pages made React build these blocks anew.
    const newest = blockOf('сообщение 130')
    const oldestOfFirstPage = blockOf('сообщение 81')
    await user.click(screen.getByRole('button', { name: 'Показать более ранние' }))
    await screen.findByText('сообщение 31')
    const oldestOfSecondPage = blockOf('сообщение 31')
    // the first page of the conversation holds 30 messages, so counting blocks from the oldest would move every bound
    await user.click(await screen.findByRole('button', { name: 'Показать более ранние' }))
    await screen.findByText('сообщение 1')

    expect(conversationTexts()).toEqual(Array.from({ length: 130 }, (_, i) => `сообщение ${i + 1}`))
    expect(blockOf('сообщение 130')).toBe(newest)
    expect(blockOf('сообщение 81')).toBe(oldestOfFirstPage)
    expect(blockOf('сообщение 31')).toBe(oldestOfSecondPage)
    // No block may grow past 25 rows, so a page of 50 has to be spread over at least two.
    const sizes = [...document.querySelectorAll('.chat-block')].map((b) => b.children.length)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(25)
  })

  it('starts one older-page load for several quick scrolls near the top', async () => {
    const chat = fakeChat(history(120))
    // Only requests with `before`, the older pages, are slowed by 30 ms. That keeps the first of
    // them open while the five scroll events arrive.
    server.use(http.get(apiUrl('/messages'), async ({ request }) => (new URL(request.url).searchParams.has('before') ? await delay(30) : undefined, undefined)))
    renderScreen(<ChatScreen />)
    await screen.findByText('сообщение 120')
    const area = screen.getByRole('log')
    for (let i = 0; i < 5; i++) {
      // jsdom has no layout and does not scroll by itself, so the position is set by hand and the
      // event is sent separately.
      area.scrollTop = 10
      fireEvent.scroll(area)
    }
    // the older page's rows come in a block per frame
    expect(await screen.findByText('сообщение 21')).toBeInTheDocument()
    expect(screen.getByText('сообщение 70')).toBeInTheDocument()
    // Reads are recorded by their `before` value, null for the newest page, so the filter leaves
    // the older-page loads. From 120 messages the first page ends at 71 and the second at 21;
    // seeing message 20 would mean a third had been read.
    expect(chat.reads.filter((b) => b !== null)).toHaveLength(1)
    expect(screen.queryByText('сообщение 20')).toBeNull()
  })

  it('a reconcile trims the older pages back to the newest page; an older page landing after it is dropped', async () => {
    const chat = fakeChat(history(150))
    let releaseOlder!: () => void
    // Off for the first older page, so messages 100 to 51 load normally, and on for the next one.
    let holdOlder = false
    server.use(
      http.get(apiUrl('/messages'), async ({ request }) => {
        // Only older pages are held. The re-read of the newest page that follows the failed send
        // has no `before`, so it gets through while the older page is still waiting.
        if (holdOlder && new URL(request.url).searchParams.has('before')) await new Promise<void>((r) => (releaseOlder = r))
        return undefined
      }),
      http.post(apiUrl('/messages'), () => (chat.store('хлеб'), HttpResponse.error())),
    )
    const { user } = renderScreen(<ChatScreen />)
    await screen.findByText('сообщение 150')
    await user.click(screen.getByRole('button', { name: 'Показать более ранние' }))
    expect(await screen.findByText('сообщение 51')).toBeInTheDocument()

    holdOlder = true
    await user.click(screen.getByRole('button', { name: 'Показать более ранние' }))
    await send(user, 'хлеб')
    await screen.findByText('Сообщение сохранено, но ассистент не ответил')
    // the newest page, drawn a screenful first and the rest in the next frames
    await waitFor(() => expect(conversationTexts()).toHaveLength(50))
    // Message 51 came with the second page, so its absence shows that the list has gone back to
    // one page.
    expect(screen.queryByText('сообщение 51')).toBeNull()

    // The held page, messages 50 to 1, lands only now. The newest page by this time is "хлеб" and
    // messages 150 to 102, so the two no longer join.
    await act(async () => releaseOlder())
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Загрузка' })).toBeNull())
    // appended to the list that replaced the one it was read for, the page would leave a gap of
    // 51 messages in the history (its rows go in a few a frame: the conversation itself tells)
    expect(cachedConversation()?.items.map((m) => m.text)).toEqual(['хлеб', ...history(150).slice(0, 49).map((m) => m.text)])
    expect(conversationTexts()).toHaveLength(50)
    expect(conversationTexts().at(-1)).toBe('хлеб')
  })
})

describe('the barcode flow', () => {
  const milk = { name: 'Молоко 3,2%', kcal100: 58, p100: 2.9, f100: 3.2, c100: 4.7 }

  it.each([
    ['12,5', 12.5],
    ['130', 130],
    ['0.5', 0.5],
    ['1,2,3', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
  ])('reads grams %j as %s', (text, value) => {
    // A comma and a point both work as the decimal sign, but only once. Zero, negative and blank
    // input give undefined just as words do, so a caller has one value to test for "no usable
    // amount".
    expect(parseGrams(text)).toBe(value)
  })

  it('asks how many grams of a found product and sends them in plain decimals', async () => {
    fakeChat()
    // The code comes with a space at each end, while the lookup handler knows only the bare
    // digits, so the product is found only if the input is trimmed first.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(' 2000000000015 ')
    const posted: string[] = []
    server.use(
      http.get(apiUrl('/barcodes/:code'), ({ params }) => (params.code === '2000000000015' ? wire('GET /barcodes/{code}', milk) : undefined)),
      http.post(apiUrl('/messages'), async ({ request }) => {
        posted.push(((await request.json()) as { text: string }).text)
        return wire('POST /messages', { user_message: message('user', posted.at(-1)!), assistant_messages: [] })
      }),
    )
    const { user } = renderScreen(<ChatScreen />)
    await user.click(screen.getByRole('button', { name: 'Сканировать штрих-код' }))
    const sheet = await screen.findByRole('dialog', { name: 'Молоко 3,2%' })
    expect(within(sheet).getByText('На 100 г: 58 ккал, белки 2.9, жиры 3.2, углеводы 4.7')).toBeInTheDocument()
    const grams = within(sheet).getByLabelText('Сколько грамм съели?')
    const write = within(sheet).getByRole('button', { name: 'Записать' })

    expect(write).toBeDisabled()
    // Two commas make no number, so Enter must neither send nor close the sheet; the button alone
    // being disabled would not prove that for the keyboard.
    await user.type(grams, '1,2,5{Enter}')
    expect(write).toBeDisabled()
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    await user.clear(grams)
    await user.type(grams, '12,5{Enter}')

    // The typed "12,5" goes out as 12.5. Comparing the whole list also shows that the earlier
    // Enter on "1,2,5" posted nothing.
    await waitFor(() => expect(posted).toEqual(['Молоко 3,2%: 12.5 г, на 100 г: 58 ккал, б 2.9, ж 3.2, у 4.7']))
    expect(screen.queryByRole('dialog')).toBeNull()
    prompt.mockRestore()
  })

  it('sends a code the server does not know as a message through the outbox, without a toast', async () => {
    fakeChat()
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue('4600000000000')
    // The reply is held so that the bubble can be seen while its message is still on the way, and
    // so that the absence of a toast is checked before the send fails and brings one of its own.
    let answer!: () => void
    server.use(
      http.get(apiUrl('/barcodes/:code'), () => HttpResponse.json({ error: { code: 'not_found', message: 'нет' } }, { status: 404 })),
      http.post(apiUrl('/messages'), async () => {
        await new Promise<void>((r) => (answer = r))
        return HttpResponse.error()
      }),
    )
    const { user } = renderScreen(<ChatScreen />)
    await user.click(screen.getByRole('button', { name: 'Сканировать штрих-код' }))
    const text = 'Штрих-код 4600000000000 не найден в базах — введите КБЖУ с упаковки'
    await waitFor(() => expect(outboxBubbles()).toEqual([text]))
    expect(toastTexts()).toEqual([])
    answer()
    expect(await screen.findByText('Не отправлено')).toBeInTheDocument()
    prompt.mockRestore()
  })

  // window.prompt gives null when it is cancelled and a string when it is confirmed, so both ways
  // of entering nothing are covered.
  it.each([
    [null, []],
    ['   ', []],
  ])('does nothing when the prompt gives %j', async (answer, toasts) => {
    fakeChat()
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(answer)
    const lookups = vi.fn()
    // Counts lookups without answering them; the test expects the count to stay at zero.
    server.use(http.get(apiUrl('/barcodes/:code'), () => void lookups()))
    const { user } = renderScreen(<ChatScreen />)
    await user.click(screen.getByRole('button', { name: 'Сканировать штрих-код' }))
    expect(prompt).toHaveBeenCalledWith('Введите штрих-код с упаковки')
    expect(lookups).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual(toasts)
    prompt.mockRestore()
  })
})

describe('the adaptive update', () => {
  it('does not send the second request when the first fails, and can be pressed again', async () => {
    fakeChat([message('assistant', 'Обновить норму?', { type: 'action', tag: 'adaptive' })])
    // Both handlers write here, so the list shows the order of the requests as well as their
    // number.
    const calls: string[] = []
    let failFirst = true
    server.use(
      http.post(apiUrl('/goal/apply-adaptive'), () => {
        calls.push('adaptive')
        // The server's own message is what the toast shows for this 409, ahead of the fallback
        // sentence the card supplies.
        return failFirst ? HttpResponse.json({ error: { code: 'c', message: 'Недостаточно данных' } }, { status: 409 }) : wire('POST /goal/apply-adaptive', goalRecord())
      }),
      http.post(apiUrl('/daily-goals/apply-recommended'), () => (calls.push('norms'), wire('POST /daily-goals/apply-recommended', { goals: [] }))),
    )
    const { user } = renderScreen(<ChatScreen />)
    await user.click(await screen.findByRole('button', { name: 'Обновить норму' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Недостаточно данных']))
    expect(calls).toEqual(['adaptive'])

    failFirst = false
    await user.click(screen.getByRole('button', { name: 'Обновить норму' }))
    // toContain, because the toast of the first failure may still be on screen beside the new one.
    await waitFor(() => expect(toastTexts()).toContain('Норма обновлена'))
    // The second press starts from the first request again: "adaptive" appears twice, and "norms"
    // once, after the attempt that succeeded.
    expect(calls).toEqual(['adaptive', 'adaptive', 'norms'])
  })
})

describe('the chat store across accounts', () => {
  it('drops what a send of the previous account brings back once another account signed in', async () => {
    // Signing out also revokes the refresh token on the server, so that request needs an answer. A
    // 204 carries no body, hence the null.
    server.use(http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })))
    useSession.getState().signIn({ accountId: 'anna', accessToken: 'a', refreshToken: 'r' })
    fakeChat()
    let answer!: () => void
    server.use(
      http.post(apiUrl('/messages'), async () => {
        await new Promise<void>((r) => (answer = r))
        return wire('POST /messages', { user_message: message('user', 'каша'), assistant_messages: [message('assistant', 'Записал кашу')] })
      }),
    )
    const { user, cache } = renderScreen(<ChatScreen />)
    await send(user, 'каша')
    await waitFor(() => expect(outboxBubbles()).toEqual(['каша']))

    const borisConversation = { items: [message('assistant', 'Привет, Борис')], has_more: false }
    // The whole switch happens while Anna's POST is open. The conversation and the draft are set
    // after the second sign-in, because a change of account empties the store and would take a
    // draft set earlier.
    act(() => {
      useSession.getState().signOut()
      useSession.getState().signIn({ accountId: 'boris', accessToken: 'b', refreshToken: 's' })
      cache.setQueryData(['chat', 'messages'], borisConversation)
      useChatStore.getState().setDraft('мой черновик')
    })
    answer()
    // Nothing is supposed to change, and waitFor would pass at once on an unchanged state. A fixed
    // pause gives the late reply time to do its damage if it can.
    await new Promise((r) => setTimeout(r, 50))
    expect(cache.getQueryData(['chat', 'messages'])).toEqual(borisConversation)
    expect(useChatStore.getState()).toMatchObject({ draft: 'мой черновик', outbox: [], notices: [], sending: false })
  })

  it('keeps the previous account’s conversation out when its re-read after a failed send lands late', async () => {
    server.use(http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })))
    useSession.getState().signIn({ accountId: 'anna', accessToken: 'a', refreshToken: 'r' })
    const chat = fakeChat([message('assistant', 'Привет, Анна')])
    let reads = 0
    let answerRead!: () => void
    server.use(
      http.get(apiUrl('/messages'), async () => {
        // Read 1 is the first load and passes through; read 2 is the one that follows the failed
        // send and is held across the change of account.
        if (++reads > 1) await new Promise<void>((r) => (answerRead = r))
        return undefined
      }),
      http.post(apiUrl('/messages'), () => (chat.store('каша'), HttpResponse.error())),
    )
    const { user, cache } = renderScreen(<ChatScreen />)
    await screen.findByText('Привет, Анна')
    await send(user, 'каша')
    // Once the count is 2 the handler has also set answerRead, since both happen in the same step,
    // so it can be called later.
    await waitFor(() => expect(reads).toBe(2))

    const borisConversation = { items: [message('assistant', 'Привет, Борис')], has_more: false }
    act(() => {
      useSession.getState().signOut()
      useSession.getState().signIn({ accountId: 'boris', accessToken: 'b', refreshToken: 's' })
      cache.setQueryData(['chat', 'messages'], borisConversation)
    })
    // The re-read returns Anna's messages, her stored "каша" among them, when the cache already
    // belongs to Boris. Neither the list nor a "saved" notice may come of it.
    await act(async () => answerRead())
    await new Promise((r) => setTimeout(r, 50))
    expect(cache.getQueryData(['chat', 'messages'])).toEqual(borisConversation)
    expect(useChatStore.getState()).toMatchObject({ outbox: [], notices: [] })
  })

  it('gives local ids as "local-{ms}-{n}" with one counter for entries and notices', async () => {
    // The import gives the same module instance the screen uses, so newLocalId and pushNotice draw
    // on one counter.
    const { newLocalId } = await import('./chatStore')
    const first = newLocalId()
    useChatStore.getState().pushNotice('saved')
    const notice = useChatStore.getState().notices.at(-1)!.id
    const [, ms, n] = /^local-(\d+)-(\d+)$/.exec(first)!
    expect(Math.abs(Number(ms) - Date.now())).toBeLessThan(5000)
    // If the first id ends in 7, the notice's must end in 8. The time part is left open, as a
    // millisecond may pass between the two.
    expect(notice).toMatch(new RegExp(`^local-\\d+-${Number(n) + 1}$`))
  })

  it('keeps the draft and outbox for the same account and starts empty for another', () => {
    server.use(http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })))
    // The tokens are the same for both accounts, so the account id is the only thing that can make
    // the store start afresh.
    const pair = (accountId: string) => ({ accountId, accessToken: 'a', refreshToken: 'r' })
    useSession.getState().signIn(pair('anna'))
    useChatStore.setState({ draft: 'суп', outbox: [{ id: 'local-1-1', text: 'каша', failed: true, key: 'k-1' }] })
    useChatStore.getState().pushNotice('limit')

    // Signing out by itself clears nothing: the same account comes back to its draft, its failed
    // message and its notice. They go when the next sign-in brings a different id.
    useSession.getState().signOut()
    useSession.getState().signIn(pair('anna'))
    expect(useChatStore.getState()).toMatchObject({ draft: 'суп', outbox: [{ text: 'каша' }], notices: [{ kind: 'limit' }] })

    useSession.getState().signOut()
    useSession.getState().signIn(pair('boris'))
    expect(useChatStore.getState()).toMatchObject({ draft: '', outbox: [], notices: [], sending: false })
  })
})
