/*
 * Edits the draft kept in the chat store and passes it to sendMessage, by button or Enter key
 * alike; scanning is left to the parent through onScan.
 */
import { memo, type KeyboardEvent } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { IconButton, TextArea } from '@/ui/Field'
import { useToast } from '@/ui/Toast'
import { useChatStore } from './chatStore'
import { sendMessage } from './outbox'

export const Composer = memo(function Composer({ onScan, isLookingUp }: { onScan: () => void; isLookingUp: boolean }) {
  const toast = useToast()
  const draft = useChatStore((s) => s.draft)
  const setDraft = useChatStore((s) => s.setDraft)
  const sending = useChatStore((s) => s.sending)
  // A draft of spaces alone doesn't count as unsaved, by the same trim test that submit uses.
  useUnsavedText(draft.trim() !== '')

  const submit = () => {
    // the store, not this render's values: a second click in the same tick comes before the re-render
    const store = useChatStore.getState()
    const text = store.draft.trim()
    // Enter gets here even while the send button is disabled, so both conditions are checked
    // again; the draft then stays as typed.
    if (!text || store.sending) return
    void sendMessage(text, toast)
    // Not held back until the send finishes: text already has its copy.
    setDraft('')
  }

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
    // must not send.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return
    // Runs even when submit sends nothing, so Enter on an empty draft adds no blank line.
    e.preventDefault()
    submit()
  }

  return (
    <div className="chat-composer">
      <TextArea
        autoGrow
        maxGrowPx={120}
        aria-label="Сообщение"
        placeholder="Например: куриная грудка 150 г и рис 80 г"
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onKeyDown={onKeyDown}
        className="chat-composer__field"
      />
      <IconButton
        name="camera"
        label="Сканировать штрих-код"
        variant="filled"
        disabled={sending || isLookingUp}
        aria-busy={isLookingUp || undefined}
        onClick={onScan}
      />
      <IconButton name="send" label="Отправить" variant="accent" disabled={!draft.trim() || sending} onClick={submit} />
    </div>
  )
})
