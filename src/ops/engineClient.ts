// The document engine as the app uses it: all document-model work (builds, form filling, field
// creation, word lookups) behind one interface, with bytes in and out. The core behind it runs in a
// worker in the browser and in-process in Node; this side keeps no document-model code.
import type { PdfAResult } from '../convert/pdfa'
import type { FieldCandidate } from '../forms/detect'
import type { FieldInfo, FormValue } from '../forms/formValues'
import type { RenderedFields } from '../forms/widgets'
import type { PdfRect } from '../geometry'
import { fromWire, toWire, type WireError } from '../platform/errors'
import type { RetypeBox, WordHit } from '../textedit'
import type { BatesOptions } from './batesText'
import type { EngineCore } from './engine'
import type { PageWords, TextLayerResult } from './ocrLayer'
import type { OrganizeEntry } from './pageOrder'
import type { PickedPdf } from './pickedPdf'
import type { ImagePage } from './rasterise'
import type { StampPixels, StampPlace } from './stamp'
import type { PageBox, WatermarkMask } from './watermarkImage'

/** An edit-text box as a build needs it. */
export interface BuildEdit extends RetypeBox {
  id: string
  pdfRect: PdfRect
}

/** Everything a build bakes into the working bytes, gathered on the page side. */
export interface BuildRequest {
  /** Form values typed on the page, by field name. */
  values: ReadonlyMap<string, FormValue>
  edits: readonly BuildEdit[]
  /** Where the inked composed layers go, one per page; their pixels come from `EngineHooks.inkPixels`. */
  ink: readonly StampPlace[]
  /** Fields under the ink, flattened so the ink lies above their look. */
  coveredFields: readonly string[]
}

/** How far page-by-page engine work is, reported to the page side (0 to 1). */
export interface ProgressHooks {
  progress(fraction: number): void
}

/** What the engine asks of the page side while it works. */
export interface EngineHooks {
  /** The look of the named fields (all when none are named) of the bytes, rendered. */
  renderFields(bytes: Uint8Array, names?: readonly string[]): Promise<RenderedFields>
  /** The pixels of the ink stamp at `index` of the request's list, asked for one at a time. */
  inkPixels?(index: number): Promise<StampPixels>
  progress?(fraction: number): void
}

export interface Engine {
  /** Hands the engine the working bytes and parses them ahead of the first lookup or build. */
  prepare(bytes: Uint8Array, password?: string): Promise<void>
  /** The word under a tap; the bytes are parsed once for any number of lookups. */
  findWord(
    bytes: Uint8Array,
    pageIndex: number,
    rect: PdfRect,
    x: number,
    password?: string,
  ): Promise<WordHit | null>
  /** The working bytes with the request baked in: one load, one save. */
  build(bytes: Uint8Array, request: BuildRequest, hooks: EngineHooks, password?: string): Promise<Uint8Array>
  fillForm(
    bytes: Uint8Array,
    values: ReadonlyMap<string, FormValue>,
    flatten: boolean,
    hooks: EngineHooks,
    password?: string,
  ): Promise<Uint8Array>
  listFields(bytes: Uint8Array, password?: string): Promise<FieldInfo[]>
  createFields(bytes: Uint8Array, candidates: readonly FieldCandidate[]): Promise<Uint8Array>
  /** A new PDF of the PNG page pictures. The pictures' bytes are handed over: the caller drops them. */
  pdfFromPngPages(pages: readonly ImagePage[]): Promise<Uint8Array>
  /** A new PDF of the JPEG page pictures. The pictures' bytes are handed over: the caller drops them. */
  pdfFromJpegPages(pages: readonly ImagePage[]): Promise<Uint8Array>
  /** A new PDF of all the inputs' pages in order; the inputs stay the caller's. */
  mergePdfs(inputs: readonly Uint8Array[]): Promise<Uint8Array>
  /** The bytes as a best-effort PDF/A file of `part` ("1", "2" or "3") under `title`. */
  convertToPdfA(bytes: Uint8Array, part: string, title: string): Promise<PdfAResult>
  /** The form's field names and value texts, recorded flattened ones and live ones, in order. */
  formData(bytes: Uint8Array): Promise<Array<[string, string]>>
  /** Each page's media box as stored, without rotation. */
  pageBoxes(bytes: Uint8Array): Promise<PageBox[]>
  /** The bytes with a watermark picture (by page size key) over each chosen page; all when none. */
  watermark(
    bytes: Uint8Array,
    pictures: ReadonlyMap<string, WatermarkMask>,
    pages: readonly number[] | undefined,
    hooks: ProgressHooks,
  ): Promise<Uint8Array>
  /** The bytes with Bates numbers stamped. */
  bates(bytes: Uint8Array, options: BatesOptions, hooks: ProgressHooks): Promise<Uint8Array>
  /** A picked file read by the document model: its page count, and decrypted when it needs `password`. */
  readPickedPdf(bytes: Uint8Array, password?: string): Promise<PickedPdf>
  /** The bytes with their pages in the entries' order and turns, the left-out pages deleted. */
  reorderPages(
    bytes: Uint8Array,
    entries: readonly OrganizeEntry[],
    hooks: ProgressHooks,
  ): Promise<Uint8Array>
  /** A copy of the bytes with recognised words written on their pages as invisible text. */
  addTextLayer(
    bytes: Uint8Array,
    pages: readonly PageWords[],
  ): Promise<TextLayerResult & { bytes: Uint8Array }>
}

/** The core's calls as they cross a worker: each answers its value or the error as it crosses. */
export type WireAnswer<T> = { ok: T } | { error: WireError }

export type CoreCall = Exclude<keyof EngineCore, 'put'>

/** Runs a core call and answers its value, or its error in the form that crosses a worker. */
export async function answer<T>(work: () => Promise<T>): Promise<WireAnswer<T>> {
  try {
    return { ok: await work() }
  } catch (err) {
    return { error: toWire(err) }
  }
}

/** Unwraps an answer, rebuilding its error as its own class. */
export function unwrap<T>(answered: WireAnswer<T>): T {
  if ('error' in answered) throw fromWire(answered.error)
  return answered.ok
}

/** How an engine client reaches its core: in-process, or across a worker. */
export interface CoreLink {
  put(id: number, bytes: Uint8Array): Promise<void> | void
  /** Whether the core still holds the document put under `id` (a restarted worker holds none). */
  holds(id: number): boolean
  call<K extends CoreCall>(
    name: K,
    ...args: Parameters<EngineCore[K]>
  ): Promise<Awaited<ReturnType<EngineCore[K]>>>
}

/** The engine as the app uses it: bytes in, each array handed to the core once while it is current. */
export function engineClient(link: CoreLink): Engine {
  let held: { bytes: Uint8Array; id: number } | null = null
  let nextId = 1
  // Calls run one after another, so a `put` never replaces the document under a running call.
  let queue: Promise<unknown> = Promise.resolve()
  const ensure = async (bytes: Uint8Array): Promise<number> => {
    if (held?.bytes === bytes && link.holds(held.id)) return held.id
    const id = nextId++
    await link.put(id, bytes)
    held = { bytes, id }
    return id
  }
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work)
    queue = run.catch(() => {})
    return run
  }
  return {
    prepare: (bytes, password) => serial(async () => link.call('prepare', await ensure(bytes), password)),
    findWord: (bytes, pageIndex, rect, x, password) =>
      serial(async () => link.call('findWord', await ensure(bytes), pageIndex, rect, x, password)),
    build: (bytes, request, hooks, password) =>
      serial(async () => link.call('build', await ensure(bytes), request, hooks, password)),
    fillForm: (bytes, values, flatten, hooks, password) =>
      serial(async () => link.call('fillForm', await ensure(bytes), values, flatten, hooks, password)),
    listFields: (bytes, password) =>
      serial(async () => link.call('listFields', await ensure(bytes), password)),
    createFields: (bytes, candidates) =>
      serial(async () => link.call('createFields', await ensure(bytes), candidates)),
    pdfFromPngPages: (pages) => serial(() => link.call('pdfFromPngPages', pages)),
    pdfFromJpegPages: (pages) => serial(() => link.call('pdfFromJpegPages', pages)),
    mergePdfs: (inputs) => serial(() => link.call('mergePdfs', inputs)),
    convertToPdfA: (bytes, part, title) =>
      serial(async () => link.call('convertToPdfA', await ensure(bytes), part, title)),
    formData: (bytes) => serial(async () => link.call('formData', await ensure(bytes))),
    pageBoxes: (bytes) => serial(async () => link.call('pageBoxes', await ensure(bytes))),
    watermark: (bytes, pictures, pages, hooks) =>
      serial(async () => link.call('watermark', await ensure(bytes), pictures, pages, hooks)),
    bates: (bytes, options, hooks) =>
      serial(async () => link.call('bates', await ensure(bytes), options, hooks)),
    readPickedPdf: (bytes, password) => serial(() => link.call('readPickedPdf', bytes, password)),
    reorderPages: (bytes, entries, hooks) =>
      serial(async () => link.call('reorderPages', await ensure(bytes), entries, hooks)),
    addTextLayer: (bytes, pages) => serial(async () => link.call('addTextLayer', await ensure(bytes), pages)),
  }
}
