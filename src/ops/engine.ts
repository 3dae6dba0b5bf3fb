// The engine core: where the document model runs, in the engine worker or in-process. It keeps the
// parsed document of the bytes it was last given, so a second lookup does not parse them again.
import { convertToPdfA, type PdfAResult } from '../convert/pdfa'
import { createDetectedFields } from '../forms/createFields'
import type { FieldCandidate } from '../forms/detect'
import { collectFormData, replaceRenderedFieldsIn } from '../forms/flatten'
import { type FieldInfo, type FormValue, fillFormWith, fillLiveFormIn, listFields } from '../forms/formValues'
import type { PdfRect } from '../geometry'
import { loadDocument, type PDFDocument, saveDocument } from '../platform/docmodel'
import type { UnicodeFontSource } from '../platform/unicodeFontSource'
import {
  coverAndRetypeIn,
  findWordIn,
  replaceTextRunsIn,
  type TargetResult,
  type TextTarget,
} from '../textedit'
import { type PageWork, stampBatesIn } from './bates'
import type { BatesOptions } from './batesText'
import {
  type BuildEdit,
  type BuildRequest,
  type Engine,
  type EngineHooks,
  engineClient,
  type ProgressHooks,
} from './engineClient'
import { mergePdfs, pdfFromJpegPages, pdfFromPngPages } from './imagePdf'
import { addTextLayerIn, type PageWords, type TextLayerResult } from './ocrLayer'
import { applyPageOrder, type OrganizeEntry } from './pageOrder'
import { type PickedPdf, readPickedPdf } from './pickedPdf'
import type { ImagePage } from './rasterise'
import { stampImagesIn } from './stampPdf'
import { drawWatermarkIn, pageBoxesOf } from './watermark'
import type { PageBox, WatermarkMask } from './watermarkImage'

/**
 * The engine where the document model runs, addressed by document id: `put` hands it bytes, every
 * other call names them. It holds one document at a time, parsed on first use.
 */
export class EngineCore {
  private held: { id: number; bytes: Uint8Array; parsed?: Promise<PDFDocument>; password?: string } | null =
    null

  constructor(private readonly fonts?: UnicodeFontSource) {}

  put(id: number, bytes: Uint8Array): void {
    this.held = { id, bytes }
  }

  /** Parses the document now, so the first lookup or build finds it parsed; a failure waits for them. */
  async prepare(id: number, password?: string): Promise<void> {
    await this.parsed(id, password).catch(() => {})
  }

  async findWord(id: number, pageIndex: number, rect: PdfRect, x: number, password?: string) {
    return findWordIn(await this.parsed(id, password), pageIndex, rect, x)
  }

  async build(id: number, request: BuildRequest, hooks: EngineHooks, password?: string): Promise<Uint8Array> {
    // A build changes the document it works on: it takes the held parse, which later lookups redo.
    const doc = await this.parsed(id, password)
    if (this.held) this.held.parsed = undefined
    hooks.progress?.(0.2)
    await fillLiveFormIn(doc, request.values, this.fonts)
    if (request.edits.length > 0) await applyTextEdits(doc, request.edits, this.fonts)
    hooks.progress?.(0.35)
    if (request.coveredFields.length > 0) {
      // The fields' look as filled comes from the renderer, which needs the bytes as they are now.
      const now = await saveDocument(doc, { updateFieldAppearances: false })
      const rendered = await hooks.renderFields(now, request.coveredFields)
      await replaceRenderedFieldsIn(doc, new Set(request.coveredFields), rendered)
    }
    await stampImagesIn(doc, request.ink, async (k) => {
      hooks.progress?.(0.35 + (0.3 * k) / request.ink.length)
      if (!hooks.inkPixels) throw new Error('the build has ink but no way to read it')
      return hooks.inkPixels(k)
    })
    hooks.progress?.(0.65)
    return saveDocument(doc, { updateFieldAppearances: false })
  }

  fillForm(
    id: number,
    values: ReadonlyMap<string, FormValue>,
    flatten: boolean,
    hooks: EngineHooks,
    password?: string,
  ): Promise<Uint8Array> {
    const deps = { fonts: this.fonts, renderFields: (bytes: Uint8Array) => hooks.renderFields(bytes) }
    return fillFormWith(deps, this.bytesOf(id), values, flatten, { password })
  }

  listFields(id: number, password?: string): Promise<FieldInfo[]> {
    return listFields(this.bytesOf(id), { password })
  }

  createFields(id: number, candidates: readonly FieldCandidate[]): Promise<Uint8Array> {
    return createDetectedFields(this.bytesOf(id), candidates)
  }

  pdfFromPngPages(pages: readonly ImagePage[]): Promise<Uint8Array> {
    return pdfFromPngPages(pages)
  }

  pdfFromJpegPages(pages: readonly ImagePage[]): Promise<Uint8Array> {
    return pdfFromJpegPages(pages)
  }

  mergePdfs(inputs: readonly Uint8Array[]): Promise<Uint8Array> {
    return mergePdfs(inputs)
  }

  /** The held bytes as a PDF/A file of `part` under `title`. */
  convertToPdfA(id: number, part: string, title: string): Promise<PdfAResult> {
    return convertToPdfA(this.bytesOf(id), { part, title })
  }

  /** Field names and value texts, flattened ones first, as `collectFormData` orders them. */
  async formData(id: number): Promise<Array<[string, string]>> {
    return [...(await collectFormData(this.bytesOf(id)))]
  }

  /** Each page's media box as stored; the parse is kept for the watermark that follows. */
  async pageBoxes(id: number, password?: string): Promise<PageBox[]> {
    return pageBoxesOf(await this.parsed(id, password))
  }

  /** Lays the watermark pictures, by size key, over the chosen pages (all when none are named). */
  async watermark(
    id: number,
    pictures: ReadonlyMap<string, WatermarkMask>,
    pages: readonly number[] | undefined,
    hooks: ProgressHooks,
  ): Promise<Uint8Array> {
    const doc = await this.taken(id)
    await drawWatermarkIn(doc, pictures, pages, pageProgress(hooks))
    return saveDocument(doc, { updateFieldAppearances: false })
  }

  async bates(id: number, options: BatesOptions, hooks: ProgressHooks): Promise<Uint8Array> {
    const doc = await this.taken(id)
    await stampBatesIn(doc, options, pageProgress(hooks))
    return saveDocument(doc, { updateFieldAppearances: false })
  }

  /** The held parse for work that changes it: later lookups parse the bytes again. */
  private async taken(id: number): Promise<PDFDocument> {
    const doc = await this.parsed(id, undefined)
    if (this.held) this.held.parsed = undefined
    return doc
  }

  readPickedPdf(bytes: Uint8Array, password?: string): Promise<PickedPdf> {
    return readPickedPdf(bytes, password)
  }

  reorderPages(id: number, entries: readonly OrganizeEntry[], hooks: ProgressHooks): Promise<Uint8Array> {
    return applyPageOrder(this.bytesOf(id), entries, hooks)
  }

  async addTextLayer(
    id: number,
    pages: readonly PageWords[],
  ): Promise<TextLayerResult & { bytes: Uint8Array }> {
    const doc = await loadDocument(this.bytesOf(id))
    const result = addTextLayerIn(doc, pages)
    return { ...result, bytes: await saveDocument(doc, { updateFieldAppearances: false }) }
  }

  private bytesOf(id: number): Uint8Array {
    if (this.held?.id !== id) throw new Error(`document ${id} is not held`)
    return this.held.bytes
  }

  private parsed(id: number, password: string | undefined): Promise<PDFDocument> {
    const held = this.held
    if (held?.id !== id) throw new Error(`document ${id} is not held`)
    if (!held.parsed || held.password !== password) {
      held.password = password
      held.parsed = loadDocument(held.bytes, { password })
      // A failed parse is not kept: the next call tries again and reports its own failure.
      held.parsed.catch(() => {
        if (this.held === held) held.parsed = undefined
      })
    }
    return held.parsed
  }
}

/**
 * Replaces the text under each edit-text box inside its page's content; what could not be replaced
 * (or everything, when replacement fails as a whole) is covered and retyped.
 */
async function applyTextEdits(
  doc: PDFDocument,
  edits: readonly BuildEdit[],
  fonts: UnicodeFontSource | undefined,
): Promise<void> {
  const byPage = new Map<number, TextTarget[]>()
  for (const box of edits) {
    const list = byPage.get(box.page) ?? []
    list.push({ id: box.id, rect: box.pdfRect, newText: box.text.replace(/\s+/g, ' ').trim() })
    byPage.set(box.page, list)
  }
  let changedPages = new Set<number>()
  let results = new Map<string, TargetResult>()
  try {
    ;({ changedPages, results } = replaceTextRunsIn(doc, byPage))
  } catch {
    changedPages = new Set()
    results = new Map()
  }
  const rest = edits
    .filter((box) => results.get(box.id)?.replaced !== true)
    .map((box) => ({ ...box, family: results.get(box.id)?.fallbackFamily ?? 'Helvetica' }))
  if (rest.length > 0) await coverAndRetypeIn(doc, rest, changedPages, fonts)
}

/** Page-by-page progress for the page side, at most about every twentieth of the work. */
function pageProgress(hooks: ProgressHooks): PageWork {
  let shown = 0
  return {
    progress(done, total) {
      const fraction = done / total
      if (fraction - shown < 0.05 && done < total) return
      shown = fraction
      hooks.progress(fraction)
    },
  }
}

/** The engine in this thread, as Node and the tests run it. */
export function createLocalEngine(fonts?: UnicodeFontSource): Engine {
  const core = new EngineCore(fonts)
  let held = 0
  return engineClient({
    put: (id, bytes) => {
      held = id
      core.put(id, bytes)
    },
    holds: (id) => id === held,
    // biome-ignore lint/suspicious/noExplicitAny: the call's arguments are checked by CoreLink's signature
    call: (name, ...args) => (core[name] as (...a: any[]) => Promise<any>)(...args),
  })
}
