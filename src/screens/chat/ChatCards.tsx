/*
 * Draws the cards that stand in the conversation in place of a plain bubble: a logged entry, an
 * offer to scan, an offer to update the norm, and notices about a send. The action cards share
 * ActionCard for their layout and fall back to a fixed sentence when the message has no text. Only
 * the norm card does work of its own; the scan card hands its press to the caller.
 */
import { failureText } from '@/net/failureText'
import type { ReactNode } from 'react'
import { invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { useWrite } from '@/net/useWrite'
import { Button } from '@/ui/Field'
import { Icon, type IconName } from '@/ui/Icon'
import { Card } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { applyAdaptive, applyRecommendedNorms } from '@/screens/norms/normsApi'
import type { NoticeKind } from './chatStore'

export function LoggedCard({ text }: { text: string }) {
  return <ActionCard icon="check" text={text || 'Записано в дневник'} />
}

export function ScanCard({ text, onScan }: { text: string; onScan: () => void }) {
  return (
    <ActionCard icon="camera" text={text || 'Продукт можно найти по штрих-коду упаковки'}>
      <Button variant="soft" size="sm" onClick={onScan}>
        Сканировать штрих-код
      </Button>
    </ActionCard>
  )
}

export function AdaptiveCard({ text }: { text: string }) {
  const toast = useToast()
  // each card runs its own update, so two offers in the conversation do not share one spinner
  const update = useWrite({
    mutationFn: applyAdaptiveNorm,
    // Reached only after both requests have succeeded. The profile and the diary are then marked
    // for reading again, since both show the norm; the toast does not wait for those reads.
    onSuccess: () => {
      toast('Норма обновлена', 'success')
      void invalidateAll([keys.profile, keys.diary])
    },
    onError: (e) => toast(failureText(e, 'Не удалось применить нормы', { shows: 'server and connection' }), 'error'),
  })
  return (
    <ActionCard icon="target" text={text || 'Норму поддержания можно уточнить по дневнику'} className="chat-card--top">
      <Button variant="soft" size="sm" loading={update.isPending} onClick={() => update.mutate()}>
        Обновить норму
      </Button>
    </ActionCard>
  )
}

/**
 * The Record type makes a new NoticeKind fail to compile until it has both of its lines here: the
 * headline first, the advice second.
 */
const noticeTexts: Record<NoticeKind, [string, string]> = {
  limit: ['Лимит ИИ на сегодня исчерпан', 'Новые запросы к ассистенту станут доступны завтра'],
  saved: ['Сообщение сохранено, но ассистент не ответил', 'Проверьте дневник и при необходимости напишите ещё раз'],
}

export function NoticeCard({ kind }: { kind: NoticeKind }) {
  const [first, second] = noticeTexts[kind]
  return (
    <Card variant="sub" padding="md" className="chat-card chat-notice" role="note">
      <div className="chat-card__row">
        <Icon name="alert" size={18} className="chat-card__icon chat-notice__icon" />
        <div className="chat-notice__lines">
          <Text variant="body">{first}</Text>
          <Text variant="caption" tone="faint">
            {second}
          </Text>
        </div>
      </div>
    </Card>
  )
}

interface ActionCardProps {
  icon: IconName
  text: string
  className?: string
  children?: ReactNode
}

/**
 * The row for actions is drawn only when there are children, so a card without a button has no
 * empty block under its text.
 */
function ActionCard({ icon, text, className, children }: ActionCardProps) {
  return (
    <Card variant="sub" padding="sm" className={`chat-card ${className ?? ''}`}>
      <div className="chat-card__row">
        <Icon name={icon} size={18} className="chat-card__icon" />
        <Text variant="caption" tone="dim" className="chat-card__text">
          {text}
        </Text>
      </div>
      {children != null && <div className="chat-card__actions">{children}</div>}
    </Card>
  )
}

/** Two requests in sequence; the second is not sent when the first fails. */
async function applyAdaptiveNorm() {
  // If the second request fails, the first has already gone through; another press starts again
  // from the first.
  await applyAdaptive()
  await applyRecommendedNorms('Не удалось применить нормы')
}
