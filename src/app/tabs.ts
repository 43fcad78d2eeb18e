import { create } from 'zustand'
import { holdForAccount } from '@/net/account'
import type { TabBarItem } from '@/ui/Chip'

export type TabId = 'chat' | 'diary' | 'recipes' | 'trainer' | 'profile'

export const tabItems: readonly TabBarItem<TabId>[] = [
  { id: 'chat', icon: 'chat', label: 'Чат' },
  { id: 'diary', icon: 'book', label: 'Дневник' },
  { id: 'recipes', icon: 'bookmark', label: 'Рецепты' },
  { id: 'trainer', icon: 'users', label: 'Тренер' },
  { id: 'profile', icon: 'settings', label: 'Профиль' },
]

interface TabState {
  tab: TabId
  setTab: (id: TabId) => void
}

/** Not reset by sign-out: a new sign-in in the same run shows the last tab again. */
export const useTabs = create<TabState>()((set) => ({
  tab: 'chat',
  setTab: (tab) => set({ tab }),
}))

/**
 * Counts the account switches: the signed-in part, with the tab screens it keeps, is built anew
 * for each account, so that no screen's own state (a typed search, an open sheet) of one
 * account shows to the next.
 */
export const useKeptTabs = create<{ generation: number }>()(() => ({ generation: 0 }))

holdForAccount('kept tabs', () => useKeptTabs.setState((s) => ({ generation: s.generation + 1 })))
