import { useId, useRef, useState } from 'react'
import { weekdayHeaders, weekdayNames } from '@/core/dates'
import { Chip, Segmented } from '@/ui/Chip'
import { Button, FieldError, Input } from '@/ui/Field'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { weekNormsToasts } from './normsApi'
import { useFieldFault, type FieldFault } from '@/ui/useFieldFault'
import {
  buildWeek,
  daysText,
  inferWeekMode,
  normToTexts,
  recommendationComparison,
  weeklyAverage,
  type NormRowKey,
  type NormTexts,
  type NormValues,
  type WeekMode,
  type WeekTexts,
} from './weekNorms'
import './norms.css'

export type { NormValues } from './weekNorms'

interface WeekNormsEditorProps {
  /** The stored week, exactly seven values, Monday first. */
  initial: readonly NormValues[]
  /** When given, the split mode compares its weekly average with it. */
  recommendedKcal?: number
  /** Stores seven whole-number values; a rejection keeps the entries for another try. */
  onSave: (week: NormValues[]) => Promise<unknown>
  /** Without it there is no "Применить рекомендованную" button. */
  onApplyRecommended?: () => Promise<unknown>
  /** The owner is busy: both buttons are disabled. */
  busy?: boolean
  footerNote?: string
}

type Running = 'save' | 'apply' | null

interface EditorState extends WeekTexts {
  dirty: boolean
  /** The content of `initial` the texts were last taken from; empty forces a new take. */
  syncedFrom: string
}

const modeOptions: { value: WeekMode; label: string }[] = [
  { value: 'single', label: 'Одна норма' },
  { value: 'split', label: 'Трен./отдых' },
  { value: 'perday', label: 'По дням' },
]

export function WeekNormsEditor({
  initial,
  recommendedKcal,
  onSave,
  onApplyRecommended,
  busy = false,
  footerNote,
}: WeekNormsEditorProps) {
  const toast = useToast(weekNormsToasts)
  const trainDaysId = useId()
  const initialKey = JSON.stringify(initial)
  const [state, setState] = useState<EditorState>(() => stateFrom(initial, initialKey))
  const [running, setRunning] = useState<Running>(null)
  // a second tap in the same frame must not start a second request
  const runningRef = useRef<Running>(null)

  // Untouched entries follow the stored week; once the user has typed, a refetch leaves them be.
  if (!state.dirty && state.syncedFrom !== initialKey) setState(stateFrom(initial, initialKey))

  const fault = useFieldFault<NormField>()
  const edit = (change: (s: EditorState) => Partial<EditorState>) => {
    // any change of the entries or the mode makes the last failed check old news
    fault.clear()
    setState((s) => ({ ...s, ...change(s), dirty: true }))
  }

  const run = async (action: Exclude<Running, null>, work: () => Promise<unknown>) => {
    if (runningRef.current) return
    runningRef.current = action
    setRunning(action)
    try {
      await work()
      setState((s) => ({ ...s, dirty: false, syncedFrom: '' }))
    } catch {
      // the owner reports the failure; the entries stay as typed
    } finally {
      runningRef.current = null
      setRunning(null)
    }
  }

  const save = () => {
    if (runningRef.current || busy) return
    const built = buildWeek(state)
    if (!built.ok) {
      toast(built.message, 'error')
      fault.report(`${built.row}:${built.field}`, built.message)
      return
    }
    void run('save', () => onSave(built.week))
  }

  const trainCount = state.trainDays.filter(Boolean).length
  const isLocked = running !== null || busy

  return (
    <div className="norms-editor">
      <Segmented
        aria-label="Режим норм"
        options={modeOptions}
        value={state.mode}
        onChange={(mode) => edit(() => ({ mode }))}
      />

      {state.mode === 'single' && (
        <NormRow
          caption="Одинаковая норма на все 7 дней"
          row="single"
          fault={fault}
          texts={state.single}
          onChange={(single) => edit(() => ({ single }))}
        />
      )}

      {state.mode === 'split' && (
        <>
          <div className="norms-editor__days-head">
            <Text variant="caption" tone="dim" id={trainDaysId}>
              Дни тренировок
            </Text>
            <Text variant="micro" tone="faint">
              {daysText(trainCount)}
            </Text>
          </div>
          <div className="norms-editor__days" role="group" aria-labelledby={trainDaysId}>
            {weekdayHeaders.map((label, i) => (
              <Chip
                key={label}
                active={state.trainDays[i]}
                onClick={() => edit((s) => ({ trainDays: s.trainDays.map((on, j) => (j === i ? !on : on)) }))}
              >
                {label}
              </Chip>
            ))}
          </div>
          <NormRow
            caption={`Тренировочные дни · ${daysText(trainCount)}`}
            row="train"
            fault={fault}
            texts={state.train}
            onChange={(train) => edit(() => ({ train }))}
          />
          <NormRow
            caption={`Дни отдыха · ${daysText(7 - trainCount)}`}
            row="rest"
            fault={fault}
            texts={state.rest}
            onChange={(rest) => edit(() => ({ rest }))}
          />
          <Text variant="caption" tone="dim">
            {averageLine(state, trainCount, recommendedKcal)}
          </Text>
        </>
      )}

      {state.mode === 'perday' &&
        state.perDay.map((texts, i) => (
          <NormRow
            key={weekdayNames[i]}
            caption={weekdayNames[i] ?? ''}
            row={`day${i}`}
            fault={fault}
            texts={texts}
            onChange={(day) => edit((s) => ({ perDay: s.perDay.map((d, j) => (j === i ? day : d)) }))}
          />
        ))}

      <div className="norms-editor__actions">
        <Button full loading={running === 'save'} disabled={isLocked} onClick={save}>
          Сохранить
        </Button>
        {onApplyRecommended && (
          <Button
            full
            variant="soft"
            loading={running === 'apply'}
            disabled={isLocked}
            onClick={() => void run('apply', onApplyRecommended)}
          >
            Применить рекомендованную
          </Button>
        )}
      </div>
      {footerNote != null && (
        <Text variant="micro" tone="faint" center as="p">
          {footerNote}
        </Text>
      )}
    </div>
  )
}

/** One field of one row, as a failed check names it. */
type NormField = `${NormRowKey}:${keyof NormTexts}`

interface NormRowProps {
  caption: string
  row: NormRowKey
  fault: FieldFault<NormField>
  texts: NormTexts
  onChange: (texts: NormTexts) => void
}

const normFields: { key: keyof NormTexts; label: string }[] = [
  { key: 'kcal', label: 'ккал' },
  { key: 'p', label: 'Б' },
  { key: 'f', label: 'Ж' },
  { key: 'c', label: 'У' },
]

/** Four fields in one row; the group takes the caption as its name, so each "ккал" is told apart. */
function NormRow({ caption, row, fault, texts, onChange }: NormRowProps) {
  const captionId = useId()
  // four narrow fields: the row's failed check is told under the row
  const rowFault = fault.current?.field.startsWith(`${row}:`) ? fault.current.text : undefined
  return (
    <div className="norms-row" role="group" aria-labelledby={captionId}>
      <Text variant="caption" tone="dim" id={captionId}>
        {caption}
      </Text>
      <div className="norms-row__fields">
        {normFields.map(({ key, label }) => (
          <Input
            key={key}
            label={label}
            inputMode="decimal"
            placeholder="0"
            autoComplete="off"
            {...fault.mark(`${row}:${key}`)}
            value={texts[key]}
            onChange={(e) => onChange({ ...texts, [key]: e.target.value })}
          />
        ))}
      </div>
      {rowFault !== undefined && <FieldError id={fault.messageId}>{rowFault}</FieldError>}
    </div>
  )
}

function stateFrom(initial: readonly NormValues[], key: string): EditorState {
  const inferred = inferWeekMode(initial)
  return {
    mode: inferred.mode,
    single: normToTexts(inferred.single),
    train: normToTexts(inferred.train),
    rest: normToTexts(inferred.rest),
    trainDays: inferred.trainDays,
    perDay: initial.map(normToTexts),
    dirty: false,
    syncedFrom: key,
  }
}

function averageLine(state: WeekTexts, trainCount: number, recommendedKcal: number | undefined): string {
  const average = weeklyAverage(state.train.kcal, state.rest.kcal, trainCount)
  const line = `Среднее за неделю: ${average} ккал/день`
  return recommendedKcal === undefined ? line : `${line} · ${recommendationComparison(average, recommendedKcal)}`
}
