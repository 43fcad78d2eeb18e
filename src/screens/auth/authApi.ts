// Sign-in and registration. The sign-in screen is in the page's first script, so this file reaches
// neither the data cache nor the query library: the onboarding's writes are in onboardingApi.ts.
import { api } from '@/net/apiClient'

type Registration = { login: string; login_type: 'email'; password: string; nickname?: string; policy_version: string }

// The forms read the status of a failed reply themselves, so these two hand back the whole result.
export const signIn = (login: string, password: string) => api.auth.POST('/auth/login', { body: { login, password } })

export const register = (body: Registration) => api.auth.POST('/auth/register', { body })

/** Revokes a refresh token on the server; a sign-out sends it, and again after being offline. */
export const logOut = (refreshToken: string) => api.auth.POST('/auth/logout', { body: { refresh_token: refreshToken } })
