import { create } from 'zustand'
import { serverOrigin } from './config'
import type { MaintenanceState } from './records'

interface MaintenanceStoreState {
  active: boolean
  message: string
  activate: (message: string) => void
  deactivate: () => void
}

export const useMaintenanceStore = create<MaintenanceStoreState>()((set) => ({
  active: false,
  message: '',
  activate: (message) => set({ active: true, message }),
  deactivate: () => set({ active: false, message: '' }),
}))

/** The same store, read and changed outside React (the transport, the probe, tests). */
export const MaintenanceStore: MaintenanceStoreState = {
  get active() {
    return useMaintenanceStore.getState().active
  },
  get message() {
    return useMaintenanceStore.getState().message
  },
  activate: (message) => useMaintenanceStore.getState().activate(message),
  deactivate: () => useMaintenanceStore.getState().deactivate(),
}

/**
 * A maintenance reply is a 503 whose JSON body has `error.code` "maintenance". Reads a copy of the
 * body so the caller can still read the reply.
 */
export async function detectMaintenance(reply: Response): Promise<boolean> {
  if (reply.status !== 503) return false
  try {
    const body = JSON.parse(await reply.clone().text()) as { error?: { code?: unknown; message?: unknown } }
    if (body?.error?.code !== 'maintenance') return false
    const message = body.error.message
    MaintenanceStore.activate(typeof message === 'string' ? message : '')
    return true
  } catch {
    return false
  }
}

/** Well inside the maintenance screen's 15 s between probes, so two probes never overlap. */
export const PROBE_TIME_LIMIT_MS = 10_000

/** Asks the server whether maintenance is on; any failure, a timeout too, keeps the current state. */
export async function probeMaintenance(): Promise<boolean> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), PROBE_TIME_LIMIT_MS)
  try {
    // direct request: no bearer, no renewal — the probe must work without a session
    const reply = await fetch(`${serverOrigin}/api/maintenance`, { method: 'GET', signal: abort.signal })
    if (!reply.ok) return MaintenanceStore.active
    const state = (await reply.json()) as Partial<MaintenanceState> | null
    const enabled = state?.enabled === true
    if (enabled) MaintenanceStore.activate(typeof state?.message === 'string' ? state.message : '')
    else MaintenanceStore.deactivate()
    return enabled
  } catch {
    return MaintenanceStore.active
  } finally {
    clearTimeout(timer)
  }
}
