import { create } from 'zustand'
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
