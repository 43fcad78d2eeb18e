import type { ProfileParams, Sex, WorkType } from '@/net/records'
import { activityForWork, trainingBucket, workForActivity, type TrainingBucket } from './goalRules'

export interface ParamsForm {
  sex: Sex
  age: string
  height: string
  work: WorkType
  trainings: TrainingBucket
}

/** What the sheet shows on opening: the stored parameters, or its defaults without any. */
export function paramsForm(params: ProfileParams | null | undefined): ParamsForm {
  if (!params) return { sex: 'm', age: '', height: '', work: 'sedentary', trainings: 0 }
  return {
    sex: params.sex ?? 'm',
    age: params.age > 0 ? String(params.age) : '',
    height: params.height_cm > 0 ? String(params.height_cm) : '',
    work: params.work_type ?? workForActivity(params.activity),
    trainings: trainingBucket(params.training_per_week ?? 0),
  }
}

// The server takes ages up to 120 and heights up to 272 cm. Its floor of 0 means "not given", and
// a height typed in metres ("1,75") would read as 1 cm, so heights start at 50 cm here.
const ageRange = { min: 1, max: 120 }
const heightRange = { min: 50, max: 272 }

/** The whole number the text begins with: " 42.9" → 42, "30 лет" → 30, "-5" → −5; none without digits. */
export function leadingInteger(text: string): number | undefined {
  const match = /^\s*([+-]?)(\d+)/.exec(text)
  if (!match) return undefined
  const n = Number(match[2])
  return match[1] === '-' ? -n : n
}

/** The body of the save, or none when age or height is missing or outside what the server takes. */
export function paramsBody(form: ParamsForm): Required<ProfileParams> | undefined {
  const age = leadingInteger(form.age)
  const height = leadingInteger(form.height)
  if (age === undefined || age < ageRange.min || age > ageRange.max) return undefined
  if (height === undefined || height < heightRange.min || height > heightRange.max) return undefined
  return {
    sex: form.sex,
    age,
    height_cm: height,
    activity: activityForWork(form.work),
    work_type: form.work,
    training_per_week: form.trainings,
  }
}
