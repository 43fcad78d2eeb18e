// Grants for the coaching views' component tests.
import type { Grant } from '@/net/records'

export const thisYear = new Date().getUTCFullYear()

export const clientId = 'cl1a2b3c-0000'

/** An active read-only grant since 8 March of this year in which the user is the trainer; a test names what differs. */
export function grant(change: Partial<Grant> = {}): Grant {
  return {
    id: 1,
    status: 'active',
    scope: 'read',
    since: `${thisYear}-03-08`,
    client_account_id: clientId,
    trainer_account_id: 'me000000-0000',
    ...change,
  }
}
