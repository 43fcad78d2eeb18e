/*
 * Lets the user pick a period and a table shape, reads the diary for it and hands the result over
 * as a file or as text to paste. One `step` value decides which view is drawn: the form leads to
 * reading, and reading ends in failed, empty or ready. The reads belong to a job held in a ref, so
 * a retry after a failure goes on with the same job, while a cancel throws it away. What the host
 * can do with a file is worked out on mount, and its first entry sets the main button and whether
 * delivery starts by itself.
 */
import { useEffect, useRef, useState } from 'react'
import { getPlatform } from '@/app/platform'
import { deliverFile, fileWays, type FileWay, type OutgoingFile } from '@/app/platform/fileOut'
import { monthsGenitive, todayKey, type DateKey } from '@/core/dates'
import { pluralRu } from '@/core/plural'
import { failureText } from '@/net/failureText'
import { Chip, ChipRow, Segmented } from '@/ui/Chip'
import { NoticeBox } from '@/ui/Feedback'
import { Button } from '@/ui/Field'
import { ProgressBar } from '@/ui/Gauges'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { createExportJob, periodRange, type ExportJob, type ExportPeriod, type ExportProgress, type ExportShape } from './exportJob'
import { toCsv, toPastedTable } from './exportTable'

interface ExportSheetProps {
  open: boolean
  onClose: () => void
}

/**
 * Each view carries just the data it draws. In `failed`, `days` may be empty when the weight
 * history alone could not be read; in `ready`, `weightsFrom` is set when the weights begin later
 * than the table and the user must be told.
 */
type Step =
  | { name: 'form' }
  | { name: 'reading'; progress: ExportProgress | undefined }
  | { name: 'failed'; days: DateKey[]; weights: boolean; reason?: string }
  | { name: 'empty' }
  | { name: 'ready'; file: OutgoingFile; lines: number; from: DateKey; to: DateKey; weightsFrom?: DateKey }

export function ExportSheet({ open, onClose }: ExportSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="Экспорт дневника">
      <ExportBody />
    </Sheet>
  )
}

const periods: { value: ExportPeriod; label: string }[] = [
  { value: 'week', label: '7 дней' },
  { value: 'month', label: '30 дней' },
  { value: 'quarter', label: '3 месяца' },
  { value: 'year', label: 'Год' },
  { value: 'all', label: 'Всё время' },
]

/**
 * `as const` keeps the values as the literals 'days' and 'items', so Segmented can pass them to
 * setShape without a cast.
 */
const shapes = [
  { value: 'days', label: 'По дням' },
  { value: 'items', label: 'По ингредиентам' },
] as const

const shapeText: Record<ExportShape, string> = {
  days: 'Строка на день: ккал, белки, жиры, углеводы, норма, вода и вес.',
  items: 'Строка на ингредиент: дата, время, приём, блюдо, количество, ккал и БЖУ.',
}

const wayLabel: Record<FileWay, string> = {
  download: 'Скачать ещё раз',
  share: 'Поделиться файлом',
  save: 'Сохранить в «Документы»',
  copy: 'Скопировать таблицу',
}

/**
 * Ways missing here finish without a toast: a download is reported by the heading of the ready
 * view instead.
 */
const wayDone: Partial<Record<FileWay, string>> = {
  save: 'Файл сохранён в «Документы»',
  copy: 'Таблица скопирована — вставьте её в Google Таблицы или Excel',
}

function ExportBody() {
  const toast = useToast()
  const platform = getPlatform()
  // Order matters in this list: the first way labels the main button of the form, and if it is
  // 'download' the file goes out as soon as it is built. The lazy initialiser fixes the list for
  // the life of the sheet.
  const [ways] = useState(() => fileWays(platform.name, 'text/csv'))
  // a host that can only copy the table hands over no file
  const isTableOnly = ways.length === 1 && ways[0] === 'copy'
  const [period, setPeriod] = useState<ExportPeriod>('month')
  const [shape, setShape] = useState<ExportShape>('days')
  const [step, setStep] = useState<Step>({ name: 'form' })
  const [busyWay, setBusyWay] = useState<FileWay>()
  const [isDownloaded, setDownloaded] = useState(false)
  // Outlives a failed run so that a retry can reuse the days already read. A ref is enough, since
  // nothing drawn depends on it.
  const job = useRef<ExportJob | undefined>(undefined)
  // The controller of the run under way, which also serves as the lock against a second run. It
  // must be a ref: state would still hold its old value for a second tap in the same render.
  const reading = useRef<AbortController | undefined>(undefined)

  // a sheet closed while it reads drops its requests
  useEffect(() => () => reading.current?.abort(), [])

  // Runs one way of delivery, with its button shown as busy meanwhile. The `finally` frees the
  // buttons again whether the delivery succeeds, is declined or throws.
  async function deliver(way: FileWay, file: OutgoingFile) {
    setBusyWay(way)
    try {
      // A false result is not an error: no success toast appears, and after a download the heading
      // stays at "Файл готов".
      const isDone = await deliverFile(platform.name, way, file)
      if (way === 'download') setDownloaded(isDone)
      const done = wayDone[way]
      if (isDone && done) toast(done, 'success')
    } catch (e) {
      toast(failureText(e, way === 'copy' ? 'Не удалось скопировать таблицу' : 'Не удалось передать файл', { shows: 'server' }), 'error')
    } finally {
      setBusyWay(undefined)
    }
  }

  // Drives one run from the tap to its outcome. `again` is true from the failed view, where the
  // existing job is continued; the form passes false and gets a new job.
  async function read(again: boolean) {
    // a second tap landing before the sheet has redrawn would read the period twice
    if (reading.current) return
    // Period, shape and today's date are fixed when the job is made, so a retry after midnight
    // still covers the range the first attempt began with.
    if (!again || !job.current) job.current = createExportJob(shape, period, todayKey())
    const controller = new AbortController()
    reading.current = controller
    setStep({ name: 'reading', progress: undefined })
    setDownloaded(false)
    try {
      const outcome = await job.current.run(controller.signal, (progress) => {
        // Progress reported after a cancel would otherwise bring the reading view back over the
        // form.
        if (!controller.signal.aborted) setStep({ name: 'reading', progress })
      })
      // Returning here leaves the job in its ref, which is what "Повторить" relies on; the
      // `finally` below still releases the lock.
      if (outcome.kind === 'failed') return setStep({ name: 'failed', days: outcome.days, weights: outcome.weights, reason: outcome.reason })
      if (outcome.kind === 'empty') return setStep({ name: 'empty' })
      // The job has delivered its table and has nothing left to retry, so its reference is
      // dropped.
      job.current = undefined
      // Both texts come from the same table: `text` is the CSV for a file, `copyText` the
      // tab-separated form for the clipboard.
      const file: OutgoingFile = {
        name: fileName(outcome.from, outcome.to, shape),
        mime: 'text/csv',
        text: toCsv(outcome.table),
        copyText: toPastedTable(outcome.table),
      }
      setStep({ name: 'ready', file, lines: outcome.lines, from: outcome.from, to: outcome.to, weightsFrom: outcome.weightsFrom })
      // a download needs no second tap; a share sheet or the clipboard wants one of the user's own
      if (ways[0] === 'download') void deliver('download', file)
    } catch (e) {
      // A cancel or an unmount aborts on purpose. The cancel has already restored the form and
      // shown its own toast, so an error message would be wrong.
      if (controller.signal.aborted) return
      toast(failureText(e, 'Не удалось собрать файл'), 'error')
      setStep({ name: 'form' })
    } finally {
      if (reading.current === controller) reading.current = undefined
    }
  }

  // Serves the reading view and the failed view. In the second no run is active, so there is
  // nothing to abort, and dropping the job discards the days kept for a retry.
  function cancel() {
    reading.current?.abort()
    job.current = undefined
    setStep({ name: 'form' })
    toast('Экспорт отменён', 'info')
  }

  if (step.name === 'reading') {
    // Undefined until the job first reports, which gives an empty bar with "начинаем…".
    const progress = step.progress
    // For the whole diary the first recorded day has to be found first. That phase counts months,
    // not days, so both the label and the unit change.
    const isSearch = progress?.phase === 'search'
    return (
      <div className="profile-sheet export-sheet" aria-live="polite">
        <ProgressBar
          label={isSearch ? 'Ищем первый записанный день' : 'Прочитано дней'}
          value={progress?.done ?? 0}
          max={progress?.total ?? 0}
          valueText={progress ? `${progress.done} из ${progress.total}${isSearch ? ' мес.' : ''}` : 'начинаем…'}
          overWarning={false}
        />
        <Button variant="secondary" full onClick={cancel}>
          Отменить
        </Button>
      </div>
    )
  }

  // The reason loses one closing "." or "!" before a full stop is added, so "Сбой!" reads "Сбой."
  // and the next sentence follows without doubled punctuation.
  if (step.name === 'failed') {
    return (
      <div className="profile-sheet export-sheet">
        <NoticeBox tone="danger" role="alert">
          {failedText(step.days, step.weights)}
          {step.reason && ` ${step.reason.replace(/[.!]$/, '')}.`} Файл не собран, чтобы в нём не было пропусков; прочитанное сохранено.
        </NoticeBox>
        <Button full size="lg" onClick={() => void read(true)}>
          Повторить
        </Button>
        <Button variant="ghost" full onClick={cancel}>
          Отменить
        </Button>
      </div>
    )
  }

  // `period` still holds the choice that was read, as the form is not on screen in between. For
  // 'all' an empty result means an empty diary, so the text does not blame the period.
  if (step.name === 'empty') {
    return (
      <div className="profile-sheet export-sheet">
        <Text tone="dim">{period === 'all' ? 'В дневнике пока нет записей.' : 'За выбранный период в дневнике нет приёмов.'}</Text>
        <Button variant="secondary" full onClick={() => setStep({ name: 'form' })}>
          Выбрать другой период
        </Button>
      </div>
    )
  }

  // A download has already run by itself, so its button is a secondary "once more"; with any other
  // first way the button is primary because the user still has to act. While one way is busy the
  // rest are disabled, so two deliveries cannot overlap.
  if (step.name === 'ready') {
    return (
      <div className="profile-sheet export-sheet">
        <div className="export-sheet__done">
          <Text variant="heading">{isDownloaded ? 'Файл скачан' : isTableOnly ? 'Таблица готова' : 'Файл готов'}</Text>
          <Text variant="caption" tone="dim">
            {`${step.lines} ${pluralRu(step.lines, 'строка', 'строки', 'строк')} за ${rangeText(step.from, step.to)}`}
          </Text>
          {!isTableOnly && (
            <Text variant="caption" tone="faint" className="export-sheet__name">
              {step.file.name}
            </Text>
          )}
        </div>
        {step.weightsFrom && <NoticeBox>{`Вес — с ${longDate(step.weightsFrom)}: более ранние взвешивания сервер не отдаёт.`}</NoticeBox>}
        {ways.map((way, i) => (
          <Button
            key={way}
            full
            variant={i === 0 && way !== 'download' ? 'primary' : 'secondary'}
            loading={busyWay === way}
            disabled={busyWay !== undefined && busyWay !== way}
            onClick={() => void deliver(way, step.file)}
          >
            {wayLabel[way]}
          </Button>
        ))}
        <Button variant="ghost" full onClick={() => setStep({ name: 'form' })}>
          Другой период или вид
        </Button>
      </div>
    )
  }

  // There is no range for 'all', because its first day is known only after the search; a sentence
  // takes the place of the dates.
  const range = periodRange(period, todayKey())
  return (
    <div className="profile-sheet export-sheet">
      <div className="profile-sheet__group">
        <Text variant="micro" tone="faint" caps as="h3" className="export-sheet__caption">
          Период
        </Text>
        <ChipRow role="group" aria-label="Период">
          {periods.map((p) => (
            <Chip key={p.value} active={p.value === period} onClick={() => setPeriod(p.value)}>
              {p.label}
            </Chip>
          ))}
        </ChipRow>
        <Text variant="caption" tone="dim">
          {range ? rangeText(range.from, range.to) : 'С первого записанного дня по сегодня'}
        </Text>
      </div>
      <div className="profile-sheet__group">
        <Text variant="micro" tone="faint" caps as="h3" className="export-sheet__caption">
          Строки
        </Text>
        <Segmented aria-label="Строки" options={shapes} value={shape} onChange={setShape} />
        <Text variant="caption" tone="dim">
          {shapeText[shape]}
        </Text>
      </div>
      {platform.name === 'telegram' && (
        <NoticeBox tone="neutral">
          {ways.includes('share')
            ? 'Telegram не даёт мини-приложениям скачивать файлы. Когда файл будет готов, отправьте его через «Поделиться» — например, в «Избранное» — или скопируйте таблицу и вставьте её в Google Таблицы или Excel.'
            : 'Telegram не даёт мини-приложениям скачивать файлы. Когда таблица будет готова, скопируйте её и вставьте в Google Таблицы или Excel.'}
        </NoticeBox>
      )}
      <Button full size="lg" icon={ways[0] === 'download' ? 'arrow_down' : undefined} onClick={() => void read(false)}>
        {ways[0] === 'download' ? 'Скачать CSV' : isTableOnly ? 'Подготовить таблицу' : 'Подготовить файл'}
      </Button>
      <Text variant="micro" tone="faint" center>
        CSV с разделителем «;» — откроется в Excel, Google Таблицах и LibreOffice
      </Text>
    </div>
  )
}

/** "tamblo-2026-12-01—2026-12-31.csv"; the ingredient lines say so in the name, so the two files of one period do not collide. */
export function fileName(from: DateKey, to: DateKey, shape: ExportShape): string {
  // The same week gives "tamblo-2026-12-01—2026-12-07.csv" by days and
  // "tamblo-2026-12-01—2026-12-07-ингредиенты.csv" by ingredients.
  return `tamblo-${from}—${to}${shape === 'items' ? '-ингредиенты' : ''}.csv`
}

/**
 * Cuts the key by position, so it must have the form YYYY-MM-DD: "2026-12-05" gives day 5 without
 * its zero, month index 11 and the year, read as "5 декабря 2026".
 */
function longDate(key: DateKey): string {
  return `${Number(key.slice(8, 10))} ${monthsGenitive[Number(key.slice(5, 7)) - 1] ?? ''} ${key.slice(0, 4)}`
}

/**
 * A period of one day is written as one date, not as a range from a day to itself.
 */
function rangeText(from: DateKey, to: DateKey): string {
  return from === to ? longDate(from) : `${longDate(from)} — ${longDate(to)}`
}

/** "Не удалось прочитать 3 дня: 5 декабря 2026, 6 декабря 2026, 12 декабря 2026." — a long list is cut after a few. */
function failedText(days: readonly DateKey[], weights: boolean): string {
  // Collects what could not be read. The caller has to pass at least one failed day or failed
  // weights, otherwise the sentence would have no object.
  const parts: string[] = []
  if (days.length > 0) {
    // Seven failed days are shown as "7 дней:", five dates and "и ещё 2"; the count in front is
    // the full one.
    const shown = days.slice(0, 5).map(longDate).join(', ')
    const more = days.length > 5 ? ` и ещё ${days.length - 5}` : ''
    parts.push(`${days.length} ${pluralRu(days.length, 'день', 'дня', 'дней')}: ${shown}${more}`)
  }
  if (weights) parts.push('историю веса')
  return `Не удалось прочитать ${parts.join(' и ')}.`
}
