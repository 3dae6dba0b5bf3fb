// Redaction: every page becomes a picture of itself as shown, with its markup and black boxes painted
// in, and the document is rebuilt from those pictures alone, so nothing under a box survives.
import type { PlacedImage, RedactionBox, TextBox } from '../app/markup'
import type { DocumentOperation } from '../app/operations'
import type { OverlayLayer, Workspace } from '../app/workspace'
import type { RenderedDocument } from '../platform/types'
import { composeOverlays, markedPageWidths } from './baking'
import { type ExtraDrawing, rasteriseDocument } from './rasterise'

/** Raster pixels per page point of a redacted page. */
export const REDACTION_SCALE = 2

/** What applying redaction reads from the Workspace, taken when it starts. */
export interface RedactionParams {
  doc: RenderedDocument
  numPages: number
  overlayLayers: ReadonlyArray<OverlayLayer | null>
  texts: readonly TextBox[]
  sigs: readonly PlacedImage[]
  boxes: readonly RedactionBox[]
}

/**
 * A box's pixel rectangle on a `width` × `height` raster: x, y, w, h. Its edges are pushed out to whole
 * pixels, so every pixel the box touches is painted fully black and none keeps a trace of what it hides.
 */
export function boxPixels(
  box: RedactionBox,
  width: number,
  height: number,
): [number, number, number, number] {
  const x0 = Math.floor(box.fx * width)
  const y0 = Math.floor(box.fy * height)
  const x1 = Math.ceil((box.fx + box.fw) * width)
  const y1 = Math.ceil((box.fy + box.fh) * height)
  return [x0, y0, x1 - x0, y1 - y0]
}

/** Paints the boxes of page `pageIndex` pure black, in the order they were drawn; none when it has none. */
export function redactionDrawing(
  boxes: readonly RedactionBox[],
  pageIndex: number,
): ExtraDrawing | undefined {
  const own = boxes.filter((b) => b.page === pageIndex)
  if (own.length === 0) return undefined
  return (ctx, width, height) => {
    ctx.save()
    ctx.globalAlpha = 1
    ctx.globalCompositeOperation = 'source-over'
    ctx.fillStyle = '#000'
    for (const box of own) ctx.fillRect(...boxPixels(box, width, height))
    ctx.restore()
  }
}

export const redactOperation: DocumentOperation<RedactionParams> = {
  label: 'Redact',
  // The pictures come from the document as rendered; the bytes themselves are not read.
  input: 'working',
  cancellable: true,
  failure: (message) => ({ status: `Redaction failed: ${message}` }),
  async run(_input, params, { platform, engine, signal, progress }) {
    const { doc, numPages, boxes } = params
    const note = (n: number) => `Redacting page ${n} of ${numPages}`
    progress(0, note(1))
    const overlays = await composeOverlays(platform.raster, params.overlayLayers, params.texts, params.sigs, {
      pageWidths: await markedPageWidths(doc, params.texts),
    })
    const pages = await rasteriseDocument(platform.raster, doc, {
      scale: REDACTION_SCALE,
      whiteBackground: false,
      formValues: true,
      encoding: { type: 'image/png' },
      numPages,
      overlays,
      extra: (pageIndex) => redactionDrawing(boxes, pageIndex),
      signal,
      onPage: (done) => {
        if (done < numPages) progress((0.9 * done) / numPages, note(done + 1))
      },
    })
    progress(0.9, note(numPages))
    const bytes = await engine.pdfFromPngPages(pages)
    const areas = boxes.length === 1 ? '1 area' : `${boxes.length} areas`
    return {
      install: 'replace',
      bytes,
      message: 'Redaction applied — content removed',
      log: `Redacted ${areas}; ${numPages === 1 ? '1 page' : `${numPages} pages`} rebuilt as pictures`,
    }
  },
}

/** What redaction reads from the Workspace now; null without a document. */
export function redactionParams(ws: Workspace): RedactionParams | null {
  const { doc, numPages, overlayLayers, texts, sigs, redRects } = ws.getState()
  if (!doc) return null
  return { doc, numPages, overlayLayers, texts, sigs, boxes: redRects }
}

/** The Redact strip's Apply: blacks out the drawn areas on every page and removes what lies beneath. */
export async function applyRedaction(ws: Workspace): Promise<void> {
  const params = redactionParams(ws)
  if (!params) return
  if (params.boxes.length === 0) {
    ws.showStatus('Draw the areas to redact first')
    return
  }
  await ws.run(redactOperation, params)
}
