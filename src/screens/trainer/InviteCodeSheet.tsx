/*
 * Shows an invite code and copies it to the clipboard on request. The presence of `code` opens the
 * sheet, so the parent closes it by clearing that value in `onClose`. Copying reports its result
 * by toast and never closes the sheet.
 */
import { useState } from 'react'
import { Button } from '@/ui/Field'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'

interface InviteCodeSheetProps {
  /** The code being shown; none keeps the sheet closed. */
  code: string | undefined
  onClose: () => void
}

export function InviteCodeSheet({ code, onClose }: InviteCodeSheetProps) {
  const toast = useToast()
  const [isCopying, setIsCopying] = useState(false)

  const copy = async () => {
    // Narrows `code` to a string for `writeText`; a closed sheet has nothing to copy.
    if (code === undefined) return
    setIsCopying(true)
    // A missing clipboard throws inside this block, so it ends in the same toast as a write that
    // the browser refuses.
    try {
      // Missing outside a secure page and in some hosts' web views; the code stays on screen then.
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard')
      await navigator.clipboard.writeText(code)
      toast('Код скопирован ✓', 'success')
    } catch {
      toast('Буфер обмена недоступен — скопируйте код с экрана вручную', 'error')
    } finally {
      // Runs on both outcomes, so the button is usable for another try after a failure.
      setIsCopying(false)
    }
  }

  return (
    <Sheet open={code !== undefined} onClose={onClose} title="Код приглашения">
      <div className="trainer-invite">
        <Text variant="display" as="p" className="trainer-invite__code">
          {code}
        </Text>
        <Text variant="caption" tone="faint" center>
          Отправьте код подопечному — он введёт его на вкладке «Мой тренер»
        </Text>
        <Button full loading={isCopying} onClick={() => void copy()}>
          Скопировать
        </Button>
      </div>
    </Sheet>
  )
}

