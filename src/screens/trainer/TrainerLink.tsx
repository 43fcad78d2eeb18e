/*
 * Lets a client connect a trainer with an invite code, or change and revoke the access of the one
 * already connected. The grants query picks the view: placeholders without data, the trainer's
 * card when an active grant exists, the code form otherwise. The cards keep no copy of the grant.
 * Each successful write invalidates the grants, and the reread is what moves the screen from one
 * view to the other.
 */
import { useQuery } from '@tanstack/react-query'
import { useState, type FormEvent } from 'react'
import { isApiError } from '@/core/apiError'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Grant, GrantScope } from '@/net/records'
import { clientGrantsQuery } from '@/net/queries'
import { useWrite } from '@/net/useWrite'
import { Segmented } from '@/ui/Chip'
import { Avatar, Skeleton } from '@/ui/Feedback'
import { Button, Input } from '@/ui/Field'
import { Card, Divider, ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFailureToast } from '@/ui/useFailureToast'
import { useFieldFault } from '@/ui/useFieldFault'
import { acceptInvite, changeGrantScope, revokeGrant } from './trainerApi'
import { idInitials, isActive, shortId, utcDayLabel } from './coaching'
import { failureText } from '@/net/failureText'

/**
 * Used as the longest input and as the shortest trimmed code, so a code that is sent has exactly
 * this many characters.
 */
const codeLength = 8

const accessNote =
  'Тренер видит ваш дневник питания и может комментировать приёмы. При доступе «Чтение и план» он также может менять ваши дневные нормы КБЖУ.'

/**
 * The const assertion keeps the values as the literals 'read' and 'plan'; without it they would
 * widen to string.
 */
const scopeOptions = [
  { value: 'read', label: 'Только чтение' },
  { value: 'plan', label: 'Чтение и план' },
] as const

export function TrainerLink() {
  const grants = useQuery(clientGrantsQuery())

  // Without data the placeholders stay, also after a failure, so this toast is the only sign of
  // it.
  useFailureToast(grants, { repeat: 'shown error' })

  // With several live grants (left over from elsewhere) only the first is shown and managed.
  const trainer = grants.data?.find(isActive)
  // The key gives another grant a fresh card, so a pending state or a running write of the old one
  // is not shown on it.
  return (
    <div className="trainer-list">
      {!grants.data ? (
        <div className="trainer-stack" aria-busy="true">
          <Skeleton height={96} />
          <Skeleton height={44} />
        </div>
      ) : trainer ? (
        <ActiveTrainerCard key={trainer.id} grant={trainer} />
      ) : (
        <ConnectCard />
      )}
      <Text variant="caption" tone="faint">
        {accessNote}
      </Text>
    </div>
  )
}

function ActiveTrainerCard({ grant }: { grant: Grant }) {
  const toast = useToast()

  const changeScope = useWrite({
    mutationFn: (scope: GrantScope) => changeGrantScope(grant.id, scope),
    // told once the control shows the new access, not while it still shows the old one
    onSuccess: async () => {
      await invalidate(keys.grants)
      toast('Доступ обновлён ✓', 'success')
    },
    onError: (e) => toast(failureText(e, 'Не удалось изменить доступ', { shows: 'server and connection' }), 'error'),
  })

  // The reread can replace this card before the toast is due. That is why the callbacks go to the
  // hook: TanStack Query skips those given to mutate() once the component is unmounted.
  const revoke = useWrite({
    mutationFn: () => revokeGrant(grant.id),
    onSuccess: async () => {
      await invalidate(keys.grants)
      toast('Доступ отозван', 'success')
    },
    onError: (e) => toast(failureText(e, 'Не удалось отозвать доступ', { shows: 'server and connection' }), 'error'),
  })

  // With 'read' in force, a click on 'plan' sends one request, while a click on 'read' or a second
  // click before the answer does nothing.
  const chooseScope = (scope: GrantScope) => {
    // The control shows what the server holds; it moves once the list has been read again.
    if (scope === grant.scope || changeScope.isPending) return
    changeScope.mutate(scope)
  }

  const askRevoke = () => {
    if (revoke.isPending) return
    if (!window.confirm('Отозвать доступ тренера к вашему дневнику?')) return
    revoke.mutate()
  }

  return (
    <Card className="trainer-card">
      <ListItem
        className="trainer-person"
        leading={<Avatar initials={idInitials(grant.trainer_account_id)} />}
        title={`Тренер ${shortId(grant.trainer_account_id)}`}
        subtitle={`с ${utcDayLabel(grant.since)}`}
      />
      <Divider />
      <Text variant="micro" tone="faint" caps className="trainer-label" id="trainer-scope-label">
        Доступ
      </Text>
      <Segmented
        options={scopeOptions}
        value={grant.scope}
        onChange={chooseScope}
        aria-labelledby="trainer-scope-label"
        aria-busy={changeScope.isPending || undefined}
      />
      <Button variant="danger" full loading={revoke.isPending} onClick={askRevoke}>
        Отозвать доступ
      </Button>
    </Card>
  )
}

function ConnectCard() {
  const toast = useToast()
  const [code, setCode] = useState('')
  // Eight typed characters can still be too few: ' A1B2C3D' trims to seven, which keeps the button
  // disabled.
  const trimmed = code.trim()

  const fault = useFieldFault<'code'>()
  const connect = useWrite({
    mutationFn: acceptInvite,
    // The field is emptied before the reread, which normally swaps this form for the trainer's
    // card. The toast waits until the reread is done.
    onSuccess: async () => {
      setCode('')
      await invalidate(keys.grants)
      toast('Тренер подключён ✓', 'success')
    },
    // Each failure gets a toast, and the typed code is kept for correction. The field is marked
    // only for a status listed in connectFailures; an error without a status, having no reply to
    // judge by, is left out.
    onError: (e) => {
      const text = connectFailureText(e)
      toast(text, 'error')
      // a code not found or spent is the field's to fix; a lost connection is not
      if (isApiError(e) && e.status !== undefined && e.status in connectFailures) fault.report('code', text)
    },
  })

  const submit = (e: FormEvent) => {
    e.preventDefault()
    // Repeats the button's condition, so it holds however the form is submitted, and drops a
    // second submit while the first is running.
    if (trimmed.length < codeLength || connect.isPending) return
    connect.mutate(trimmed)
  }

  // Typing clears the fault, since it belonged to the previous code. The text is cut after it is
  // put in capitals because that can lengthen it: 'ß' becomes 'SS', so eight characters could turn
  // into nine.
  return (
    <Card>
      <form className="trainer-card" onSubmit={submit}>
        <Text variant="heading">Подключить тренера</Text>
        <Input
          label="Код от тренера"
          placeholder="A1B2C3D4"
          value={code}
          maxLength={codeLength}
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          className="trainer-code"
          id={fault.idOf('code')}
          error={fault.textOf('code')}
          onChange={(e) => {
            fault.clear()
            setCode(e.target.value.toUpperCase().slice(0, codeLength))
          }}
        />
        <Button type="submit" full loading={connect.isPending} disabled={trimmed.length < codeLength}>
          Подключить
        </Button>
      </form>
    </Card>
  )
}

/**
 * Serves twice: its values are the messages and its keys decide which failures mark the field. A
 * status added here gets both.
 */
const connectFailures = { 404: 'Код не найден', 409: 'Код уже использован или тренер уже подключён' }

/**
 * Statuses outside the table are left to failureText, with the general sentence to fall back on.
 */
function connectFailureText(e: unknown): string {
  return failureText(e, 'Не удалось подключить тренера', { shows: 'server and connection', byStatus: connectFailures })
}
