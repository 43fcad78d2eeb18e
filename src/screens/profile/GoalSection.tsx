/*
 * Shows the goal block of the profile and saves the goal together with the norms derived from it.
 * GoalSection reads the goal and the parameters, then hands a loaded goal, or null for none, to
 * GoalCard, which keeps an editable copy in local state. Warnings, grams and the forecast are
 * recomputed from that copy on each render. A save stores the goal, writes the answer into the
 * query cache and only then applies the recommended norms; afterwards the copy is refilled from
 * the cache. The two markers in FormState decide when a newer goal may overwrite what is on
 * screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { lazy, Suspense, useId, useState } from 'react'
import { failureText } from '@/net/failureText'
import { parsePositive } from '@/core/numbers'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { todayKey } from '@/core/dates'
import { formatNumber } from '@/core/numbers'
import { clientGrantsQuery, daySummaryQuery, goalQuery } from '@/net/queries'
import type { Goal, GoalBody, ProfileParams } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Chip, ChipRow, Segmented } from '@/ui/Chip'
import { NoticeBox, Skeleton, StatTile } from '@/ui/Feedback'
import { Button, Input } from '@/ui/Field'
import { Card, Divider } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFailureToast } from '@/ui/useFailureToast'
import { useFieldFault } from '@/ui/useFieldFault'
import { applyRecommendedNorms } from '@/screens/norms/normsApi'
import { AdaptiveNormBlock } from './AdaptiveNormBlock'
import { goalBody, goalFormOf, initialGoalForm, type GoalForm } from './goalForm'
import {
  activityText,
  fastRateWarning,
  forecastLine,
  goalForecast,
  goalTypeOptions,
  inconsistentTargetWarning,
  kcalPerGram,
  macroGrams,
  numberText,
  paramsLine,
  proteinPerKg,
  rateOptions,
  rateText,
  recommendedLine,
} from './goalRules'
import { MacroSplitEditor } from './MacroSplitEditor'
import { ParamsSheet } from './ParamsSheet'
import { ProfileSection } from './ProfileSection'
import { paramsQuery, saveGoal } from './profileApi'
import { LoadError } from '@/ui/Feedback'

// The norms editor is needed only once "Настроить вручную" is tapped.
const GoalsSheet = lazy(() => import('@/screens/norms/GoalsSheet').then((m) => ({ default: m.GoalsSheet })))

const replacePlanQuestion =
  'Нормы по дням вам задаёт тренер. Сохранить цель и заменить его нормы рекомендованными?'

/**
 * The recommendation follows the latest weight on every read, while the diary counts against the
 * weekday norm stored when the norms were last applied, or set by hand or by a trainer: after a new
 * weight the two part by a few kcal, and the note says which one the diary uses.
 */
function appliedNormNote(todayKcal: number): string {
  // The caller renders the note only once today's norm is loaded and differs from the
  // recommendation: with 2100 in the diary and 2085 recommended it appears and names 2100, with
  // equal numbers it stays hidden.
  return `В дневнике сегодня норма ${formatNumber(todayKcal)} ккал: нормы по дням не меняются сами, их обновит сохранение цели.`
}

/** The goal is stored but the weekdays kept their old norms. */
class NormsNotAppliedError extends Error {}

/**
 * Extends the editable fields with two markers that travel in the same state object, so a fill
 * replaces values and markers in one update. A user change sets `edited`; a finished save clears
 * both.
 */
interface FormState extends GoalForm {
  /** Set by every change the user makes; while set, a refetched goal leaves the form alone. */
  edited: boolean
  /** The goal record the form was last filled from; empty forces a new fill. */
  filledFrom: string
}

/**
 * Null is a valid answer here, meaning that no goal is set, so the error branch tests for
 * undefined rather than for a falsy value. With null the card still opens, as the place to create
 * the first goal.
 */
export function GoalSection() {
  const goal = useQuery(goalQuery())
  const params = useQuery(paramsQuery())
  // Only the goal's failure is reported here. The parameters are a secondary line of the card, and
  // their failure is reported by ParamsSection, so one failed read does not raise two toasts.
  useFailureToast(goal)

  return (
    <ProfileSection title="Цель">
      <Card>
        {goal.isPending ? (
          <div className="profile-lines-loading" aria-busy="true">
            <Skeleton width={160} height={22} />
            <Skeleton height={36} />
            <Skeleton width={200} height={14} />
          </div>
        ) : goal.data === undefined ? (
          <LoadError isCompact className="profile-load-error" onRetry={() => void goal.refetch()} />
        ) : (
          <GoalCard goal={goal.data} params={params.data} />
        )}
      </Card>
    </ProfileSection>
  )
}

/**
 * Mounted only after the goal has been read, which lets the first state be filled from `goal`
 * directly, without a loading case. `params` may still be undefined at that point.
 */
function GoalCard({ goal, params }: { goal: Goal | null; params: ProfileParams | null | undefined }) {
  const toast = useToast()
  const fault = useFieldFault<'target'>()
  // a trainer allowed to edit the plan may have set the weekday norms this save replaces
  const grants = useQuery(clientGrantsQuery())
  // the norm the diary counts today against, to tell when it is not the recommendation
  const todayNorm = useQuery(daySummaryQuery(todayKey())).data?.goal.kcal
  const cache = useQueryClient()
  // The serialized goal serves as its identity: a refetch that brings equal content gives the same
  // string and causes no refill. A missing goal gives 'null', so the key is never the empty
  // string.
  const goalKey = JSON.stringify(goal)
  const [form, setForm] = useState<FormState>(() => ({ ...fillFrom(goal, initialGoalForm), edited: false, filledFrom: goalKey }))
  const rateId = useId()
  const [isParamsOpen, setParamsOpen] = useState(false)
  // GoalsSheet is mounted only while this is true, and its first mount is what requests the lazy
  // code. ParamsSheet, by contrast, stays mounted and is steered by its `open` prop.
  const [isNormsOpen, setNormsOpen] = useState(false)

  // State is set during render on purpose: React runs the component again at once, before its
  // children, so the old values are not shown next to the new goal. The refill stores the current
  // key, which makes this condition false on the next pass; without that the render would loop.
  if (!form.edited && form.filledFrom !== goalKey) {
    setForm({ ...fillFrom(goal, form), edited: false, filledFrom: goalKey })
  }

  // All user changes to the form must go through here. A plain setForm would leave `edited` false,
  // and the next refetched goal with other content would overwrite the input.
  const edit = (change: Partial<GoalForm>) => setForm((f) => ({ ...f, ...change, edited: true }))
  // The empty `filledFrom` matches no goal key, so the next render refills the form even when the
  // goal's content is the same as before the save. Call it only once the cache holds the goal to
  // show.
  const clearEdited = () => setForm((f) => ({ ...f, edited: false, filledFrom: '' }))

  // Saving takes two requests, and the second can fail after the first has succeeded. The handlers
  // below therefore distinguish three outcomes: all done, goal stored without norms, nothing
  // stored.
  const save = useWrite({
    mutationFn: async (body: GoalBody) => {
      const saved = await saveGoal(body)
      // The form is filled from the cache once the flag clears: it must already hold the saved
      // goal, not the one read before, and no read still in flight may bring that one back.
      await cache.cancelQueries({ queryKey: keys.goal })
      cache.setQueryData(keys.goal, saved)
      // The failure is replaced by a class of its own so that onError can tell it from a failed
      // saveGoal. By now the goal is stored and cached, so the form must not be treated as
      // unsaved.
      await applyRecommendedNorms().catch(() => {
        throw new NormsNotAppliedError('Цель сохранена, но нормы не применены')
      })
    },
    onSuccess: () => {
      clearEdited()
      // The diary counts against the weekday norms, which have just been replaced, so its cached
      // views are out of date. The toast does not wait for the refetch.
      void invalidate(keys.diary)
      toast('Цель сохранена, нормы применены', 'success')
    },
    onError: (e) => {
      // After a failed saveGoal the flag stays set, so the user's input survives for another try.
      // With only the norms missing, the form takes over the stored goal, and pressing the button
      // again repeats both steps.
      if (e instanceof NormsNotAppliedError) clearEdited()
      toast(failureText(e, 'Не удалось сохранить цель'), 'error')
    },
    // Runs after failures too, because a save that failed at the norms has still changed the goal.
    onSettled: () => void invalidate(keys.profile),
  })

  // The order matters: the form is validated before the trainer question, so nobody is asked to
  // confirm a goal that cannot be sent, and the question comes before anything is written.
  const submit = async () => {
    if (save.isPending) return
    const built = goalBody(form)
    if (!built.ok) {
      // The toast repeats the message because the target field is not rendered for the 'maintain'
      // type, where a fault reported on it would have no place to show.
      toast(built.message, 'error')
      fault.report('target', built.message)
      return
    }
    // a save pressed before the grants are read waits for them: the question must not be skipped
    const known = grants.data ?? (await cache.fetchQuery(clientGrantsQuery()).catch(() => []))
    // Both conditions must hold for the same grant: an active grant with another scope, or a plan
    // grant that is no longer active, does not trigger the question.
    const hasPlanningTrainer = known.some((g) => g.status === 'active' && g.scope === 'plan')
    // Declining ends here with nothing sent, and the form keeps its edits.
    if (hasPlanningTrainer && !window.confirm(replacePlanQuestion)) return
    save.mutate(built.body)
  }

  // Zero stands for "no goal". The gram tiles are rendered only with a goal, and MacroSplitEditor
  // shows bare percentages at 0, so the zero does not reach the screen as a real norm.
  const kcal = goal?.recommended_kcal ?? 0
  // Folds null and a missing goal into undefined, so the checks below need to test for one empty
  // value only.
  const currentWeight = goal?.current_weight ?? undefined
  const isMoving = form.type !== 'maintain'
  // Parsed afresh from the text on each render, so warnings and forecast follow the typing. The
  // state keeps the raw text, which lets a half-typed number stand in the field.
  const target = parsePositive(form.targetText)
  const grams = {
    p: macroGrams(form.split.p, kcal, kcalPerGram.p),
    f: macroGrams(form.split.f, kcal, kcalPerGram.f),
    c: macroGrams(form.split.c, kcal, kcalPerGram.c),
  }
  const perKg = proteinPerKg(grams.p, currentWeight)
  // A target that contradicts the goal type suppresses the forecast below, so the warning and the
  // forecast line are never shown together. With 'maintain' neither is computed, even if an old
  // target text is still in the form.
  const inconsistent = isMoving ? inconsistentTargetWarning(form.type, target, currentWeight) : undefined
  const forecast =
    isMoving && !inconsistent && target !== undefined && currentWeight !== undefined
      ? goalForecast(target, currentWeight, form.rate)
      : undefined
  const fastRate = fastRateWarning(form.type, form.rate)

  return (
    <div className="profile-goal">
      <div className="profile-goal__source">
        <div className="profile-goal__source-text">
          <Text variant="micro" tone="faint" as="p">
            Исходные данные
          </Text>
          <Text variant="caption" tone="dim">
            {params ? `${paramsLine(params)} · ${activityText(params)}` : 'Параметры не заполнены'}
          </Text>
        </div>
        <Button variant="soft" size="sm" onClick={() => setParamsOpen(true)}>
          Изменить
        </Button>
      </div>

      <Segmented aria-label="Цель" options={goalTypeOptions} value={form.type} onChange={(type) => edit({ type })} />

      <div className="profile-goal__tiles">
        <StatTile label="Текущий вес">
          {currentWeight !== undefined ? (
            <>
              <Text variant="heading" as="span">{`${numberText(currentWeight)} кг`}</Text>
              <Text variant="micro" tone="faint">
                из дневника
              </Text>
            </>
          ) : (
            <Text variant="caption" tone="faint">
              нет замеров, добавьте вес
            </Text>
          )}
        </StatTile>
        {isMoving && (
          <Input
            className="profile-goal__target"
            label="Целевой вес"
            placeholder="70"
            inputMode="decimal"
            suffix="кг"
            autoComplete="off"
            value={form.targetText}
            id={fault.idOf('target')}
            error={fault.textOf('target')}
            onChange={(e) => {
              // The reported fault belongs to the previous text, so it goes with the first change
              // instead of staying until the next save.
              fault.clear()
              edit({ targetText: e.target.value })
            }}
          />
        )}
      </div>

      {isMoving && (
        <div className="profile-goal__rate">
          <Text variant="caption" tone="dim" id={rateId}>
            Темп, кг в неделю
          </Text>
          <ChipRow role="group" aria-labelledby={rateId}>
            {rateOptions.map((rate) => (
              <Chip key={rate} active={form.rate === rate} onClick={() => edit({ rate })}>
                {rateText(rate)}
              </Chip>
            ))}
          </ChipRow>
          {fastRate && <NoticeBox tone={fastRate.tone}>{fastRate.text}</NoticeBox>}
        </div>
      )}

      {goal && (
        <>
          <div className="profile-goal__energy">
            <div className="profile-goal__kcal">
              <Text tone="accent" as="strong" className="profile-goal__kcal-value">
                {numberText(goal.recommended_kcal)}
              </Text>
              <Text variant="caption" tone="faint" as="span">
                ккал в день
              </Text>
            </div>
            <Text variant="caption" tone="dim">
              {recommendedLine(goal)}
            </Text>
            {todayNorm !== undefined && todayNorm !== goal.recommended_kcal && (
              <Text variant="caption" tone="faint">
                {appliedNormNote(todayNorm)}
              </Text>
            )}
          </div>
          <div className="profile-goal__tiles">
            <MacroTile label="Белки" color="protein" grams={grams.p} note={perKg === undefined ? 'г/кг —' : `${perKg.toFixed(1)} г/кг`} />
            <MacroTile label="Жиры" color="fat" grams={grams.f} note={`${form.split.f}% ккал`} />
            <MacroTile label="Углеводы" color="carb" grams={grams.c} note="остаток" />
          </div>
        </>
      )}

      {inconsistent && <NoticeBox tone={inconsistent.tone}>{inconsistent.text}</NoticeBox>}
      {forecast && target !== undefined && (
        <Text variant="caption" tone="dim">
          {forecastLine(target, forecast)}
        </Text>
      )}
      {!goal && (
        <Text variant="caption" tone="faint">
          Задайте цель — получите рекомендованную норму калорий.
        </Text>
      )}

      <AdaptiveNormBlock />
      <Divider />
      <MacroSplitEditor kcal={kcal} currentWeight={currentWeight} split={form.split} onChange={(split) => edit({ split })} />

      <Button full className="profile-goal__save" loading={save.isPending} onClick={() => void submit()}>
        Сохранить цель и применить нормы
      </Button>
      <Button variant="ghost" size="sm" className="profile-goal__manual" onClick={() => setNormsOpen(true)}>
        Настроить вручную
      </Button>

      <ParamsSheet open={isParamsOpen} params={params} onClose={() => setParamsOpen(false)} />
      {isNormsOpen && (
        <Suspense fallback={<NormsSheetLoading onClose={() => setNormsOpen(false)} />}>
          <GoalsSheet open onClose={() => setNormsOpen(false)} />
        </Suspense>
      )}
    </div>
  )
}

/** Shown while the norms editor's code arrives, so the tap is answered at once. */
function NormsSheetLoading({ onClose }: { onClose: () => void }) {
  // Closing works while the code is still loading: onClose clears `isNormsOpen` in GoalCard, which
  // removes this placeholder and keeps the editor from opening later by itself.
  return (
    <Sheet open onClose={onClose} title="Нормы по дням">
      <div className="profile-lines-loading" aria-busy="true">
        <Skeleton height={40} />
        <Skeleton height={92} />
        <Skeleton height={44} />
      </div>
    </Sheet>
  )
}

/**
 * `color` becomes the suffix of a class name, so its values have to match the
 * `profile-goal__grams--` styles.
 */
function MacroTile({ label, color, grams, note }: { label: string; color: 'protein' | 'fat' | 'carb'; grams: number; note: string }) {
  return (
    <StatTile label={label}>
      <Text variant="heading" as="span" className={`profile-goal__grams profile-goal__grams--${color}`}>
        {`${grams} г`}
      </Text>
      <Text variant="micro" tone="faint">
        {note}
      </Text>
    </StatTile>
  )
}

/** Without a goal the form keeps what it holds (the initial values until the user edits). */
function fillFrom(goal: Goal | null, current: GoalForm): GoalForm {
  // `current` may be the whole FormState, so the four form fields are picked by name and the
  // markers are left behind. Both callers add fresh markers after the spread.
  if (!goal) {
    const { type, targetText, rate, split } = current
    return { type, targetText, rate, split }
  }
  return goalFormOf(goal)
}
