/*
 * Edits the user's stored body parameters: sex, age, height, kind of work and trainings a week.
 * The stored record is turned into form values by paramsForm, the user edits those, and on submit
 * paramsBody turns them back into a request or refuses them. Nothing is sent when the form still
 * equals what is stored. The sheet closes after a successful save and stays open with the typed
 * text after a failed one.
 */
import { useId, useState, type FormEvent } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { failureText } from '@/net/failureText'
import { invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { ProfileParams } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Chip, ChipRow, Segmented } from '@/ui/Chip'
import { Button, Input } from '@/ui/Field'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { sexOptions, trainingBuckets, workTypeOptions } from './goalRules'
import { paramsBody, paramsForm, type ParamsForm } from './paramsForm'
import { saveParams } from './profileApi'

interface ParamsSheetProps {
  open: boolean
  /** The stored parameters, or none when they were never filled in. */
  params: ProfileParams | null | undefined
  onClose: () => void
}

export function ParamsSheet({ open, params, onClose }: ParamsSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="Параметры">
      {/* new stored parameters while open fill the form afresh */}
      <ParamsFormBody key={JSON.stringify(params ?? null)} params={params} onClose={onClose} />
    </Sheet>
  )
}

/**
 * Holds the form state, seeded once per mount. It relies on the parent's key to be mounted anew
 * when the stored parameters change.
 */
function ParamsFormBody({ params, onClose }: Omit<ParamsSheetProps, 'open'>) {
  const toast = useToast()
  const ids = { sex: useId(), work: useId(), trainings: useId() }
  const [form, setForm] = useState<ParamsForm>(() => paramsForm(params))
  // Built by the same function as the form, so both sides are compared in form terms. A stored
  // record without a work type equals the choice derived from its activity level and does not
  // count as edited.
  const stored = paramsForm(params)
  // Compares values, not keystrokes: a change that is taken back counts as none.
  const isChanged = (Object.keys(stored) as (keyof ParamsForm)[]).some((field) => form[field] !== stored[field])
  useUnsavedText(isChanged)
  const fault = useFieldFault<'age' | 'height'>()
  const change = (next: Partial<ParamsForm>) => {
    // Only the two typed fields can be at fault, so switching sex, work or trainings leaves their
    // message standing.
    if ('age' in next || 'height' in next) fault.clear()
    setForm((f) => ({ ...f, ...next }))
  }

  // The sheet closes in onSuccess alone; after an error the toast appears and the input stays for
  // another try.
  const save = useWrite({
    mutationFn: saveParams,
    onSuccess: () => {
      // the goal's recommendation and every diary view follow from the parameters
      void invalidateAll([keys.profile, keys.diary])
      onClose()
      toast('Параметры сохранены', 'success')
    },
    onError: (e) => toast(failureText(e, 'Не удалось сохранить параметры'), 'error'),
  })

  const submit = (e: FormEvent) => {
    e.preventDefault()
    // Pressing Enter in a field submits too, so a save under way has to block a second one here.
    if (save.isPending) return
    // Saved as they stand, the parameters would gain a work type and a count of trainings the user
    // never chose, and the server would drop a norm adapted to the diary: nothing changed, nothing goes.
    if (params && !isChanged && paramsBody(form)) {
      // The condition also demands a valid body: stored parameters with, say, age 0 show an empty
      // age, and closing with "saved" would hide that. They go on to the check below instead.
      onClose()
      toast('Параметры сохранены', 'success')
      return
    }
    const body = paramsBody(form)
    if (!body) {
      // paramsBody does not say which field it refused, so it is asked again with a height known
      // to pass. With age "30" and height "1,75" the second call succeeds, which leaves the height
      // as the culprit; if it fails again, the age is wrong.
      toast('Укажите возраст и рост', 'error')
      // the age is checked first, so it is the field to fix when both are wrong
      fault.report(paramsBody({ ...form, height: '170' }) ? 'height' : 'age', 'Укажите возраст и рост')
      return
    }
    save.mutate(body)
  }

  return (
    <form className="profile-sheet" onSubmit={submit} noValidate>
      <div className="profile-sheet__group">
        <Text variant="caption" tone="dim" id={ids.sex}>
          Пол
        </Text>
        <Segmented aria-labelledby={ids.sex} options={sexOptions} value={form.sex} onChange={(sex) => change({ sex })} />
      </div>
      <div className="profile-sheet__pair">
        <Input
          label="Возраст"
          inputMode="numeric"
          suffix="лет"
          autoComplete="off"
          value={form.age}
          id={fault.idOf('age')}
          error={fault.textOf('age')}
          onChange={(e) => change({ age: e.target.value })}
        />
        <Input
          label="Рост"
          inputMode="numeric"
          suffix="см"
          autoComplete="off"
          value={form.height}
          id={fault.idOf('height')}
          error={fault.textOf('height')}
          onChange={(e) => change({ height: e.target.value })}
        />
      </div>
      <div className="profile-sheet__group">
        <Text variant="caption" tone="dim" id={ids.work}>
          Работа
        </Text>
        <Segmented aria-labelledby={ids.work} options={workTypeOptions} value={form.work} onChange={(work) => change({ work })} />
      </div>
      <div className="profile-sheet__group">
        <Text variant="caption" tone="dim" id={ids.trainings}>
          Тренировок в неделю
        </Text>
        <ChipRow role="group" aria-labelledby={ids.trainings}>
          {trainingBuckets.map((b) => (
            <Chip key={b.value} active={form.trainings === b.value} onClick={() => change({ trainings: b.value })}>
              {b.chip}
            </Chip>
          ))}
        </ChipRow>
        <Text variant="caption" tone="faint">
          Это стартовая оценка — приложение уточнит вашу норму по дневнику.
        </Text>
      </div>
      <Button type="submit" full loading={save.isPending}>
        Сохранить
      </Button>
    </form>
  )
}
