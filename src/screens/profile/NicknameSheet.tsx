/*
 * Edits the nickname in a sheet and sends it to the server. The typed text belongs to the caller,
 * which passes it in and receives each keystroke, while this component owns only the write. A
 * successful save marks the cached user data stale, closes the sheet and confirms with a toast.
 */
import type { FormEvent } from 'react'
import { failureText } from '@/net/failureText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { useWrite } from '@/net/useWrite'
import { Button, Input } from '@/ui/Field'
import { Sheet } from '@/ui/Sheet'
import { useToast } from '@/ui/Toast'
import { saveNickname } from './profileApi'

interface NicknameSheetProps {
  open: boolean
  text: string
  onTextChange: (text: string) => void
  onClose: () => void
}

export function NicknameSheet({ open, text, onTextChange, onClose }: NicknameSheetProps) {
  const toast = useToast()
  const save = useWrite({
    mutationFn: saveNickname,
    onSuccess: () => {
      void invalidate(keys.me)
      onClose()
      toast('Никнейм сохранён', 'success')
    },
    // The sheet stays open on failure with the text untouched, so the user can simply submit
    // again.
    onError: (e) => toast(failureText(e, 'Не удалось сохранить никнейм'), 'error'),
  })

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault()
    // an empty text is sent too: it clears the nickname
    save.mutate(text.trim())
  }

  return (
    <Sheet open={open} onClose={onClose} title="Никнейм">
      <form className="profile-sheet" onSubmit={submit}>
        <Input
          label="Никнейм"
          placeholder="Как к вам обращаться"
          hint="Пустое поле очистит никнейм"
          autoComplete="nickname"
          maxLength={64}
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
        />
        <Button type="submit" full loading={save.isPending}>
          Сохранить
        </Button>
      </form>
    </Sheet>
  )
}
