// The bridge to Web Workers: a worker serves an object, the page calls it. Buffers handed over with
// `transfer` move instead of being copied; functions wrapped with `callback` stay on their side and
// are called across.
import * as Comlink from 'comlink'

export type Remote<T> = Comlink.Remote<T>

/** Serves `api` to the page that started this worker. */
export function serveWorker(api: object): void {
  Comlink.expose(api)
}

/** The object a worker serves. */
export function connectWorker<T>(worker: Worker): Remote<T> {
  return Comlink.wrap<T>(worker)
}

/** Marks `value` so that the given buffers move to the other side instead of being copied. */
export function transfer<T>(value: T, buffers: Transferable[]): T {
  return Comlink.transfer(value, buffers)
}

/** Wraps an object of functions so the other side calls them here. */
export function callback<T extends object>(value: T): T {
  return Comlink.proxy(value)
}
