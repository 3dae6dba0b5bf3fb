// The engine in the browser: a worker started on first use; if it dies, the next call starts another.
import { OperationError } from '../platform/errors'
import { callback, connectWorker, type Remote, transfer } from '../platform/worker'
import type { EngineWorkerApi } from './engine.worker'
import {
  type CoreCall,
  type Engine,
  type EngineHooks,
  engineClient,
  unwrap,
  type WireAnswer,
} from './engineClient'
import type { ImagePage } from './rasterise'

interface Started {
  remote: Remote<EngineWorkerApi>
  /** Rejects when the worker fails to load or dies. */
  died: Promise<never>
  /** The id of the document this worker holds. */
  held: number
}

export function createWorkerEngine(): Engine {
  let started: Started | null = null
  const start = (): Started => {
    if (started) return started
    const worker = new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module' })
    const died = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault()
        worker.terminate()
        started = null
        reject(new OperationError('the document engine stopped; try again'))
      })
    })
    died.catch(() => {})
    started = { remote: connectWorker<EngineWorkerApi>(worker), died, held: 0 }
    return started
  }
  const across = (value: unknown): unknown => {
    // Progress hooks alone (page-by-page work) cross as a callback of their own.
    if (typeof value === 'object' && value !== null && 'progress' in value && Object.keys(value).length === 1)
      return callback(value)
    if (typeof value !== 'object' || value === null || !('renderFields' in value)) return value
    const hooks = value as EngineHooks
    return callback({
      renderFields: hooks.renderFields,
      // Each layer's pixels move to the worker instead of being copied.
      inkPixels: async (index: number) => {
        if (!hooks.inkPixels) throw new OperationError('the build has ink but no way to read it')
        const stamp = await hooks.inkPixels(index)
        return transfer(stamp, [stamp.pixels.buffer])
      },
      progress: hooks.progress ?? (() => {}),
    })
  }
  // What a call hands the worker: page pictures move; documents are copied, as they stay the caller's.
  const outbound = (name: CoreCall, args: unknown[]): unknown[] => {
    if (name === 'pdfFromPngPages' || name === 'pdfFromJpegPages') {
      const pages = args[0] as readonly ImagePage[]
      const buffers = new Set(pages.map((p) => p.image.buffer as ArrayBuffer))
      return [transfer(pages, [...buffers])]
    }
    if (name === 'mergePdfs') {
      const copies = (args[0] as readonly Uint8Array[]).map((b) => b.slice())
      return [
        transfer(
          copies,
          copies.map((c) => c.buffer),
        ),
      ]
    }
    return args.map(across)
  }
  return engineClient({
    async put(id, bytes) {
      const worker = start()
      // The page keeps its bytes; the worker gets a copy of its own.
      const copy = bytes.slice()
      await Promise.race([worker.remote.put(id, transfer(copy, [copy.buffer])), worker.died])
      worker.held = id
    },
    holds: (id) => started?.held === id,
    async call(name: CoreCall, ...args: unknown[]) {
      const { remote, died } = start()
      const answered = await Promise.race([remote.call(name, ...outbound(name, args)), died])
      // biome-ignore lint/suspicious/noExplicitAny: the answer's type follows the call's name
      return unwrap(answered as WireAnswer<any>)
    },
  } as Parameters<typeof engineClient>[0])
}
