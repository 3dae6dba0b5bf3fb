// The renderer's side of form fields: which annotations are field widgets, the values typed into the
// form layer, and the look of fields rendered as stamps. No document-model code, so the page's thread can
// use it without loading the document model.
import { isBlankLayer } from '../ops/blank'
import { type ImageStamp, pageCorners, stampPixels } from '../ops/stamp'
import {
  type AnnotationData,
  type Platform,
  type Raster,
  type RasterCanvas,
  type RenderedDocument,
  type RenderedPage,
  rasterScale,
} from '../platform/types'

const RENDER_SCALE = 2
const PASSWORD_FLAG = 1 << 13

/** A display annotation that is a widget of a form field. */
export function isFormFieldWidget(annot: Pick<AnnotationData, 'subtype' | 'fieldType'>): boolean {
  return annot.subtype === 'Widget' && annot.fieldType !== undefined
}

function isPasswordWidget(annot: AnnotationData): boolean {
  return annot.fieldType === 'Tx' && ((annot.fieldFlags ?? 0) & PASSWORD_FLAG) !== 0
}

// ---- reading the form layer ----

/**
 * The values stored in the renderer's form layer, by field name: the text (or list of texts) of each
 * widget that has an entry; radio buttons give their export value when on, checkboxes "true" or "false".
 * Later pages and widgets win.
 */
export async function readFormValues(doc: RenderedDocument): Promise<Map<string, string | string[]>> {
  const values = new Map<string, string | string[]>()
  let entries: Array<[string, unknown]>
  try {
    entries = doc.storage.entries()
  } catch {
    entries = []
  }
  if (entries.length === 0) return values
  const stored = new Map(entries)
  for (let p = 1; p <= doc.numPages; p++) {
    const annotations = await (await doc.getPage(p)).getAnnotations()
    for (const annot of annotations) {
      const name = annot.fieldName
      if (!isFormFieldWidget(annot) || !name || !stored.has(annot.id)) continue
      const value = widgetValue(annot, stored.get(annot.id))
      if (value !== undefined) values.set(name, value)
    }
  }
  return values
}

/** A widget's stored entry as a field value; undefined leaves the field's value as it is. */
export function widgetValue(
  widget: Readonly<Record<string, unknown>>,
  entry: unknown,
): string | string[] | undefined {
  const v = isRecord(entry) && 'value' in entry ? entry.value : entry
  const ev = widget.exportValue ?? widget.buttonValue
  const matchesExport = ev !== undefined && ev !== null && String(v) === String(ev)
  if (widget.radioButton) {
    return ev !== undefined && ev !== null && (v === true || v === 'true' || matchesExport)
      ? String(ev)
      : undefined
  }
  if (widget.checkBox) return v === true || v === 'true' || matchesExport ? 'true' : 'false'
  if (Array.isArray(v)) return v.map((item) => String(item))
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return v === undefined || v === null ? '' : String(v)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A widget that was rendered, by the renderer's annotation id. */
export interface RenderedWidget {
  id: string
  fieldName?: string
  /** A password field: its value is never recorded. */
  password: boolean
}

/** The look of form fields, page by page: the widgets drawn and, where anything showed, one stamp. */
export interface RenderedFields {
  pages: Array<{ page: number; widgets: RenderedWidget[]; stamp: ImageStamp | null }>
}

/** Renders the widgets of the named fields (or all) as stamps of their pages, at scale 2 as stored. */
export async function renderFields(
  platform: Pick<Platform, 'renderer' | 'raster'>,
  bytes: Uint8Array,
  names?: ReadonlySet<string>,
): Promise<RenderedFields> {
  const rendered = await platform.renderer.load(bytes)
  const pages: RenderedFields['pages'] = []
  try {
    for (let p = 1; p <= rendered.numPages; p++) {
      const page = await rendered.getPage(p)
      const widgets = (await page.getAnnotations()).filter(
        (a) => isFormFieldWidget(a) && (!names || names.has(a.fieldName ?? '')),
      )
      if (widgets.length === 0) continue
      const look = await renderWidgets(platform.raster, page, widgets)
      const stamp = isBlankLayer(look, platform.raster)
        ? null
        : { page: p - 1, corners: pageCorners(page), ...stampPixels(look) }
      pages.push({
        page: p - 1,
        widgets: widgets.map((a) => ({ id: a.id, fieldName: a.fieldName, password: isPasswordWidget(a) })),
        stamp,
      })
    }
  } finally {
    await rendered.destroy()
  }
  return { pages }
}

/**
 * The page at scale 2 as stored (lower for a page too large for the raster budget), kept only inside
 * the widgets' rectangles; transparent elsewhere.
 */
async function renderWidgets(
  raster: Raster,
  page: RenderedPage,
  widgets: readonly AnnotationData[],
): Promise<RasterCanvas> {
  const unit = page.getViewport(1)
  const viewport = page.getViewport(rasterScale(unit.width, unit.height, RENDER_SCALE))
  const W = Math.ceil(viewport.width)
  const H = Math.ceil(viewport.height)
  const full = raster.createCanvas(W, H)
  const fullCtx = full.getContext('2d')
  const out = raster.createCanvas(W, H)
  const outCtx = out.getContext('2d')
  if (!fullCtx || !outCtx) throw new Error('the raster surface has no 2D context')
  await page.render(fullCtx, viewport, 'storage').promise
  for (const widget of widgets) {
    if (widget.rect?.length !== 4) continue
    const [x0, y0] = viewport.convertToViewportPoint(widget.rect[0], widget.rect[1])
    const [x1, y1] = viewport.convertToViewportPoint(widget.rect[2], widget.rect[3])
    const left = Math.max(0, Math.floor(Math.min(x0, x1)))
    const top = Math.max(0, Math.floor(Math.min(y0, y1)))
    const right = Math.min(W, Math.ceil(Math.max(x0, x1)))
    const bottom = Math.min(H, Math.ceil(Math.max(y0, y1)))
    if (right <= left || bottom <= top) continue
    outCtx.putImageData(fullCtx.getImageData(left, top, right - left, bottom - top), left, top)
  }
  return out
}
