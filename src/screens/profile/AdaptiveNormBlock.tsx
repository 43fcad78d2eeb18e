/*
 * Offers to replace the goal's maintenance energy with the one estimated from the diary. It
 * renders nothing until an estimate with enough data arrives, a short confirmation when the two
 * agree, and otherwise a card whose button updates the maintenance and then the daily norms.
 */
import { useQuery } from '@tanstack/react-query'
import { failureText } from '@/net/failureText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { useWrite } from '@/net/useWrite'
import { Button } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Card } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { applyAdaptive, applyRecommendedNorms } from '@/screens/norms/normsApi'
import { numberText } from './goalRules'
import { adaptiveQuery } from './profileApi'

class NotAppliedError extends Error {}

export function AdaptiveNormBlock() {
  const toast = useToast()
  const suggestion = useQuery(adaptiveQuery())

  const update = useWrite({
    mutationFn: async () => {
      // Must finish first, since the norms are computed from this maintenance; if it throws, the
      // second request isn't sent.
      await applyAdaptive()
      // The new maintenance is already stored when this fails, so the original error gives way to
      // a sentence saying which half was done.
      await applyRecommendedNorms().catch(() => {
        throw new NotAppliedError('Норма обновлена, но не применена к дневнику')
      })
    },
    onSuccess: () => {
      void invalidate(keys.diary)
      toast('Норма обновлена по дневнику', 'success')
    },
    onError: (e) => toast(failureText(e, 'Не удалось обновить норму'), 'error'),
    // Runs after failures too, because the maintenance may have changed although the norms did
    // not.
    onSettled: () => invalidate(keys.profile),
  })

  const s = suggestion.data
  if (!s || s.enough_data !== true) return null
  if (!s.diverged) {
    return (
      <Text variant="caption" tone="faint">
        Ваша норма подтверждена по дневнику ✓
      </Text>
    )
  }
  return (
    <Card variant="sub" padding="sm" className="profile-adaptive">
      <div className="profile-adaptive__text">
        <Icon name="target" size={18} className="profile-adaptive__icon" />
        <Text variant="caption" tone="dim">
          {`По вашим данным реальная норма поддержания ≈ ${numberText(s.suggested_maintenance)} ккал, а не ${numberText(s.current_maintenance)}`}
        </Text>
      </div>
      <Button variant="soft" size="sm" loading={update.isPending} onClick={() => update.mutate()}>
        Обновить норму
      </Button>
    </Card>
  )
}
