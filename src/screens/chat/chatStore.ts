import { create } from 'zustand'
import { useSession } from '@/app/session'
import { KeptChatStore, type KeptEntry } from '@/net/keptChat'
import { TokenStore } from '@/net/tokenStore'

/** An unconfirmed message: its local id, its text as sent, whether it failed, its write key and baseline. */
export type OutboxEntry = KeptEntry

export type NoticeKind = 'limit' | 'saved'

export interface Notice {
  id: string
  kind: NoticeKind
}

interface ChatState {
  draft: string
  outbox: OutboxEntry[]
  notices: Notice[]
  sending: boolean
  /** The account whose chat this is; undefined until someone signs in during this run. */
  owner: string | undefined
  /** Grows every time the chat is emptied for another account, so sends of the previous one can tell. */
  epoch: number
  setDraft: (draft: string) => void
  setSending: (sending: boolean) => void
  pushOutbox: (entry: OutboxEntry) => void
  removeOutbox: (id: string) => void
  markFailed: (id: string) => void
  pushNotice: (kind: NoticeKind) => void
}

let counter = 0

/** "local-{ms}-{n}": one counter for the run, shared by outbox entries and notices. */
export function newLocalId(): string {
  counter += 1
  return `local-${Date.now()}-${counter}`
}

const empty = { draft: '', outbox: [], notices: [], sending: false }

/** The chat's own state: lives for the run and survives leaving the tab. Server data stays in the cache. */
export const useChatStore = create<ChatState>()((set) => ({
  ...empty,
  owner: undefined,
  epoch: 0,
  setDraft: (draft) => set({ draft }),
  setSending: (sending) => set({ sending }),
  pushOutbox: (entry) => set((s) => ({ outbox: [...s.outbox, entry] })),
  removeOutbox: (id) => set((s) => (s.outbox.some((e) => e.id === id) ? { outbox: s.outbox.filter((e) => e.id !== id) } : s)),
  markFailed: (id) => set((s) => ({ outbox: s.outbox.map((e) => (e.id === id ? { ...e, failed: true } : e)) })),
  pushNotice: (kind) => set((s) => ({ notices: [...s.notices, { id: newLocalId(), kind }] })),
}))

// Entries kept from an earlier run that were still on their way when it ended: whether the server
// stored them is found out once, by reading the conversation, and they are never sent again by
// themselves.
let returning: string[] = []

/** The ids of the entries that came back unconfirmed from an earlier run; each is handed out once. */
export function takeReturning(): string[] {
  const ids = returning
  returning = []
  return ids
}

/**
 * Gives the chat to the account now signed in. The same account signing back in finds its draft,
 * outbox and notices again, in this run from memory and after a restart from the device; another
 * account starts with what it left itself, so that "Повторить" can never post one person's words
 * into someone else's diary.
 */
export function claimChat(accountId: string | undefined) {
  if (!accountId) return
  const { owner, epoch } = useChatStore.getState()
  // back in after a sign-out, which removed the copy on the device
  if (owner === accountId) return keepAll(useChatStore.getState())
  const kept = KeptChatStore.read(accountId)
  returning = kept ? kept.outbox.filter((e) => !e.failed).map((e) => e.id) : []
  const restored = { ...empty, ...kept, owner: accountId }
  // a new owner: the store's listener below keeps all of it on the device
  if (owner === undefined) useChatStore.setState(restored)
  else useChatStore.setState({ ...restored, epoch: epoch + 1 })
}

/** Only while the chat's owner is the one signed in: the stored session, so a sign-out in another tab counts at once. */
function mayKeep(state: ChatState): state is ChatState & { owner: string } {
  return state.owner !== undefined && TokenStore.accountId() === state.owner && TokenStore.authorized()
}

function keepAll(state: ChatState) {
  if (mayKeep(state)) KeptChatStore.write(state.owner, state)
}

claimChat(useSession.getState().accountId)
useSession.subscribe((s) => claimChat(s.accountId))
// Each change is written as it is made, and only what this tab changed: an entry of another tab
// of the same browser, also kept on the device, is neither written nor removed from here.
useChatStore.subscribe((state, before) => {
  if (!mayKeep(state)) return
  if (state.owner !== before.owner) return keepAll(state)
  if (state.draft !== before.draft) KeptChatStore.writeDraft(state.owner, state.draft)
  if (state.outbox === before.outbox) return
  const was = new Map(before.outbox.map((e) => [e.id, e]))
  for (const entry of state.outbox) if (was.get(entry.id) !== entry) KeptChatStore.putEntry(state.owner, entry)
  const held = new Set(state.outbox.map((e) => e.id))
  for (const entry of before.outbox) if (!held.has(entry.id)) KeptChatStore.removeEntry(entry.id)
})
