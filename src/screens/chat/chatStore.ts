import { create } from 'zustand'
import { useSession } from '@/app/session'

export interface OutboxEntry {
  id: string
  text: string
  failed: boolean
}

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

/**
 * Gives the chat to the account now signed in. The same account signing back in finds its draft,
 * outbox and notices again; another account starts empty, so that "Повторить" can never post one
 * person's words into someone else's diary.
 */
export function claimChat(accountId: string | undefined) {
  if (!accountId) return
  const { owner, epoch } = useChatStore.getState()
  if (owner === accountId) return
  if (owner === undefined) useChatStore.setState({ owner: accountId })
  else useChatStore.setState({ ...empty, owner: accountId, epoch: epoch + 1 })
}

claimChat(useSession.getState().accountId)
useSession.subscribe((s) => claimChat(s.accountId))
