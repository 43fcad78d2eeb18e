import { lazy } from 'react'

// Each screen is its own chunk, fetched the first time it is shown.
export const AuthScreen = lazy(() => import('@/screens/auth/AuthScreen').then((m) => ({ default: m.AuthScreen })))
export const Onboarding = lazy(() => import('@/screens/auth/Onboarding').then((m) => ({ default: m.Onboarding })))

export const tabScreens = {
  chat: lazy(() => import('@/screens/chat/ChatScreen').then((m) => ({ default: m.ChatScreen }))),
  diary: lazy(() => import('@/screens/diary/DiaryScreen').then((m) => ({ default: m.DiaryScreen }))),
  recipes: lazy(() => import('@/screens/recipes/RecipesScreen').then((m) => ({ default: m.RecipesScreen }))),
  trainer: lazy(() => import('@/screens/trainer/TrainerScreen').then((m) => ({ default: m.TrainerScreen }))),
  profile: lazy(() => import('@/screens/profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen }))),
}
