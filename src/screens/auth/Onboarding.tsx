/*
 * Asks for body parameters and then a goal in two form steps, and writes the answers to the server
 * at the end. Step 1 is checked on the spot and sends nothing; submitting step 2 sends the body
 * and weight first, then the goal and its norms, and then calls onComplete. Values of both steps
 * live in the one component, so they survive going back and forth. Error text comes from two
 * sources, a fault tied to a field and a failed save, and editing a value clears both.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react'
import { isApiError } from '@/core/apiError'
import { failureText } from '@/net/failureText'
import { parsePositive } from '@/core/numbers'
import type { Activity, GoalBody, GoalType } from '@/net/records'
import { Chip, Segmented } from '@/ui/Chip'
import { Button, Input } from '@/ui/Field'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { saveBody, saveGoalAndNorms } from './onboardingApi'
import { FormError } from './authForm'
import './auth.css'

interface OnboardingProps {
  /**
   * Called once both writes have succeeded, and also by the skip button, which saves nothing; the
   * caller gets no sign of which it was.
   */
  onComplete: () => void
}

const sexes = [
  { value: 'f', label: 'Женский' },
  { value: 'm', label: 'Мужской' },
] as const

const activities = [
  { value: 'low', label: 'Низкая' },
  { value: 'moderate', label: 'Средняя' },
  { value: 'high', label: 'Высокая' },
] as const

const goals = [
  { value: 'loss', label: 'Похудеть' },
  { value: 'maintain', label: 'Поддерживать' },
  { value: 'gain', label: 'Набрать' },
] as const

/**
 * Kilograms per week, sent to the server as they stand. The initial rate of 0.5 has to be in this
 * list, or no chip would start out active.
 */
const rates = [0.25, 0.5, 0.75, 1] as const

export function Onboarding({ onComplete }: OnboardingProps) {
  const toast = useToast()
  const [step, setStep] = useState<1 | 2>(1)
  const [sex, setSex] = useState<'f' | 'm'>('f')
  // Number fields keep the raw typed text; parsing waits for the step check and the save, so
  // half-typed input stays as the user left it.
  const [age, setAge] = useState('')
  const [height, setHeight] = useState('')
  const [weight, setWeight] = useState('')
  const [activity, setActivity] = useState<Activity>('moderate')
  const [goal, setGoal] = useState<GoalType>('loss')
  const [targetWeight, setTargetWeight] = useState('')
  const [rate, setRate] = useState<number>(0.5)
  // a failed check of one field, or a failed save, shown in the error line
  const fault = useFieldFault<'age' | 'height' | 'weight' | 'target'>()
  const [failure, setFailure] = useState<string>()
  const error = fault.current?.text ?? failure
  const [isSaving, setIsSaving] = useState(false)
  // Enter in a field submits too, so the guard cannot wait for the button to be disabled
  const saving = useRef(false)
  const stepBox = useRef<HTMLFormElement>(null)
  const shownStep = useRef(step)

  // a new step replaces the focused button; focus goes to the step's first control, not the page
  useEffect(() => {
    // The ref starts equal to step, so the first render leaves focus alone; going from 1 to 2 or
    // back differs and moves it.
    if (shownStep.current === step) return
    shownStep.current = step
    // Buttons with tabindex -1 are passed over, so in a group where one option is tabbable the
    // focus lands on that one.
    stepBox.current?.querySelector<HTMLElement>('button:not([tabindex="-1"]), input')?.focus()
  }, [step])

  /** A changed value makes the error line old news: it goes. */
  const changed = <T,>(set: (value: T) => void) => (value: T) => {
    fault.clear()
    setFailure(undefined)
    set(value)
  }

  function next(event: FormEvent) {
    event.preventDefault()
    setFailure(undefined)
    // find stops at the first bad field in the order age, height, weight: with a good age and both
    // others unreadable, height is marked, while the sentence names all three.
    const missing = (['age', 'height', 'weight'] as const).find((field) => parsePositive({ age, height, weight }[field]) === undefined)
    if (missing) {
      fault.report(missing, 'Заполните возраст, рост и вес')
      return
    }
    fault.clear()
    setStep(2)
  }

  async function save(event: FormEvent) {
    event.preventDefault()
    if (saving.current) return
    setFailure(undefined)
    const target = parsePositive(targetWeight)
    // Maintaining has no target field on screen, so text left over from another goal is ignored
    // here.
    if (goal !== 'maintain' && target === undefined) {
      fault.report('target', 'Укажите целевой вес')
      return
    }
    fault.clear()
    // Choosing maintain drops any target and rate picked earlier; the other goals carry both, with
    // the target known to be defined by the check above.
    const goalBody: GoalBody = goal === 'maintain' ? { type: 'maintain' } : { type: goal, target_weight: target, rate }
    // The ref changes at once, before the first await, while isSaving reaches the buttons with the
    // next render.
    saving.current = true
    setIsSaving(true)
    let savingStepOne = true
    try {
      // The non-null marks hold because step 2 is reached through next, which parsed the same
      // strings, and their inputs exist on step 1 alone. Age and height go as whole numbers, a
      // parsed 170.5 as 171; weight is not rounded here.
      await saveBody(
        { sex, age: Math.round(parsePositive(age)!), height_cm: Math.round(parsePositive(height)!), activity },
        parsePositive(weight)!,
      )
      // From here a 400 belongs to the goal or its norms, so it must not send the user back to
      // step 1.
      savingStepOne = false
      await saveGoalAndNorms(goalBody)
      onComplete()
    } catch (e) {
      // a failed step carries its own sentence; no reply at all carries the transport's text
      const message = failureText(e, 'Не удалось сохранить настройки')
      // the server refused a value typed on step 1, which is no longer on screen: say where it is
      const text = savingStepOne && isApiError(e) && e.status === 400 ? `Проверьте шаг 1: ${message}` : message
      setFailure(text)
      toast(text, 'error')
      // Released on failure so the user can try again; after success the guard stays set, and a
      // second submit does nothing.
      saving.current = false
      setIsSaving(false)
    }
  }

  return (
    <main className="onboarding">
      <header className="auth-screen__head">
        <Text variant="display">Почти готово</Text>
        <Text tone="faint">Пара вопросов — рассчитаем вашу дневную норму калорий</Text>
      </header>
      <Text variant="micro" tone="faint" caps as="p">
        {step === 1 ? 'Шаг 1 из 2 · О себе' : 'Шаг 2 из 2 · Цель'}
      </Text>

      {step === 1 ? (
        <form className="onboarding__step" ref={stepBox} onSubmit={next} noValidate aria-label="О себе">
          <Group label="Пол">
            <Segmented options={sexes} value={sex} onChange={changed(setSex)} aria-label="Пол" />
          </Group>
          <Input
            label="Возраст"
            inputMode="numeric"
            placeholder="30"
            suffix="лет"
            value={age}
            {...fault.mark('age')}
            onChange={(e) => changed(setAge)(e.target.value)}
          />
          <Input
            label="Рост"
            inputMode="numeric"
            placeholder="170"
            suffix="см"
            value={height}
            {...fault.mark('height')}
            onChange={(e) => changed(setHeight)(e.target.value)}
          />
          <Input
            label="Вес"
            inputMode="decimal"
            placeholder="70"
            suffix="кг"
            value={weight}
            {...fault.mark('weight')}
            onChange={(e) => changed(setWeight)(e.target.value)}
          />
          <Group label="Активность">
            <Segmented options={activities} value={activity} onChange={changed(setActivity)} aria-label="Активность" />
          </Group>
          <Button type="submit" size="lg" full>
            Далее
          </Button>
        </form>
      ) : (
        <form className="onboarding__step" ref={stepBox} onSubmit={save} noValidate aria-label="Цель">
          <Group label="Моя цель">
            <Segmented options={goals} value={goal} onChange={changed(setGoal)} aria-label="Моя цель" />
          </Group>
          {goal !== 'maintain' && (
            <>
              <Input
                label="Целевой вес"
                inputMode="decimal"
                placeholder="65"
                suffix="кг"
                value={targetWeight}
                {...fault.mark('target')}
                onChange={(e) => changed(setTargetWeight)(e.target.value)}
              />
              <Group label="Темп, кг в неделю">
                <div className="onboarding__rates" role="group" aria-label="Темп, кг в неделю">
                  {rates.map((value) => (
                    <Chip key={value} active={rate === value} onClick={() => changed(setRate)(value)}>
                      {String(value)}
                    </Chip>
                  ))}
                </div>
              </Group>
            </>
          )}
          <div className="onboarding__actions">
            <Button variant="secondary" size="lg" disabled={isSaving} onClick={() => setStep(1)}>
              Назад
            </Button>
            <Button type="submit" size="lg" loading={isSaving}>
              Начать
            </Button>
          </div>
        </form>
      )}

      <FormError text={error} id={fault.current ? fault.messageId : undefined} />
      <Button variant="ghost" disabled={isSaving} onClick={onComplete}>
        Пропустить настройку
      </Button>
    </main>
  )
}

/**
 * The label is a plain span tied to no control, so callers repeat its words as the aria-label of
 * the control inside.
 */
function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="onboarding__group">
      <Text variant="caption" tone="dim" className="onboarding__label" as="span">
        {label}
      </Text>
      {children}
    </div>
  )
}
