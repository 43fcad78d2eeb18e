import type { FastifySchemaValidationError } from 'fastify'

/**
 * How a wire field is called where the user types it. The message names the field by its label,
 * never by its wire name, and states the allowed values in plain words.
 */
interface FieldLabel {
  label: string
  /** written after the upper bound of a range: "от 0 до 120 лет" */
  unit?: string
  /** what a pattern asks for: "в виде ГГГГ-ММ-ДД" */
  format?: string
  /** for a list: the genitive singular and plural of one entry ("ингредиента", "ингредиентов") */
  entries?: [string, string]
  /** for a list: how the entry at a position is called in front of its own field's message */
  entry?: (index: number) => string
}

const weekdaysAccusative = ['понедельник', 'вторник', 'среду', 'четверг', 'пятницу', 'субботу', 'воскресенье']

const macroLabels: Record<string, FieldLabel> = {
  kcal: { label: 'Ккал' },
  p: { label: 'Белки', unit: 'г' },
  f: { label: 'Жиры', unit: 'г' },
  c: { label: 'Углеводы', unit: 'г' },
}

const dateLabel: FieldLabel = { label: 'Дата', format: 'в виде ГГГГ-ММ-ДД' }

const labels: Record<string, FieldLabel> = {
  // sign-in and account
  login: { label: 'Email' },
  password: { label: 'Пароль' },
  nickname: { label: 'Ник' },
  login_type: { label: 'Способ входа' },
  policy_version: { label: 'Версия условий сервиса' },
  refresh_token: { label: 'Ключ сеанса' },
  init_data: { label: 'Данные входа через Telegram' },
  // body parameters and goal
  sex: { label: 'Пол' },
  age: { label: 'Возраст', unit: 'лет' },
  height_cm: { label: 'Рост', unit: 'см' },
  activity: { label: 'Активность' },
  work_type: { label: 'Работа' },
  training_per_week: { label: 'Тренировок в неделю' },
  type: { label: 'Цель' },
  rate: { label: 'Темп', unit: 'кг в неделю' },
  target_weight: { label: 'Целевой вес', unit: 'кг' },
  p_pct: { label: 'Доля белков', unit: '%' },
  f_pct: { label: 'Доля жиров', unit: '%' },
  c_pct: { label: 'Доля углеводов', unit: '%' },
  macro_preset: { label: 'Распределение БЖУ' },
  weight_kg: { label: 'Вес', unit: 'кг' },
  goals: {
    label: 'Нормы',
    entries: ['дня', 'дней'],
    entry: (i) => `Норма на ${weekdaysAccusative[i] ?? `день ${i + 1}`}`,
  },
  weekday: { label: 'День недели' },
  ...macroLabels,
  // diary
  logged_date: dateLabel,
  date: dateLabel,
  end_date: dateLabel,
  month: { label: 'Месяц', format: 'в виде ГГГГ-ММ' },
  source: { label: 'Источник записи' },
  meal_type: { label: 'Приём пищи' },
  time: { label: 'Время', format: 'в виде ЧЧ:ММ' },
  name: { label: 'Название' },
  items: { label: 'Ингредиенты', entries: ['ингредиента', 'ингредиентов'], entry: (i) => `Ингредиент ${i + 1}` },
  grams: { label: 'Граммы', unit: 'г' },
  amount: { label: 'Количество' },
  amount_ml: { label: 'Объём', unit: 'мл' },
  // recipes
  emoji: { label: 'Эмодзи' },
  portions: { label: 'Порции' },
  meal_id: { label: 'Приём пищи' },
  sort: { label: 'Порядок' },
  query: { label: 'Поиск' },
  // chat and coaching
  text: { label: 'Текст' },
  code: { label: 'Код от тренера', format: '8 латинских букв и цифр' },
  scope: { label: 'Доступ' },
  role: { label: 'Роль' },
  limit: { label: 'Количество записей' },
  before: { label: 'Начало страницы' },
}

/** Where one wire name means different things on different routes. */
const routeLabels: Record<string, Record<string, FieldLabel>> = {
  '/api/messages': { text: { label: 'Сообщение' } },
  '/api/clients/:client_account_id/meals/:meal_id/comments': { text: { label: 'Комментарий' } },
  '/api/recipes': { portions: { label: 'Порций в рецепте' } },
}

/** The label of a wire field, for tests that check every field of every route has one. */
export function fieldLabel(name: string, route?: string): FieldLabel | undefined {
  return (route ? routeLabels[route]?.[name] : undefined) ?? labels[name]
}

interface NodeSchema {
  type?: string
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  multipleOf?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  maxItems?: number
  enum?: unknown[]
  properties?: Record<string, NodeSchema>
}

/**
 * Turns the first schema violation into a sentence the user can act on: the field as the screen
 * calls it and what it accepts ("Возраст — от 0 до 120 лет"). Fastify's validator must run with
 * `verbose` so that each violation carries the schema of its field (the range's other end).
 */
export function validationMessage(errors: FastifySchemaValidationError[], part: string | undefined, route?: string): string {
  const error = errors[0] as (FastifySchemaValidationError & { parentSchema?: NodeSchema }) | undefined
  if (!error) return 'Некорректный запрос'
  // path parameters come from links the client builds, never from what the user typed
  if (part === 'params') return 'Некорректный адрес запроса'
  const params = error.params as Record<string, unknown>
  const segments = error.instancePath.split('/').slice(1)
  const schema = error.parentSchema ?? {}

  if (error.keyword === 'required') {
    const missing = String(params.missingProperty ?? '')
    return sentence(entryPrefix(segments, route), `заполните поле «${labelOf(missing, route).label}»`)
  }
  if (error.keyword === 'minProperties') return 'Нечего сохранять: измените хотя бы одно значение'
  if (error.keyword === 'additionalProperties') return 'В запросе есть лишние поля'

  const name = [...segments].reverse().find((s) => !/^\d+$/.test(s))
  if (!name) return 'Некорректный запрос'
  const field = labelOf(name, route)
  const prefix = entryPrefix(segments.slice(0, segments.lastIndexOf(name)), route)
  return sentence(prefix, ruleText(error.keyword, field, schema))
}

function ruleText(keyword: string, field: FieldLabel, schema: NodeSchema): string {
  const { label } = field
  // a value of the wrong kind gets the same sentence as a wrong value: what the field accepts
  if (keyword === 'type' && schema.enum) keyword = 'enum'
  if (keyword === 'type' && schema.type === 'string' && field.format) keyword = 'pattern'
  switch (keyword) {
    case 'type':
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'multipleOf':
      return `${label} — ${valueRule(field, schema, keyword === 'type')}`
    case 'minLength':
      if ((schema.minLength ?? 0) <= 1) return `заполните поле «${label}»`
      return `${label} — ${lengthRule(schema)}`
    case 'maxLength':
      return `${label} — ${lengthRule(schema)}`
    case 'minItems':
    case 'maxItems':
      return `${label} — ${countRule(field, schema)}`
    case 'enum': {
      const values = schema.enum ?? []
      // listing wire words ("moderate") would not help the user; numbers can be listed
      if (values.length > 0 && values.every((v) => typeof v === 'number')) {
        const shown = values.map((v) => num(v as number))
        return `${label} — ${shown.slice(0, -1).join('; ')} или ${shown[shown.length - 1]}${unit(field)}`
      }
      return `${label} — выберите один из вариантов`
    }
    case 'pattern':
    case 'format':
      return `${label} — ${field.format ?? 'неверный формат'}`
    default:
      return `${label} — неверное значение`
  }
}

/** "целое число от 0 до 120 лет", "больше 0 и меньше 500 кг", "от 0,5 до 10, шагом 0,5". */
function valueRule(field: FieldLabel, schema: NodeSchema, sayKind: boolean): string {
  if (schema.type === 'string') return lengthRule(schema, sayKind) || 'текст'
  if (schema.type === 'boolean') return 'да или нет'
  if (schema.type === 'array' || schema.type === 'object') return 'неверный формат'
  const kind = schema.type === 'integer' ? 'целое число' : 'число'
  const low =
    schema.minimum !== undefined ? { n: schema.minimum, strict: false } : schema.exclusiveMinimum !== undefined ? { n: schema.exclusiveMinimum, strict: true } : undefined
  const high =
    schema.maximum !== undefined ? { n: schema.maximum, strict: false } : schema.exclusiveMaximum !== undefined ? { n: schema.exclusiveMaximum, strict: true } : undefined
  let range =
    low && high && !low.strict && !high.strict
      ? `от ${num(low.n)} до ${num(high.n)}`
      : [low && `${low.strict ? 'больше' : 'не меньше'} ${num(low.n)}`, high && `${high.strict ? 'меньше' : 'не больше'} ${num(high.n)}`]
          .filter(Boolean)
          .join(' и ')
  if (range) range += unit(field)
  if (schema.multipleOf !== undefined) range += `${range ? ', ' : ''}шагом ${num(schema.multipleOf)}`
  return [sayKind || !range ? kind : '', range].filter(Boolean).join(' ')
}

function lengthRule(schema: NodeSchema, sayKind = false): string {
  const min = schema.minLength ?? 0
  const max = schema.maxLength
  const kind = sayKind ? 'текст ' : ''
  if (min > 1 && max !== undefined) return `${kind}от ${num(min)} до ${num(max)} ${chars(max)}`
  if (min > 1) return `${kind}не короче ${num(min)} ${chars(min)}`
  if (max !== undefined) return `${kind}не длиннее ${num(max)} ${chars(max)}`
  return sayKind ? 'текст' : ''
}

function countRule(field: FieldLabel, schema: NodeSchema): string {
  const [one, many] = field.entries ?? ['значения', 'значений']
  const noun = (n: number) => (n % 10 === 1 && n % 100 !== 11 ? one : many)
  const { minItems: min, maxItems: max } = schema
  if (min !== undefined && min === max) return `нужно ровно ${num(min)} ${noun(min)}`
  if (min !== undefined && max !== undefined) return `от ${num(min)} до ${num(max)} ${noun(max)}`
  if (min !== undefined) return `не меньше ${num(min)} ${noun(min)}`
  if (max !== undefined) return `не больше ${num(max)} ${noun(max)}`
  return 'неверный формат'
}

/** "Ингредиент 2" for /items/1, "Норма на среду" for /goals/2; nothing at the top level. */
function entryPrefix(segments: string[], route: string | undefined): string {
  const names: string[] = []
  segments.forEach((segment, i) => {
    const list = segments[i - 1]
    if (/^\d+$/.test(segment) && list) {
      const entry = labelOf(list, route).entry
      names.push(entry ? entry(Number(segment)) : `${labelOf(list, route).label}, № ${Number(segment) + 1}`)
    }
  })
  return names.join(', ')
}

function labelOf(name: string, route: string | undefined): FieldLabel {
  // an unknown field is still not named by its wire name
  return fieldLabel(name, route) ?? { label: 'Значение' }
}

function sentence(prefix: string, text: string): string {
  if (prefix) return `${prefix}: ${text}`
  return text.charAt(0).toUpperCase() + text.slice(1)
}

const numberFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 })

function num(n: number): string {
  // the client writes digit groups with a no-break space and negatives with the minus sign
  return numberFormat.format(n).replace(/\s/g, '\u00a0').replace('-', '−')
}

function unit(field: FieldLabel): string {
  return field.unit ? (field.unit === '%' ? '%' : ` ${field.unit}`) : ''
}

function chars(n: number): string {
  return n % 10 === 1 && n % 100 !== 11 ? 'символа' : 'символов'
}
