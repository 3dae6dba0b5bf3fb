// The renderer on pdf.js. Shared by the browser build (modern pdf.js, bundled worker) and Node
// (legacy build); each passes in its pdf.js module and where the font, CMap and wasm data live.
import type * as PdfjsModule from 'pdfjs-dist'
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'
import {
  type AnnotationData,
  type Context2D,
  DamagedPdfError,
  type FormValueStorage,
  NotAPdfError,
  type OutlineEntry,
  type PagePlace,
  type PageViewport,
  PasswordNeededError,
  type PathSegmentCodes,
  RASTER_PIXEL_BUDGET,
  type RenderedDocument,
  type RenderedPage,
  type Renderer,
  type RenderMode,
  type RenderTask,
  type TextItem,
} from './types'

export type Pdfjs = typeof PdfjsModule

export interface PdfjsAssets {
  /** Folders with trailing slashes: a URL in the browser, a file path in Node. */
  standardFontDataUrl: string
  cMapUrl: string
  wasmUrl: string
  iccUrl: string
}

/**
 * How far into a file the PDF header is looked for. Readers that show such files accept a header after
 * stray leading bytes (a mail or HTTP header, a print job's commands, an error page written before the
 * file); 64 KB holds any of those, while a file whose first header lies deeper is some other kind of
 * file that holds a PDF (an archive, a mailbox), which is not opened as one.
 */
export const PDF_HEADER_SEARCH = 64 * 1024

/** The offset of the "%PDF-" header within the first `PDF_HEADER_SEARCH` bytes, or -1. */
export function pdfHeaderOffset(bytes: Uint8Array): number {
  const end = Math.min(bytes.length - 5, PDF_HEADER_SEARCH)
  for (let i = bytes.indexOf(0x25); i >= 0 && i <= end; i = bytes.indexOf(0x25, i + 1)) {
    // "%PDF-"
    if (bytes[i + 1] === 0x50 && bytes[i + 2] === 0x44 && bytes[i + 3] === 0x46 && bytes[i + 4] === 0x2d)
      return i
  }
  return -1
}

/**
 * Where pdf.js's worker runs and how a call waiting on it is held. By default pdf.js picks (a Web
 * Worker in the browser); Node hands in a worker thread that must be held open while a call waits.
 */
export interface PdfjsHost {
  worker?: () => unknown
  hold?: <T>(work: Promise<T>) => Promise<T>
}

/**
 * The largest image pdf.js decodes, in pixels (width × height as the image dictionary states them);
 * larger ones are left out of the page instead of taking gigabytes. Decoding and scaling an image down
 * costs about 18 bytes a pixel in Chromium (measured: 7,000² took 0.9 GB, 9,000² 1.5 GB more than a
 * small image; 20,000² took 8.3 GB without the cap). 50 M pixels keeps scans of A4 and letter pages
 * at 600 dpi (35 M) and A3 at 500 dpi (48 M).
 */
export const MAX_IMAGE_PIXELS = 50_000_000

/**
 * Undoes, in the renderer's copy of a file, every JPEG frame whose own header claims more than
 * `MAX_IMAGE_PIXELS`: pdf.js sizes its decoding buffers from that header, not from the image
 * dictionary that `maxImageSize` checks, so a 1 KB image whose frame claims 60,000 × 60,000 took over
 * 6 GB. pdf.js then leaves such an image out, as any image it cannot decode. Answers how many.
 */
export function defuseOversizedJpegs(data: Uint8Array): number {
  let count = 0
  // A frame starts with SOI, FF D8, and its first marker, FF.
  for (let i = data.indexOf(0xd8, 1); i > 0 && i < data.length - 1; i = data.indexOf(0xd8, i + 1)) {
    if (data[i - 1] !== 0xff || data[i + 1] !== 0xff) continue
    const frame = frameHeaderAt(data, i + 1)
    if (frame < 0) continue
    const height = (data[frame + 5] << 8) | data[frame + 6]
    const width = (data[frame + 7] << 8) | data[frame + 8]
    if (width * height <= MAX_IMAGE_PIXELS) continue
    // A lossless frame of no size: a kind pdf.js does not decode, and nothing to decode.
    data[frame + 1] = 0xc3
    data.fill(0, frame + 5, frame + 9)
    count++
  }
  return count
}

/** The offset of the start-of-frame marker among the JPEG markers from `at`, or -1 before a scan. */
function frameHeaderAt(data: Uint8Array, at: number): number {
  let p = at
  for (let markers = 0; markers < 64 && p + 9 < data.length && data[p] === 0xff; markers++) {
    const marker = data[p + 1]
    // Start of frame: C0 to CF less DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return p
    // A scan starts, or the image ends, before any frame.
    if (marker === 0xda || marker === 0xd9) return -1
    const length = (data[p + 2] << 8) | data[p + 3]
    if (marker === 0xff) p += 1
    else if (length < 2) return -1
    else p += 2 + length
  }
  return -1
}

/**
 * The largest canvas pdf.js draws an image into, in bytes (4 per pixel): the app's raster budget.
 * Larger images are scaled down to it before they reach the page.
 */
export const CANVAS_MAX_BYTES = 4 * RASTER_PIXEL_BUDGET

const annotationModes = (pdfjs: Pdfjs): Record<RenderMode, number> => ({
  forms: pdfjs.AnnotationMode.ENABLE_FORMS,
  storage: pdfjs.AnnotationMode.ENABLE_STORAGE,
  display: pdfjs.AnnotationMode.ENABLE,
})

function wrapStorage(proxy: PDFDocumentProxy): FormValueStorage {
  const storage = proxy.annotationStorage
  const hooks = storage as unknown as { onSetModified: (() => void) | null }
  return {
    get size() {
      return storage.size
    },
    entries() {
      return [...(storage as unknown as Iterable<[string, Record<string, unknown>]>)]
    },
    getValue(key) {
      return storage.getRawValue(key) as Record<string, unknown> | undefined
    },
    setValue(key, value) {
      storage.setValue(key, value)
    },
    onModified(listener) {
      if (!('onSetModified' in hooks)) return false
      // The storage notifies only on its first change until reset; reset after each notice.
      hooks.onSetModified = () => {
        storage.resetModified()
        listener()
      }
      return true
    },
  }
}

type Hold = <T>(work: Promise<T>) => Promise<T>

function wrapPage(pdfjs: Pdfjs, page: PDFPageProxy, hold: Hold): RenderedPage {
  const modes = annotationModes(pdfjs)
  return {
    pageNumber: page.pageNumber,
    rotate: page.rotate,
    handle: page,
    getViewport: (scale) => page.getViewport({ scale }) as unknown as PageViewport,
    render(context: Context2D, viewport: PageViewport, mode: RenderMode, transform?: number[]): RenderTask {
      const task = page.render({
        canvas: null,
        canvasContext: context,
        viewport: viewport as never,
        annotationMode: modes[mode],
        transform,
      })
      return {
        promise: hold(task.promise),
        cancel: () => task.cancel(),
      }
    },
    async getTextContent() {
      const content = await hold(page.getTextContent())
      return { items: content.items.filter((i) => 'str' in i) as unknown as TextItem[] }
    },
    async getOperatorList() {
      const list = await hold(page.getOperatorList())
      return { fnArray: list.fnArray, argsArray: list.argsArray }
    },
    async getAnnotations() {
      try {
        return (await hold(page.getAnnotations({ intent: 'display' }))) as AnnotationData[]
      } catch {
        // A damaged annotation list: the page shows without its annotations, as pdf.js draws it.
        return []
      }
    },
    release() {
      page.cleanup()
    },
  }
}

/**
 * Whether the file's permissions forbid changes: without the rights to modify the content and the
 * annotations, some edit is off limits (the narrower rights to fill fields and assemble pages only
 * matter when those two are missing). Files without permissions are unrestricted.
 */
async function restrictsChanges(pdfjs: Pdfjs, proxy: PDFDocumentProxy, hold: Hold): Promise<boolean> {
  let granted: number[] | null
  try {
    granted = await hold(proxy.getPermissions())
  } catch {
    return false
  }
  const { MODIFY_CONTENTS, MODIFY_ANNOTATIONS } = pdfjs.PermissionFlag
  return granted !== null && !(granted.includes(MODIFY_CONTENTS) && granted.includes(MODIFY_ANNOTATIONS))
}

function wrapDocument(
  pdfjs: Pdfjs,
  proxy: PDFDocumentProxy,
  hold: Hold,
  changesRestricted: boolean,
): RenderedDocument {
  return {
    numPages: proxy.numPages,
    changesRestricted,
    handle: proxy,
    storage: wrapStorage(proxy),
    async getPage(n) {
      return wrapPage(pdfjs, await hold(proxy.getPage(n)), hold)
    },
    async getOutline() {
      try {
        return toOutline((await hold(proxy.getOutline())) ?? [])
      } catch {
        return []
      }
    },
    async resolveDestination(dest) {
      try {
        return await resolveDestination(proxy, hold, dest)
      } catch {
        return null
      }
    },
    async destroy() {
      await hold(proxy.destroy())
    },
  }
}

interface PdfjsOutlineItem {
  title: string
  dest: unknown
  url: string | null
  items: PdfjsOutlineItem[]
}

/** The outline as entries, at most a few levels and a few thousand entries deep, whatever the file says. */
function toOutline(items: PdfjsOutlineItem[], depth = 0, budget = { left: 5000 }): OutlineEntry[] {
  if (depth > 16) return []
  const out: OutlineEntry[] = []
  for (const item of items) {
    if (budget.left-- <= 0) break
    out.push({
      title: String(item.title ?? '').trim() || 'Untitled',
      dest: item.dest ?? null,
      url: typeof item.url === 'string' ? item.url : null,
      items: toOutline(item.items ?? [], depth + 1, budget),
    })
  }
  return out
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * The page and spot an explicit destination ([page, /XYZ left top zoom], /FitH top, /FitBH top,
 * /FitR left bottom right top, the rest a whole page) or a named one leads to.
 */
async function resolveDestination(
  proxy: PDFDocumentProxy,
  hold: Hold,
  dest: unknown,
): Promise<PagePlace | null> {
  const explicit = typeof dest === 'string' ? await hold(proxy.getDestination(dest)) : dest
  if (!Array.isArray(explicit) || explicit.length === 0) return null
  const target = explicit[0]
  let page: number | null = null
  if (isNumber(target)) page = Math.floor(target)
  else if (target && typeof target === 'object') page = await hold(proxy.getPageIndex(target as never))
  if (page === null || page < 0 || page >= proxy.numPages) return null
  const kind = (explicit[1] as { name?: string } | undefined)?.name
  let x: unknown = null
  let y: unknown = null
  if (kind === 'XYZ') [x, y] = [explicit[2], explicit[3]]
  else if (kind === 'FitH' || kind === 'FitBH') y = explicit[2]
  else if (kind === 'FitR') [x, y] = [explicit[2], explicit[5]]
  if (!isNumber(y) && !isNumber(x)) return { page }
  const viewport = (await hold(proxy.getPage(page + 1))).getViewport({ scale: 1 })
  const [x0, , , y1] = viewport.viewBox
  const [vx, vy] = viewport.convertToViewportPoint(isNumber(x) ? x : x0, isNumber(y) ? y : y1)
  const place: PagePlace = { page, fy: clamp01(vy / viewport.height) }
  if (isNumber(x)) place.fx = clamp01(vx / viewport.width)
  return place
}

/**
 * pdf.js 5.6 delivers each path as one `constructPath` operator, [paint operator, [path data], bounds],
 * its data a flat list of these codes (pdf.js's DrawOPS, which it does not export), each followed by
 * its points: moveTo and lineTo one, curveTo three, quadraticCurveTo two, closePath none.
 */
export const PDFJS_PATH_OPS: PathSegmentCodes = {
  moveTo: 0,
  lineTo: 1,
  curveTo: 2,
  quadraticCurveTo: 3,
  closePath: 4,
}

export function createPdfjsRenderer(pdfjs: Pdfjs, assets: PdfjsAssets, host: PdfjsHost = {}): Renderer {
  const hold: Hold = host.hold ?? ((work) => work)
  const open = async (bytes: Uint8Array, password: string | undefined): Promise<PDFDocumentProxy> => {
    if (bytes.length === 0) throw new NotAPdfError('the file is empty')
    const header = pdfHeaderOffset(bytes)
    if (header < 0) throw new NotAPdfError()
    // getDocument takes the array over (it is transferred to the worker): give it a copy, from the
    // header on, so offsets count from there as in files written with leading bytes.
    const data = bytes.slice(header)
    defuseOversizedJpegs(data)
    const task = pdfjs.getDocument({
      data,
      worker: host.worker?.() as never,
      password,
      standardFontDataUrl: assets.standardFontDataUrl,
      cMapUrl: assets.cMapUrl,
      cMapPacked: true,
      wasmUrl: assets.wasmUrl,
      iccUrl: assets.iccUrl,
      isEvalSupported: false,
      enableXfa: false,
      stopAtErrors: false,
      maxImageSize: MAX_IMAGE_PIXELS,
      canvasMaxAreaInBytes: CANVAS_MAX_BYTES,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    })
    let proxy: PDFDocumentProxy
    try {
      proxy = await hold(task.promise)
    } catch (err) {
      hold(task.destroy()).catch(() => {})
      throw classifyLoadError(pdfjs, err)
    }
    // A file whose first page cannot even be parsed is of no use to the user.
    try {
      await hold(proxy.getPage(1))
    } catch {
      hold(proxy.destroy()).catch(() => {})
      throw new DamagedPdfError()
    }
    return proxy
  }
  return {
    ops: { ...pdfjs.OPS },
    pathOps: PDFJS_PATH_OPS,
    async load(bytes, options = {}) {
      const proxy = await open(bytes, options.password)
      return wrapDocument(pdfjs, proxy, hold, await restrictsChanges(pdfjs, proxy, hold))
    },
    async rewrite(bytes, options = {}) {
      const proxy = await open(bytes, options.password)
      try {
        // pdf.js's editor writes every page anew from the objects as it read them: pages, annotations,
        // form, outline and structure, with fresh numbers and lengths. It answers null when it fails.
        const written = await hold(proxy.extractPages([{ document: null }]))
        if (!written) throw new DamagedPdfError()
        return written
      } finally {
        hold(proxy.destroy()).catch(() => {})
      }
    },
  }
}

function classifyLoadError(pdfjs: Pdfjs, err: unknown): Error {
  const e = err as { name?: string; code?: number } | undefined
  if (e?.name === 'PasswordException') {
    return new PasswordNeededError(e.code === pdfjs.PasswordResponses.INCORRECT_PASSWORD)
  }
  if (e?.name === 'InvalidPDFException') return new DamagedPdfError()
  return new DamagedPdfError()
}
