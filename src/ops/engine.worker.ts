// The engine worker: the document model runs here, off the page's thread.
import { fetchFontSource } from '../platform/unicodeFontSource'
import { serveWorker, transfer } from '../platform/worker'
import { EngineCore } from './engine'
import { answer, type CoreCall, type EngineHooks } from './engineClient'

const core = new EngineCore(fetchFontSource(`${import.meta.env.BASE_URL}fonts/`))

/** Bytes handed to the page move instead of being copied. */
function moved<T>(value: T): T {
  if (value instanceof Uint8Array) return transfer(value, [value.buffer])
  const ok = (value as { ok?: unknown }).ok
  if (ok instanceof Uint8Array) return transfer(value, [ok.buffer])
  // A converted file comes with its notes: { out, … }.
  const out = (ok as { out?: unknown } | undefined)?.out
  return out instanceof Uint8Array ? transfer(value, [out.buffer]) : value
}

/** The page's hooks, with the bytes this side hands them moved across. */
function localHooks(remote: EngineHooks): EngineHooks {
  return {
    renderFields: (bytes, names) => remote.renderFields(moved(bytes), names),
    inkPixels: (index) => remote.inkPixels!(index),
    progress: (fraction) => void remote.progress?.(fraction),
  }
}

export const engineWorkerApi = {
  put(id: number, bytes: Uint8Array): void {
    core.put(id, bytes)
  },
  async call(name: CoreCall, ...args: unknown[]) {
    const local = args.map((a) => (isHooks(a) ? localHooks(a) : a))
    // biome-ignore lint/suspicious/noExplicitAny: the arguments were typed by the page's engine client
    return moved(await answer(() => (core[name] as (...a: any[]) => Promise<unknown>)(...local)))
  },
}

export type EngineWorkerApi = typeof engineWorkerApi

function isHooks(value: unknown): value is EngineHooks {
  return (
    typeof value === 'function' || (typeof value === 'object' && value !== null && 'renderFields' in value)
  )
}

serveWorker(engineWorkerApi)
