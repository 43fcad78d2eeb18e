/*
 * Turns the validator's error list into one Russian sentence for the reply. The error's path is
 * made into a readable field name, and its keyword then picks the wording, filled in with the
 * limit or values from the error's params.
 */
import type { FastifySchemaValidationError } from 'fastify'

/** Turns the first schema violation into a sentence the user can act on. */
export function validationMessage(errors: FastifySchemaValidationError[], part: string | undefined): string {
  const error = errors[0]
  if (!error) return 'Некорректный запрос'
  const params = error.params as Record<string, unknown>
  const base = fieldName(error.instancePath)
  // Without a field name the violation concerns the value as a whole, so the sentence names the
  // query parameter or the body instead.
  const field = (name: string | null) => (name ? `Поле «${name}»` : part === 'querystring' ? 'Параметр запроса' : 'Тело запроса')
  switch (error.keyword) {
    case 'required': {
      // The path points at the object that lacks the property, not at the property itself, so the
      // two are joined: "/items/0" with `grams` missing gives "items[0].grams".
      const missing = String(params.missingProperty ?? '')
      return `Не хватает поля «${base ? `${base}.${missing}` : missing}»`
    }
    case 'type':
      return `${field(base)} должно быть ${typeWord(String(params.type ?? ''))}`
    case 'minimum':
      return `${field(base)} должно быть не меньше ${String(params.limit)}`
    case 'maximum':
      return `${field(base)} должно быть не больше ${String(params.limit)}`
    case 'exclusiveMinimum':
      return `${field(base)} должно быть больше ${String(params.limit)}`
    case 'exclusiveMaximum':
      return `${field(base)} должно быть меньше ${String(params.limit)}`
    case 'multipleOf':
      return `${field(base)} должно быть кратно ${String(params.multipleOf)}`
    case 'minLength':
      // A minimum of one character really means "not empty", which reads better than a count.
      return Number(params.limit) <= 1
        ? `${field(base)} не должно быть пустым`
        : `${field(base)} должно быть не короче ${String(params.limit)} символов`
    case 'maxLength':
      return `${field(base)} должно быть не длиннее ${String(params.limit)} символов`
    case 'minItems':
      return Number(params.limit) <= 1
        ? `${field(base)}: нужен хотя бы один элемент`
        : `${field(base)}: нужно не меньше ${String(params.limit)} элементов`
    case 'maxItems':
      return `${field(base)}: не больше ${String(params.limit)} элементов`
    case 'enum':
      return `${field(base)} должно быть одним из значений: ${(params.allowedValues as unknown[]).join(', ')}`
    case 'const':
      return `${field(base)} должно быть равно ${String(params.allowedValue)}`
    case 'pattern':
    case 'format':
      return `${field(base)} имеет неверный формат`
    case 'minProperties':
      return `${field(base)}: нечего сохранять`
    default:
      return `${field(base)} заполнено неверно`
  }
}

// "/items/0/grams" reads as "items[0].grams".
function fieldName(instancePath: string): string | null {
  if (!instancePath) return null
  // The path starts with a slash, so the first piece of the split is empty and is dropped. Numeric
  // pieces become indexes and take no dot: "/goals/2/kcal" grows from "goals" to "goals[2]" to
  // "goals[2].kcal".
  return instancePath
    .split('/')
    .slice(1)
    .reduce((acc, part) => (/^\d+$/.test(part) ? `${acc}[${part}]` : acc ? `${acc}.${part}` : part), '')
}

function typeWord(type: string): string {
  if (type === 'integer') return 'целым числом'
  if (type === 'number') return 'числом'
  if (type === 'string') return 'строкой'
  if (type === 'boolean') return 'true или false'
  if (type === 'array') return 'списком'
  if (type === 'object') return 'объектом'
  // A type with no wording above, such as `null`, appears under its schema name.
  return type
}
