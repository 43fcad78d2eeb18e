import type { AccountInfo } from '@/net/records'

/** Up to two upper-case initials from the nickname, else the login's part before the at sign. */
export function accountInitials(account: Pick<AccountInfo, 'login' | 'nickname'>): string {
  const nickname = account.nickname?.trim()
  const source = (nickname || account.login).split('@')[0] ?? ''
  const words = source.split(/[\s._-]+/).filter((w) => w !== '')
  const initials = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0]!.toUpperCase())
    .join('')
  return initials || '?'
}
