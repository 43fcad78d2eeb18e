import { http, HttpResponse } from 'msw'
import type { ChatMessage } from '@/net/records'
import { apiUrl, server, wire } from './msw'
import { daySummaryRecord, messageRecord } from './records'

// ids grow across a whole test file: the screen remembers which stored messages its sends matched
let nextId = 1000

/** A stored chat message with an id of its own. */
export const chatMessage = (role: string, text: string, change: Partial<ChatMessage> = {}): ChatMessage =>
  messageRecord({ id: nextId++, role, text, ...change })

/** What a new send does on the fake server: stored and answered, stored with the reply lost, lost, or held. */
export type SendOutcome = 'store' | 'store-and-drop' | 'drop' | 'hold'

/**
 * The server's side of the chat: `stored` newest first, read in pages of 50 as the real one pages
 * (`before` the id given). With `post`, sends are answered too: a write with a key it has answered
 * before gets that first answer again, as the reference server gives it, and `post` decides what
 * each new write does. Without it, a test answers the sends itself.
 */
export function fakeChat(initial: ChatMessage[] = [], post?: (text: string, n: number) => SendOutcome) {
  const stored = [...initial]
  const reads: (string | null)[] = []
  const keys: (string | null)[] = []
  const answers = new Map<string, object>()
  let failReads = 0
  // requests of a run that ended: answered at the test's end, so the send of that run ends too
  const held: (() => void)[] = []
  server.use(
    http.get(apiUrl('/messages'), ({ request }) => {
      if (failReads > 0) return (failReads--, new HttpResponse(null, { status: 500 }))
      const before = new URL(request.url).searchParams.get('before')
      reads.push(before)
      const start = before ? stored.findIndex((m) => String(m.id) === before) + 1 : 0
      return wire('GET /messages', { items: stored.slice(start, start + 50), has_more: start + 50 < stored.length })
    }),
    http.get(apiUrl('/summary/day'), () => wire('GET /summary/day', daySummaryRecord())),
  )
  if (post) {
    server.use(
      http.post(apiUrl('/messages'), async ({ request }) => {
        const key = request.headers.get('Idempotency-Key')
        keys.push(key)
        const first = key ? answers.get(key) : undefined
        if (first) return HttpResponse.json(first)
        const { text } = (await request.json()) as { text: string }
        const outcome = post(text, keys.length)
        if (outcome === 'drop') return HttpResponse.error()
        if (outcome === 'hold') return new Promise<Response>((resolve) => held.push(() => resolve(HttpResponse.error())))
        const answer = { user_message: chatMessage('user', text), assistant_messages: [chatMessage('assistant', `Записал: ${text}`)] }
        stored.unshift(answer.user_message, ...answer.assistant_messages)
        if (key) answers.set(key, answer)
        return outcome === 'store' ? HttpResponse.json(answer) : HttpResponse.error()
      }),
    )
  }
  /** A user message the server stored, as another device or a lost reply leaves it. */
  const store = (text: string) => {
    const user = chatMessage('user', text)
    stored.unshift(user)
    return user
  }
  return { stored, reads, keys, store, failNextReads: (n: number) => (failReads = n), releaseHeld: () => held.forEach((release) => release()) }
}
