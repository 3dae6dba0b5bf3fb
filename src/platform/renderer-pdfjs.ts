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
  type PageViewport,
  PasswordNeededError,
  type PathSegmentCodes,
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

/** True when a PDF header appears within the first 1024 bytes, where readers look for it. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length - 5, 1024)
  for (let i = 0; i <= end; i++) {
    // "%PDF-"
    if (
      bytes[i] === 0x25 &&
      bytes[i + 1] === 0x50 &&
      bytes[i + 2] === 0x44 &&
      bytes[i + 3] === 0x46 &&
      bytes[i + 4] === 0x2d
    )
      return true
  }
  return false
}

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

function wrapPage(pdfjs: Pdfjs, page: PDFPageProxy): RenderedPage {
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
        promise: task.promise,
        cancel: () => task.cancel(),
      }
    },
    async getTextContent() {
      const content = await page.getTextContent()
      return { items: content.items.filter((i) => 'str' in i) as unknown as TextItem[] }
    },
    async getOperatorList() {
      const list = await page.getOperatorList()
      return { fnArray: list.fnArray, argsArray: list.argsArray }
    },
    async getAnnotations() {
      return (await page.getAnnotations({ intent: 'display' })) as AnnotationData[]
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
async function restrictsChanges(pdfjs: Pdfjs, proxy: PDFDocumentProxy): Promise<boolean> {
  let granted: number[] | null
  try {
    granted = await proxy.getPermissions()
  } catch {
    return false
  }
  const { MODIFY_CONTENTS, MODIFY_ANNOTATIONS } = pdfjs.PermissionFlag
  return granted !== null && !(granted.includes(MODIFY_CONTENTS) && granted.includes(MODIFY_ANNOTATIONS))
}

function wrapDocument(pdfjs: Pdfjs, proxy: PDFDocumentProxy, changesRestricted: boolean): RenderedDocument {
  return {
    numPages: proxy.numPages,
    changesRestricted,
    handle: proxy,
    storage: wrapStorage(proxy),
    async getPage(n) {
      return wrapPage(pdfjs, await proxy.getPage(n))
    },
    async destroy() {
      await proxy.destroy()
    },
  }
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

export function createPdfjsRenderer(pdfjs: Pdfjs, assets: PdfjsAssets): Renderer {
  return {
    ops: { ...pdfjs.OPS },
    pathOps: PDFJS_PATH_OPS,
    async load(bytes, options = {}) {
      if (bytes.length === 0) throw new NotAPdfError('the file is empty')
      if (!hasPdfHeader(bytes)) throw new NotAPdfError()
      const task = pdfjs.getDocument({
        // getDocument takes the array over (it is transferred to the worker): give it a copy.
        data: bytes.slice(),
        password: options.password,
        standardFontDataUrl: assets.standardFontDataUrl,
        cMapUrl: assets.cMapUrl,
        cMapPacked: true,
        wasmUrl: assets.wasmUrl,
        iccUrl: assets.iccUrl,
        isEvalSupported: false,
        enableXfa: false,
        stopAtErrors: false,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      })
      let proxy: PDFDocumentProxy
      try {
        proxy = await task.promise
      } catch (err) {
        void task.destroy()
        throw classifyLoadError(pdfjs, err)
      }
      // Asked while the first page is parsed; the answer never fails.
      const changesRestricted = restrictsChanges(pdfjs, proxy)
      // A file whose first page cannot even be parsed is of no use to the user.
      try {
        await proxy.getPage(1)
      } catch {
        void proxy.destroy()
        throw new DamagedPdfError()
      }
      return wrapDocument(pdfjs, proxy, await changesRestricted)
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
