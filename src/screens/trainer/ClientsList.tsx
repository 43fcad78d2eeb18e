/*
 * Lists the trainer's clients and creates invite codes for new ones. The code held in state is
 * passed to the invite sheet and also switches on polling of the list, so clearing it ends both.
 * Pressing an active client hands its grant to the parent, while ended grants stay visible but
 * cannot be pressed.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Grant } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Badge } from '@/ui/Chip'
import { Avatar, EmptyState, LoadError, Skeleton } from '@/ui/Feedback'
import { Button } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Card, ListItem } from '@/ui/ListItem'
import { useToast } from '@/ui/Toast'
import { idInitials, isActive, scopeShortLabel, shortId, utcDayLabel } from './coaching'
import { createInviteCode, trainerGrantsQuery } from './trainerApi'
import { InviteCodeSheet } from './InviteCodeSheet'
import { failureText } from '@/net/failureText'

/**
 * In milliseconds. A code left on show for a minute causes about twelve rereads of the list.
 */
const invitePollMs = 5_000

interface ClientsListProps {
  onOpen: (grant: Grant) => void
}

export function ClientsList({ onOpen }: ClientsListProps) {
  const toast = useToast()
  // Undefined means that no code is being shown, and the list is then not polled.
  const [inviteCode, setInviteCode] = useState<string>()
  // While a code is shown, a client who accepts it appears behind the sheet.
  const list = useQuery({ ...trainerGrantsQuery(), refetchInterval: inviteCode !== undefined ? invitePollMs : false })

  const invite = useWrite({
    mutationFn: createInviteCode,
    // Storing the code is also what starts the polling, through the refetchInterval above.
    onSuccess: (code) => setInviteCode(code),
    onError: (e) => toast(failureText(e, 'Не удалось создать код приглашения', { shows: 'server and connection' }), 'error'),
  })
  // Shared by the button of the empty state and the one above the list. The check keeps a double
  // click from creating two codes.
  const createInvite = () => {
    if (!invite.isPending) invite.mutate()
  }

  // A client may have accepted the code after the last poll, up to five seconds ago. The reread
  // here picks that up, since clearing the code stops the polling.
  const closeInvite = () => {
    setInviteCode(undefined)
    void invalidate(keys.trainerGrants)
  }

  const grants = list.data
  // The conditions are separate, not a chain. After a failed reread the error card stands above
  // the clients loaded earlier; after a failed first load it stands alone, without an invite
  // button, because both of those need the list.
  return (
    <div className="trainer-list">
      {list.isPending && (
        <div className="trainer-stack" aria-busy="true">
          <Skeleton height={64} />
          <Skeleton height={64} />
        </div>
      )}
      {list.isError && (
        <Card>
          <LoadError description={failureText(list.error, 'Не удалось загрузить подопечных', { shows: 'server and connection' })} onRetry={() => void list.refetch()} retrying={list.isFetching} />
        </Card>
      )}
      {grants?.length === 0 && (
        <Card>
          <EmptyState
            icon="users"
            title="Пригласите первого подопечного"
            description="Создайте код — подопечный введёт его на вкладке «Мой тренер»"
            actionLabel="Пригласить подопечного"
            onAction={createInvite}
            actionLoading={invite.isPending}
          />
        </Card>
      )}
      {grants && grants.length > 0 && (
        <>
          <Button full icon="plus" loading={invite.isPending} onClick={createInvite}>
            Пригласить подопечного
          </Button>
          <ul className="trainer-stack trainer-plain-list">
            {grants.map((grant) => (
              <li key={grant.id}>
                <ClientCard grant={grant} onOpen={onOpen} />
              </li>
            ))}
          </ul>
        </>
      )}
      <InviteCodeSheet code={inviteCode} onClose={closeInvite} />
    </div>
  )
}

/**
 * Builds the row once and wraps it according to the grant's state.
 */
function ClientCard({ grant, onOpen }: { grant: Grant; onOpen: (grant: Grant) => void }) {
  // A scope without a short label is printed as its raw value, so the subtitle still says
  // something.
  const row = (
    <ListItem
      className="trainer-person"
      leading={<Avatar initials={idInitials(grant.client_account_id)} />}
      title={`Подопечный ${shortId(grant.client_account_id)}`}
      subtitle={`с ${utcDayLabel(grant.since)} · доступ: ${scopeShortLabel[grant.scope] ?? grant.scope}`}
      trailing={isActive(grant) ? <Icon name="chevron-right" size={18} /> : <Badge tone="neutral">отозван</Badge>}
    />
  )
  // An ended grant gets a card without a click handler, so onOpen receives active grants only.
  if (!isActive(grant)) return <Card padding="sm">{row}</Card>
  return (
    <Card padding="sm" pressable onClick={() => onOpen(grant)}>
      {row}
    </Card>
  )
}
