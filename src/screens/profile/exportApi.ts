// The diary export's reads: the diary's own endpoints, each read once per day or month, straight
// from the server and past the data cache, which would otherwise keep (and store on the device)
// a year of days that no screen shows.
import type { DateKey, MonthKey } from '@/core/dates'
import { api } from '@/net/apiClient'
import type { DaySummary, Meal, MonthSummary, WeightEntry } from '@/net/records'
import { unwrap } from '@/net/unwrap'

/** The most weighings the server gives in one read. */
export const weightsReadLimit = 2000

export interface ExportReads {
  day(date: DateKey, signal: AbortSignal): Promise<DaySummary>
  meals(date: DateKey, signal: AbortSignal): Promise<Meal[]>
  month(month: MonthKey, signal: AbortSignal): Promise<MonthSummary>
  /** the newest weighings, oldest first */
  weights(signal: AbortSignal): Promise<WeightEntry[]>
}

export const exportReads: ExportReads = {
  day: async (date, signal) =>
    unwrap(await api.diary.GET('/summary/day', { params: { query: { date } }, signal }), 'Не удалось загрузить итоги дня'),
  meals: async (date, signal) =>
    unwrap(await api.diary.GET('/meals', { params: { query: { date } }, signal }), 'Не удалось загрузить приёмы').meals,
  month: async (month, signal) =>
    unwrap(await api.diary.GET('/summary/month', { params: { query: { month } }, signal }), 'Не удалось загрузить месяц'),
  weights: async (signal) =>
    unwrap(await api.diary.GET('/weights', { params: { query: { limit: weightsReadLimit } }, signal }), 'Не удалось загрузить историю веса').items,
}
