/*
 * Renders the buttons for signing out, withdrawing consent and deleting the account. Signing out
 * acts at once; the other two ask through window.confirm, run a server write and end the session
 * only when it succeeds. After a failure the user stays signed in and sees a toast.
 */
import { useSession } from '@/app/session'
import { failureText } from '@/net/failureText'
import { useWrite } from '@/net/useWrite'
import { Button } from '@/ui/Field'
import { useToast } from '@/ui/Toast'
import { deleteAccount, revokeConsent } from './profileApi'

export function AccountActions() {
  const toast = useToast()
  const signOut = useSession((s) => s.signOut)

  const revoke = useWrite({
    mutationFn: revokeConsent,
    onSuccess: signOut,
    onError: (e) => toast(failureText(e, 'Не удалось отозвать согласие'), 'error'),
  })
  const remove = useWrite({
    mutationFn: deleteAccount,
    onSuccess: signOut,
    onError: (e) => toast(failureText(e, 'Не удалось удалить аккаунт'), 'error'),
  })
  // Disables both buttons while either write is in flight, so a withdrawal and a deletion can't
  // overlap; the loading state stays on the button that was pressed.
  const isLeaving = revoke.isPending || remove.isPending

  return (
    <div className="profile-actions">
      <Button variant="secondary" full icon="logout" onClick={signOut}>
        Выйти
      </Button>
      <Button
        variant="ghost"
        size="sm"
        loading={revoke.isPending}
        disabled={isLeaving}
        onClick={() => {
          if (window.confirm('Отозвать согласие на обработку персональных данных? После этого вход в приложение станет недоступен.')) {
            revoke.mutate()
          }
        }}
      >
        Отозвать согласие на обработку данных
      </Button>
      <Button
        variant="danger"
        full
        loading={remove.isPending}
        disabled={isLeaving}
        onClick={() => {
          if (window.confirm('Аккаунт и все данные (дневник, рецепты, чат) будут удалены безвозвратно. Продолжить?')) {
            remove.mutate()
          }
        }}
      >
        Удалить аккаунт
      </Button>
    </div>
  )
}
