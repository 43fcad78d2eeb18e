import { create } from 'zustand'
import type { KeptEntry } from '@/net/keptChat'

/** An unconfirmed message: its local id, its text as sent, whether it failed, its write key and baseline. */
export type OutboxEntry = KeptEntry

export type NoticeKind = 'limit' | 'saved'

export interface Notice {
  id: string
  kind: NoticeKind
}

export interface ChatState {
  draft: string
  outbox: OutboxEntry[]
  notices: Notice[]
  sending: boolean
  /** The account whose chat this is; undefined until someone signs in during this run. */
  owner: string | undefined
  /** The device could not keep some of the unsent text: it lives in memory until it can. */
  unkept: boolean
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

export const emptyChat = { draft: '', outbox: [], notices: [], sending: false, unkept: false }

/**
 * The chat's own state, as the screen shows it: lives for the run and survives leaving the tab.
 * Server data stays in the cache; the outbox's work (sending, reconciling, keeping on the device)
 * is the account's outbox's, in outbox.ts.
 */
export const useChatStore = create<ChatState>()((set) => ({
  ...emptyChat,
  owner: undefined,
  setDraft: (draft) => set({ draft }),
  setSending: (sending) => set({ sending }),
  pushOutbox: (entry) => set((s) => ({ outbox: [...s.outbox, entry] })),
  removeOutbox: (id) => set((s) => (s.outbox.some((e) => e.id === id) ? { outbox: s.outbox.filter((e) => e.id !== id) } : s)),
  markFailed: (id) => set((s) => ({ outbox: s.outbox.map((e) => (e.id === id ? { ...e, failed: true } : e)) })),
  pushNotice: (kind) => set((s) => ({ notices: [...s.notices, { id: newLocalId(), kind }] })),
}))
