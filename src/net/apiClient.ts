/*
 * Binds one table of endpoints to one untyped sending function, so that a wrong path, a missing
 * parameter or a misshapen body is a type error. The table's keys decide which paths a method
 * accepts, and each entry's parts decide what the call must pass and what `data` holds; nothing
 * checks a reply's shape at run time. A call builds its URL, goes out through `authorizedFetch`,
 * and its body is read once into an `ApiResult`. A status outside 2xx comes back as a value, while
 * a reply that breaks off, or an abort while it is read, rejects.
 */
import { apiPath, DotSegmentError, type Query } from '@/core/apiPath'
import { apiBase, takesIdempotencyKey } from './config'
import { authorizedFetch, TransportError } from './http'
import type * as R from './records'


/** The catalogue of the server, by service group: "METHOD /path/{param}" → what travels. */
export interface Catalogue {
  /**
   * The types below split each key at the single space after the method, so that spacing has to
   * stay. A part left out of an entry counts too: callers cannot pass it. `contract.check.ts`
   * compares every entry with the server's routes, so an edit on one side alone fails the type
   * check.
   */
  auth: {
    'POST /auth/login': { body: { login: string; password: string }; reply: R.TokenPairWire }
    'POST /auth/register': {
      body: { login: string; login_type: 'email'; password: string; nickname?: string; policy_version: string }
      reply: R.TokenPairWire
    }
    'POST /auth/logout': { body: { refresh_token: string }; reply: undefined }
  }
  account: {
    'GET /accounts/me': { reply: R.AccountInfo }
    'PATCH /accounts/me': { body: { nickname: string }; reply: R.AccountInfo }
    'POST /accounts/me/consents/revoke': { reply: { revoked: boolean } }
    'DELETE /accounts/me': { reply: undefined }
  }
  profile: {
    'GET /profile': { reply: R.ProfileParams }
    'PUT /profile': { body: Partial<R.ProfileParams> & Pick<R.ProfileParams, 'sex' | 'age' | 'height_cm' | 'activity'>; reply: R.ProfileParams }
    'GET /goal': { reply: R.Goal }
    'PUT /goal': { body: R.GoalBody; reply: R.Goal }
    'GET /goal/adaptive': { reply: R.AdaptiveSuggestion }
    'POST /goal/apply-adaptive': { reply: R.Goal }
    'POST /goal/recalculate': { reply: R.Goal }
    'GET /daily-goals': { reply: { goals: R.DailyGoal[] } }
    'PUT /daily-goals': { body: { goals: R.DailyGoal[] }; reply: { goals: R.DailyGoal[] } }
    'POST /daily-goals/apply-recommended': { reply: { goals: R.DailyGoal[] } }
  }
  diary: {
    'GET /summary/day': { query: { date: R.DateKey }; reply: R.DaySummary }
    'GET /meals': { query: { date: R.DateKey }; reply: { meals: R.Meal[] } }
    'POST /meals': { body: R.ManualMealBody; reply: R.Meal }
    'DELETE /meals/{id}': { path: { id: R.Id }; reply: undefined }
    'PATCH /meals/{id}/items/{item_id}': { path: { id: R.Id; item_id: R.Id }; body: R.MealItemPatch; reply: R.Meal }
    'POST /water': { body: { amount_ml: number; logged_date: R.DateKey }; reply: R.WaterRecord }
    'GET /weights': { query: { limit: number }; reply: { items: R.WeightEntry[] } }
    'POST /weights': { body: { weight_kg: number }; reply: R.WeightEntry }
    'GET /summary/week': { query: { end_date: R.DateKey }; reply: R.WeekSummary }
    'GET /summary/month': { query: { month: R.MonthKey }; reply: R.MonthSummary }
  }
  recipes: {
    'GET /recipes': { query: { sort: R.RecipeSort; query?: string }; reply: { recipes: R.Recipe[] } }
    'POST /recipes': { body: R.NewRecipeBody; reply: R.Recipe }
    'DELETE /recipes/{id}': { path: { id: R.Id }; reply: undefined }
    'POST /recipes/{id}/log': { path: { id: R.Id }; body: { portions: number }; reply: R.Meal }
    'POST /recipes/from-meal': { body: { meal_id: number }; reply: R.Recipe }
  }
  chat: {
    'GET /messages': { query: { limit: number; before?: R.Id }; reply: R.MessagePage }
    'POST /messages': { body: { text: string }; reply: R.ChatReply }
  }
  aicore: {
    'GET /quota': { reply: R.Quota }
  }
  coaching: {
    'GET /grants': { query: { role: 'trainer' | 'client' }; reply: { grants: R.Grant[] } }
    'POST /grants/invites': { reply: R.InviteCode }
    'POST /grants/accept': { body: { code: string }; reply: R.Grant }
    'PATCH /grants/{id}': { path: { id: R.Id }; body: { scope: R.GrantScope }; reply: R.Grant }
    'POST /grants/{id}/revoke': { path: { id: R.Id }; reply: R.Grant }
    'GET /clients/{client_account_id}/meals': { path: { client_account_id: string }; query: { date: R.DateKey }; reply: { meals: R.Meal[] } }
    'GET /clients/{client_account_id}/meals/{meal_id}/comments': { path: { client_account_id: string; meal_id: R.Id }; reply: { comments: R.MealComment[] } }
    'POST /clients/{client_account_id}/meals/{meal_id}/comments': { path: { client_account_id: string; meal_id: R.Id }; body: { text: string }; reply: R.MealComment }
    'GET /clients/{client_account_id}/daily-goals': { path: { client_account_id: string }; reply: { goals: R.DailyGoal[] } }
    'PUT /clients/{client_account_id}/daily-goals': { path: { client_account_id: string }; body: { goals: R.DailyGoal[] }; reply: { goals: R.DailyGoal[] } }
    'GET /comments': { query: { meal_id: R.Id }; reply: { comments: R.MealComment[] } }
  }
  datareference: {
    'GET /barcodes/{code}': { path: { code: string }; reply: R.BarcodeProduct }
  }
}

export type GroupName = keyof Catalogue
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** The placeholder error of a failed reply whose body is empty or not JSON. */
export interface NoEnvelope {
  error?: undefined
}

/** The outcome of one call: `data` on 2xx with a body, `error` on every failure, the final status. */
export interface ApiResult<T> {
  /**
   * Also undefined on a success without a body, such as a 204, so success is told by `error` being
   * undefined, not by `data` being there.
   */
  data?: T
  error?: R.ErrorEnvelope | NoEnvelope
  status: number
}

/**
 * Maps each key to its path, or to `never` under another method, then joins the values into a
 * union, where `never` vanishes. For 'diary' and 'POST' that leaves '/meals' | '/water' |
 * '/weights'.
 */
type PathsOf<G extends GroupName, M extends Method> = {
  [K in keyof Catalogue[G]]: K extends `${M} ${infer P}` ? P : never
}[keyof Catalogue[G]]

/**
 * The test is needed because the compiler cannot tell, for a generic group, that method and path
 * joined again form one of its keys.
 */
type EndpointOf<G extends GroupName, M extends Method, P extends string> =
  `${M} ${P}` extends keyof Catalogue[G] ? Catalogue[G][`${M} ${P}`] : never

/**
 * A part the entry has becomes required, and one it lacks may only be undefined. 'GET /meals' so
 * demands `params.query.date` and refuses a body, while 'POST /recipes/{id}/log' demands both
 * `params.path.id` and `body.portions`.
 */
type Options<X> = (X extends { path: infer Path } ? { params: { path: Path } & (X extends { query: infer Q } ? { query: Q } : object) } :
  X extends { query: infer Q } ? { params: { query: Q } } : { params?: undefined }) &
  (X extends { body: infer B } ? { body: B } : { body?: undefined }) & {
    /** the same for every repeat of one write, so that a server that knows it stores the write once */
    idempotencyKey?: string
    /** aborting it ends the call with the signal's reason, and the browser drops the request */
    signal?: AbortSignal
  }

/**
 * `object extends Options` holds only when no option is required, and then the argument itself may
 * be left out: `GET('/profile')` compiles, `GET('/meals')` without its date does not.
 */
type Call<G extends GroupName, M extends Method> = <P extends PathsOf<G, M>>(
  path: P,
  ...options: object extends Options<EndpointOf<G, M, P>> ? [Options<EndpointOf<G, M, P>>?] : [Options<EndpointOf<G, M, P>>]
) => Promise<ApiResult<EndpointOf<G, M, P> extends { reply: infer Reply } ? Reply : never>>

export type ServiceGroup<G extends GroupName> = { [M in Method]: Call<G, M> }

/**
 * What the shared implementation sees, with no tie to an endpoint: only `Call` keeps path and
 * options matched.
 */
interface RawOptions {
  params?: { path?: Record<string, R.Id>; query?: Query }
  body?: unknown
  idempotencyKey?: string
  signal?: AbortSignal
}

/** API base + the request's path and query. */
export function buildUrl(template: string, params: RawOptions['params'] = {}): string {
  return `${apiBase}${apiPath(template, params)}`
}

async function readBody(reply: Response): Promise<string> {
  if (reply.status === 204 || reply.headers.get('content-length') === '0') return ''
  try {
    // The `await` keeps a failed read inside this `try`; a promise returned bare would reject past
    // the `catch`.
    return await reply.text()
  } catch (cause) {
    // the connection broke off in the middle of the body: no reply, as far as the caller can tell
    throw new TransportError(undefined, { cause })
  }
}

async function readResult(reply: Response): Promise<ApiResult<unknown>> {
  const status = reply.status
  const text = await readBody(reply)
  let parsed: unknown
  try {
    parsed = text === '' ? undefined : JSON.parse(text)
  } catch {
    // Text that is not JSON, such as a proxy's HTML page, does not throw: under a 200 it gives no
    // `data`, under a 502 it gives `{ error: {}, status: 502 }`.
    parsed = undefined
  }
  if (reply.ok) return { data: parsed, status }
  // `typeof null` is 'object' and `in` throws on null, hence the middle test. Only the key's
  // presence is checked, not what it holds.
  const isEnvelope = typeof parsed === 'object' && parsed !== null && 'error' in parsed
  return { error: isEnvelope ? (parsed as R.ErrorEnvelope) : {}, status }
}

/**
 * `G` exists for the compiler alone: every group gets the same five functions, and the cast at the
 * end gives them their endpoint types.
 */
function group<G extends GroupName>(): ServiceGroup<G> {
  const call = (method: Method) => async (template: string, options: RawOptions = {}): Promise<ApiResult<unknown>> => {
    let url: string
    try {
      url = buildUrl(template, options.params)
    } catch (e) {
      // such a value can never name a record: the call fails as a record that is not there,
      // and nothing is sent
      if (e instanceof DotSegmentError) return { error: {}, status: 404 }
      throw e
    }
    // Compared with undefined rather than tested for truth, so an empty or zero body would still
    // be sent. A POST without a body, such as '/goal/recalculate', carries no `Content-Type`.
    const hasBody = options.body !== undefined
    const headers: Record<string, string> = hasBody ? { 'Content-Type': 'application/json' } : {}
    // The key comes from the caller, who must pass the same one again when repeating a write.
    // Where the server may not accept the header, it is left out and the write goes ahead without
    // it.
    if (options.idempotencyKey && takesIdempotencyKey()) headers['Idempotency-Key'] = options.idempotencyKey
    const reply = await authorizedFetch({
      method,
      url,
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: options.signal,
    })
    try {
      // Awaited here so that a failed read reaches the `catch`. By then `readBody` has turned even
      // an abort into a `TransportError`, so the signal is asked, not the error's type.
      return await readResult(reply)
    } catch (e) {
      // a body cut off by the caller's abort is the abort, not a lost connection
      if (options.signal?.aborted) throw options.signal.reason
      throw e
    }
  }
  return {
    GET: call('GET'),
    POST: call('POST'),
    PUT: call('PUT'),
    PATCH: call('PATCH'),
    DELETE: call('DELETE'),
  } as unknown as ServiceGroup<G>
}

/** The nine service groups; they only sort the catalogue and share one base and one wrapper. */
export const api = {
  auth: group<'auth'>(),
  account: group<'account'>(),
  profile: group<'profile'>(),
  diary: group<'diary'>(),
  recipes: group<'recipes'>(),
  chat: group<'chat'>(),
  aicore: group<'aicore'>(),
  coaching: group<'coaching'>(),
  datareference: group<'datareference'>(),
}

export type ApiClient = typeof api
