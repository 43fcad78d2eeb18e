/*
 * Shows one meal of a client with its ingredients and comments, and lets the trainer add a
 * comment. The draft lives in local state and is reported as unsaved while it holds more than
 * whitespace. A sent comment is not added to the list by hand: the query for this client and meal
 * is invalidated and the list is read again.
 */
import { useQuery } from '@tanstack/react-query'
import { useState, type FormEvent } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { formatDateTime } from '@/core/dates'
import { coachedMealText, mealEmoji, mealLine } from '@/core/mealText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Meal } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Skeleton } from '@/ui/Feedback'
import { Button, TextArea } from '@/ui/Field'
import { IngredientList } from '@/ui/IngredientList'
import { Divider, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFailureToast } from '@/ui/useFailureToast'
import { clientMealCommentsQuery, sendClientComment } from './trainerApi'
import { failureText } from '@/net/failureText'

interface ClientMealSheetProps {
  clientId: string
  meal: Meal
  onClose: () => void
}

export function ClientMealSheet({ clientId, meal, onClose }: ClientMealSheetProps) {
  const toast = useToast()
  const [text, setText] = useState('')
  // Whitespace alone does not count as unsaved, which matches submit: it refuses such text too.
  useUnsavedText(text.trim() !== '')
  const comments = useQuery(clientMealCommentsQuery(clientId, meal.id))
  useFailureToast(comments, { repeat: 'shown error' })

  const send = useWrite({
    // Returns the text it was given, so that onSuccess can compare the field with what was sent
    // and not with what has been typed since.
    mutationFn: async (sent: string) => {
      await sendClientComment(clientId, meal.id, sent)
      return sent
    },
    // With 'Good ' in the field, 'Good' is sent; the field still trims to that and is emptied. Had
    // it grown to 'Good, but' meanwhile, the whole of it would stay. The updater form is needed to
    // see the newest text.
    onSuccess: (sent) => {
      // Whatever was typed while the comment travelled stays in the field.
      setText((current) => (current.trim() === sent ? '' : current))
      toast('Комментарий отправлен ✓', 'success')
      // The promise is handed back, not dropped, so the code running this callback can wait for
      // the reread.
      return invalidate(keys.clientMealComments(clientId, meal.id))
    },
    onError: (e) => toast(failureText(e, 'Не удалось отправить комментарий', { shows: 'server and connection' }), 'error'),
  })

  // The one value behind the disabled button, the check in submit and the text sent, so the three
  // cannot disagree.
  const trimmed = text.trim()
  const submit = (e: FormEvent) => {
    e.preventDefault()
    // The field keeps its text until the send succeeds, so without the pending check a second
    // submit would post the same comment twice.
    if (trimmed === '' || send.isPending) return
    send.mutate(trimmed)
  }

  return (
    <Sheet open title="Приём" onClose={onClose}>
      <div className="trainer-sheet">
        <ListItem leading={<span aria-hidden="true">{mealEmoji(meal.meal_type, coachedMealText)}</span>} title={meal.name} subtitle={mealLine(meal, coachedMealText)} />

        <Divider />
        <IngredientList items={meal.items ?? []} style={coachedMealText} />

        <Divider />
        <Text variant="micro" tone="faint" caps as="h3" className="trainer-label">
          Комментарии
        </Text>
        {!comments.data ? (
          <Skeleton height={40} />
        ) : comments.data.length === 0 ? (
          <Text variant="caption" tone="faint">
            Комментариев пока нет
          </Text>
        ) : (
          <ul className="trainer-plain-list trainer-comments">
            {comments.data.map((comment) => (
              <li key={comment.id} className="trainer-comment">
                <Text variant="caption">{comment.text}</Text>
                <Text variant="micro" tone="faint">
                  {formatDateTime(comment.created_at)}
                </Text>
              </li>
            ))}
          </ul>
        )}

        <form className="trainer-sheet__form" onSubmit={submit}>
          <TextArea
            autoGrow
            aria-label="Комментарий"
            placeholder="Комментарий к приёму…"
            value={text}
            maxLength={1000}
            onChange={(e) => setText(e.target.value)}
          />
          <Button type="submit" full loading={send.isPending} disabled={trimmed === ''}>
            Отправить
          </Button>
        </form>
      </div>
    </Sheet>
  )
}
