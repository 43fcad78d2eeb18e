import { useIsMutating, useQuery } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Id } from '@/net/records'
import { Segmented } from '@/ui/Chip'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { ClientDayView, revokeMutationKey } from './ClientDayView'
import { ClientsList } from './ClientsList'
import { isActive } from './coaching'
import { trainerGrantsQuery } from './trainerApi'
import { TrainerLink } from './TrainerLink'
import './trainer.css'

type Role = 'trainer' | 'client'

const roleOptions = [
  { value: 'trainer', label: 'Мои подопечные' },
  { value: 'client', label: 'Мой тренер' },
] as const

const watchPollMs = 15_000

export function TrainerScreen() {
  const toast = useToast()
  const [role, setRole] = useState<Role>('trainer')
  const [openId, setOpenId] = useState<Id>()
  const isOpen = openId !== undefined

  // The open client's grant is watched on the clients list's own key, so either reading serves both.
  const watch = useQuery({ ...trainerGrantsQuery(), enabled: isOpen, refetchInterval: isOpen ? watchPollMs : false })
  const openGrant = isOpen ? watch.data?.find((g) => g.id === openId) : undefined
  const isGrantLive = openGrant !== undefined && isActive(openGrant)
  // The trainer's own revocation closes the view itself with its own toast.
  const isRevokingOwn = useIsMutating({ mutationKey: revokeMutationKey(openId ?? '') }) > 0

  // The end is noticed while rendering, so that the dead client's view never shows; the count
  // then drives the report, once for every client closed this way.
  const [endedCount, setEndedCount] = useState(0)
  if (isOpen && watch.data && !isGrantLive && !isRevokingOwn) {
    setOpenId(undefined)
    setEndedCount((n) => n + 1)
  }
  useEffect(() => {
    if (endedCount === 0) return
    toast('Доступ к подопечному отозван', 'error')
    void invalidate(keys.grants)
  }, [endedCount, toast])

  if (openGrant && isGrantLive) {
    return <ClientDayView grant={openGrant} onBack={() => setOpenId(undefined)} />
  }

  return (
    <main className="trainer-screen">
      <header className="trainer-header">
        <Text variant="display">Тренер</Text>
        <Segmented options={roleOptions} value={role} onChange={setRole} aria-label="Роль" />
      </header>
      {role === 'trainer' ? <ClientsList onOpen={(grant) => setOpenId(grant.id)} /> : <TrainerLink />}
    </main>
  )
}
