import { useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { failureText } from '@/net/failureText'
import type { DateKey } from '@/core/dates'
import { formatNumber, parseDecimal } from '@/core/numbers'
import { invalidate } from '@/net/invalidate'
import { isKept } from '@/net/keptWrites'
import { keys } from '@/net/keys'
import type { DaySummary } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Segmented } from '@/ui/Chip'
import { Button, IconButton, Input } from '@/ui/Field'
import { Skeleton } from '@/ui/Feedback'
import { Ring } from '@/ui/Gauges'
import { Icon } from '@/ui/Icon'
import { Card } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { changeWater } from './diaryApi'
import { readWaterPortion, storeWaterPortion, waterPortions, type WaterPortion } from './waterPortion'

export const waterGoalMl = 2000
/**
 * No day holds more water than this, and the server takes no larger change: a typed total above it
 * is refused here with a text about the total, where the server would answer with its range of a
 * single change.
 */
const maxDayTotalMl = 20_000

interface WaterBlockProps {
  date: DateKey
  /** The day's total; none while the day summary is not loaded. */
  waterMl: number | undefined
  /** The day a change made now goes to, when it may differ from `date` (the diary shown over midnight). */
  writeDate?: () => DateKey
}

interface WaterChange {
  date: DateKey
  amount: number
  /** Runs only after a successful change (the manual sheet closes). */
  then?: () => void
}

const portionOptions = waterPortions.map((p) => ({ value: String(p), label: String(p) }))

export function WaterBlock({ date, waterMl, writeDate }: WaterBlockProps) {
  const toast = useToast()
  const cache = useQueryClient()
  const [portion, setPortion] = useState<WaterPortion>(readWaterPortion)
  const [isManualOpen, setManualOpen] = useState(false)
  const [amountText, setAmountText] = useState('')
  useUnsavedText(isManualOpen && amountText.trim() !== '')

  const change = useWrite({
    mutationFn: ({ date: day, amount }: WaterChange) => changeWater(day, amount),
    onSuccess: (reply, { date: day, amount, then }) => {
      if (isKept(reply)) {
        // shown as it will be once sent; the server's total replaces it when the day is read again
        cache.setQueryData<DaySummary>(keys.day(day), (summary) => (summary ? { ...summary, water_ml: Math.max(0, summary.water_ml + amount) } : summary))
        toast('Нет соединения. Вода запишется, когда связь вернётся', 'info')
        then?.()
        return
      }
      // the ring moves at once; the reload brings the rest of the day
      cache.setQueryData<DaySummary>(keys.day(day), (summary) => (summary ? { ...summary, water_ml: reply.amount_ml } : summary))
      // not awaited: the buttons are free again as soon as the change is stored
      void invalidate(keys.diary)
      then?.()
    },
    onError: (e) => {
      toast(failureText(e, 'Не удалось обновить воду'), 'error')
      // a lost reply may still have been stored: show the server's total, so that a second
      // press is made knowing it and does not count the water twice unseen
      void invalidate(keys.diary)
    },
  })

  const send = (amount: number, then?: () => void) => {
    change.mutate({ date: writeDate?.() ?? date, amount, then })
  }

  const fault = useFieldFault<'amount'>()
  const closeManual = () => {
    fault.clear()
    setManualOpen(false)
    setAmountText('')
  }

  const addTyped = () => {
    const value = parseDecimal(amountText)
    const amount = value === undefined ? 0 : Math.round(value)
    if (amount === 0) {
      toast('Введите объём в мл, например 250', 'error')
      fault.report('amount', 'Введите объём в мл, например 250')
      return
    }
    send(amount, closeManual)
  }

  const setTyped = () => {
    // the total as the cache holds it at the press: the one drawn may be a render behind it
    const current = cache.getQueryData<DaySummary>(keys.day(date))?.water_ml ?? waterMl
    if (current === undefined) return
    const value = parseDecimal(amountText)
    if (value === undefined || value < 0) {
      toast('Введите объём в мл, 0 или больше', 'error')
      fault.report('amount', 'Введите объём в мл, 0 или больше')
      return
    }
    if (Math.round(value) > maxDayTotalMl) {
      toast(`Введите объём в мл, не больше ${formatNumber(maxDayTotalMl)}`, 'error')
      fault.report('amount', `Введите объём в мл, не больше ${formatNumber(maxDayTotalMl)}`)
      return
    }
    const amount = Math.round(value) - current
    if (amount === 0) {
      toast('Столько уже записано', 'success')
      closeManual()
      return
    }
    send(amount, closeManual)
  }

  const isPending = change.isPending
  return (
    <Card className="diary-water">
      {waterMl === undefined ? (
        <Skeleton round width={72} height={72} />
      ) : (
        <Ring
          size={72}
          thickness={7}
          color="water"
          value={waterMl}
          max={waterGoalMl}
          centerTitle={formatNumber(waterMl)}
          centerSub="мл"
          aria-label="Вода за день"
        />
      )}
      <div className="diary-water__side">
        <Text variant="caption" tone="dim">{`Вода · цель ${formatNumber(waterGoalMl)} мл`}</Text>
        <Segmented
          aria-label="Порция воды"
          options={portionOptions}
          value={String(portion)}
          onChange={(value) => {
            const next = waterPortions.find((p) => String(p) === value) ?? portion
            setPortion(next)
            storeWaterPortion(next)
          }}
        />
        <div className="diary-water__buttons">
          <Button
            variant="soft"
            size="sm"
            className="diary-water__portion"
            icon={<Icon name="minus" size={16} />}
            aria-label={`Убрать ${portion} мл`}
            disabled={isPending}
            onClick={() => send(-portion)}
          >
            {formatNumber(portion)}
          </Button>
          <Button
            variant="soft"
            size="sm"
            className="diary-water__portion"
            icon={<Icon name="plus" size={16} />}
            aria-label={`Добавить ${portion} мл`}
            disabled={isPending}
            onClick={() => send(portion)}
          >
            {formatNumber(portion)}
          </Button>
          <IconButton name="edit" variant="filled" label="Ввести объём вручную" className="diary-water__edit" onClick={() => setManualOpen(true)} />
        </div>
      </div>

      <Sheet open={isManualOpen} onClose={closeManual} title="Вода вручную">
        <div className="diary-sheet">
          <Input
            label="Объём"
            inputMode="numeric"
            suffix="мл"
            placeholder="250"
            value={amountText}
            id={fault.idOf('amount')}
            error={fault.textOf('amount')}
            onChange={(e) => {
              fault.clear()
              setAmountText(e.currentTarget.value)
            }}
            hint={waterMl === undefined ? 'Итог за день ещё загружается…' : `Сейчас записано: ${formatNumber(waterMl)} мл`}
          />
          <div className="diary-buttons">
            <Button variant="soft" full loading={isPending} onClick={addTyped}>
              Добавить
            </Button>
            <Button full loading={isPending} disabled={waterMl === undefined} onClick={setTyped}>
              Установить
            </Button>
          </div>
        </div>
      </Sheet>
    </Card>
  )
}
