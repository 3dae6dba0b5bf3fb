// Blank-field detection: reads a paper form's painted boxes, circles, rules and its text, and turns the
// blanks into real form fields named after their labels. All geometry is in PDF user space (y up).
import { IDENTITY, type Matrix, multiply, type PdfRect } from '../geometry'
import type { PathSegmentCodes, Renderer, TextItem } from '../platform/types'

export type ShapeKind = 'rect' | 'circle' | 'line'

/** A painted subpath that may be a blank: its bounding box, x1 ≤ x2 and y1 ≤ y2. */
export interface Shape {
  kind: ShapeKind
  x1: number
  y1: number
  x2: number
  y2: number
}

export type FieldType = 'checkbox' | 'radio' | 'text'

export interface FieldCandidate {
  type: FieldType
  name: string
  /** Page index from 0. */
  page: number
  rect: PdfRect
  /** Text fields: several lines. */
  multiline?: boolean
  /** Radio buttons: the key of the button's group, and its option. */
  group?: string
  option?: string
}

/** A page's text item as the label searches see it: origin, advance width and font size. */
export interface LabelItem {
  str: string
  x: number
  y: number
  w: number
  size: number
  used: boolean
}

/** An operator list as the renderer gives it. */
export interface OperatorList {
  fnArray: ArrayLike<number>
  argsArray: ArrayLike<unknown>
}

/** The renderer's codes that `extractShapes` needs. */
export interface OperatorTables {
  ops: Readonly<Record<string, number>>
  pathOps: PathSegmentCodes
}

export const NO_FIELDS_MESSAGE = 'No blank fields detected — add fields manually'

/** The status text after `n` detected fields were added. */
export function addedFieldsMessage(n: number): string {
  return `Added ${n} field${n === 1 ? '' : 's'} — tap one on the page to type`
}

/** The status text for the outcome of auto-detection with `n` candidates. */
export function autoDetectMessage(n: number): string {
  return n === 0 ? NO_FIELDS_MESSAGE : addedFieldsMessage(n)
}

/** The status text when auto-detection fails. */
// ---- shapes ---------------------------------------------------------------------------------------

function isMatrix(value: unknown): value is ArrayLike<number> {
  if (!(Array.isArray(value) || ArrayBuffer.isView(value))) return false
  const m = value as ArrayLike<unknown>
  if (m.length !== 6) return false
  for (let i = 0; i < 6; i++) if (typeof m[i] !== 'number' || !Number.isFinite(m[i])) return false
  return true
}

interface Subpath {
  /** Transformed points, x and y interleaved. */
  points: number[]
  closed: boolean
  curves: number
}

const PAINT_OPS = [
  'stroke',
  'closeStroke',
  'fill',
  'eoFill',
  'fillStroke',
  'eoFillStroke',
  'closeFillStroke',
  'closeEOFillStroke',
]

/**
 * The rectangles, circles and lines a page paints, from its operator list in order. Form XObjects are
 * read in line under their own matrix; annotation appearances are left out (they are not page content).
 */
export function extractShapes(list: OperatorList, tables: OperatorTables): Shape[] {
  const { ops, pathOps } = tables
  const paints = new Set(PAINT_OPS.map((name) => ops[name]))
  const shapes: Shape[] = []
  let ctm: Readonly<Matrix> = IDENTITY
  const stack: Array<Readonly<Matrix>> = []
  // Stack depth at each open form XObject, so its end restores the matrix whatever it left behind.
  const forms: Array<{ depth: number; ctm: Readonly<Matrix> }> = []
  let annotationDepth = 0
  const { fnArray, argsArray } = list
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i]
    const args = argsArray[i] as unknown[] | null | undefined
    if (fn === ops.beginAnnotation) annotationDepth++
    else if (fn === ops.endAnnotation) annotationDepth = Math.max(0, annotationDepth - 1)
    if (annotationDepth > 0) continue
    if (fn === ops.save) stack.push(ctm)
    else if (fn === ops.restore) {
      // Content inside a form XObject cannot restore a state saved outside it.
      if (stack.length > (forms.at(-1)?.depth ?? 0)) ctm = stack.pop()!
    } else if (fn === ops.transform) {
      if (isMatrix(args)) ctm = multiply(args, ctm)
    } else if (fn === ops.paintFormXObjectBegin) {
      forms.push({ depth: stack.length, ctm })
      const matrix = args?.[0]
      if (isMatrix(matrix)) ctm = multiply(matrix, ctm)
    } else if (fn === ops.paintFormXObjectEnd) {
      const form = forms.pop()
      if (form) {
        stack.length = Math.min(stack.length, form.depth)
        ctm = form.ctm
      }
    } else if (fn === ops.constructPath && args) {
      const paint = args[0]
      const data = (args[1] as unknown[] | null | undefined)?.[0]
      if (paint === ops.endPath || !paints.has(paint as number) || !isNumberList(data)) continue
      for (const subpath of readPath(data, ctm, pathOps)) {
        const shape = classify(subpath)
        if (shape) shapes.push(shape)
      }
    }
  }
  return shapes
}

function isNumberList(value: unknown): value is ArrayLike<number> {
  return value instanceof Float32Array || value instanceof Float64Array || Array.isArray(value)
}

/** The number of points after a segment code, or -1 for a code not known. */
function pointCount(code: number, codes: PathSegmentCodes): number {
  if (code === codes.moveTo || code === codes.lineTo) return 1
  if (code === codes.curveTo) return 3
  if (code === codes.quadraticCurveTo) return 2
  if (code === codes.closePath) return 0
  return -1
}

/** The subpaths of one constructPath batch, which starts without a current subpath. */
function readPath(data: ArrayLike<number>, m: Readonly<Matrix>, codes: PathSegmentCodes): Subpath[] {
  const subpaths: Subpath[] = []
  let current: Subpath | null = null
  const point = (k: number): [number, number] => {
    const x = data[k]
    const y = data[k + 1]
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
  }
  const start = (): Subpath => {
    const subpath: Subpath = { points: [], closed: false, curves: 0 }
    subpaths.push(subpath)
    return subpath
  }
  let k = 0
  while (k < data.length) {
    const code = data[k++]
    const count = pointCount(code, codes)
    // An unknown code leaves the rest unreadable.
    if (count < 0 || k + 2 * count > data.length) break
    if (code === codes.closePath) {
      if (current) current.closed = true
      continue
    }
    // The batch has no current point before its first segment: a lineTo or curve there starts a
    // subpath of its own points.
    if (code === codes.moveTo || !current) current = start()
    for (let j = 0; j < count; j++, k += 2) current.points.push(...point(k))
    if (count > 1) current.curves++
  }
  return subpaths
}

function classify({ points, closed, curves }: Subpath): Shape | null {
  const n = points.length / 2
  if (n === 0) return null
  let x1 = Infinity
  let y1 = Infinity
  let x2 = -Infinity
  let y2 = -Infinity
  for (let k = 0; k < points.length; k += 2) {
    x1 = Math.min(x1, points[k])
    x2 = Math.max(x2, points[k])
    y1 = Math.min(y1, points[k + 1])
    y2 = Math.max(y2, points[k + 1])
  }
  if (![x1, y1, x2, y2].every(Number.isFinite)) return null
  const w = x2 - x1
  const h = y2 - y1
  if (curves >= 3) return boxSized(w, h) ? { kind: 'circle', x1, y1, x2, y2 } : null
  // `re` arrives as moveTo and three lineTos, closed.
  if (n >= 4 && (closed || n === 5)) return { kind: 'rect', x1, y1, x2, y2 }
  if (n === 2 && h <= 1.5 && w >= 25) return { kind: 'line', x1, y1, x2, y2 }
  return null
}

function boxSized(w: number, h: number): boolean {
  return w >= 6 && w <= 26 && h >= 6 && h <= 26 && Math.abs(w - h) <= 3
}

/** Both sides between 6 and 26 points and within 3 points of each other: a tick box or a radio circle. */
export function isBoxSized(shape: Shape): boolean {
  return boxSized(shape.x2 - shape.x1, shape.y2 - shape.y1)
}

// ---- text and labels ------------------------------------------------------------------------------

/** The page's non-blank text items with their origin, advance width and size. */
export function labelItems(items: readonly TextItem[]): LabelItem[] {
  const out: LabelItem[] = []
  for (const item of items) {
    if (typeof item.str !== 'string' || item.str.trim() === '') continue
    const t = item.transform
    const x = t?.[4]
    const y = t?.[5]
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue
    const root = Math.hypot(t[1] ?? 0, t[3] ?? 0)
    out.push({
      str: item.str,
      x,
      y,
      w: typeof item.width === 'number' ? item.width : 0,
      size: root === 0 ? 10 : Math.max(6, root),
      used: false,
    })
  }
  return out
}

function inBand(item: LabelItem, lo: number, hi: number): boolean {
  return item.y >= lo - 0.6 * item.size && item.y <= hi + 1
}

/** The unused item in the band [lo, hi] starting nearest after X (from X − 2 to X + 60). */
export function rightOf(
  items: readonly LabelItem[],
  X: number,
  lo: number,
  hi: number,
): LabelItem | undefined {
  let best: LabelItem | undefined
  for (const item of items) {
    if (item.used || !inBand(item, lo, hi) || item.x < X - 2 || item.x > X + 60) continue
    if (!best || item.x < best.x) best = item
  }
  return best
}

/** The unused item in the band [lo, hi] ending nearest before X (its right end from X − 160 to X + 6). */
export function leftOf(
  items: readonly LabelItem[],
  X: number,
  lo: number,
  hi: number,
): LabelItem | undefined {
  let best: LabelItem | undefined
  for (const item of items) {
    const end = item.x + item.w
    if (item.used || !inBand(item, lo, hi) || end < X - 160 || end > X + 6) continue
    if (!best || end > best.x + best.w) best = item
  }
  return best
}

/** The unused item lowest above Y (up to 24 points) that starts from X − 8 to X + 160. */
export function above(items: readonly LabelItem[], X: number, Y: number): LabelItem | undefined {
  let best: LabelItem | undefined
  for (const item of items) {
    if (item.used || item.y <= Y || item.y > Y + 24 || item.x < X - 8 || item.x > X + 160) continue
    if (!best || item.y < best.y) best = item
  }
  return best
}

function take(item: LabelItem | undefined): string {
  if (!item) return ''
  item.used = true
  return item.str
}

/**
 * A field name from a label: up to five of its Latin words and digits in lower camel case
 * ("Date of birth:" → "dateOfBirth"), or `fallback` when it has none.
 */
export function labelToName(label: string, fallback: string): string {
  const cut = label.replace(/[:：._\-\s]+$/u, '').trim()
  const words = cut
    .replace(/[^A-Za-z0-9]+/g, ' ')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 5)
  if (words.length === 0) return fallback
  return words
    .map((w, i) => (i === 0 ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
    .join('')
}

/** Numbers rounded and joined by "_", for fallback names. */
export function at(...values: number[]): string {
  return values.map((v) => String(Math.round(v) || 0)).join('_')
}

// ---- candidates of one page -----------------------------------------------------------------------

/** What the candidate steps read and write for one page. */
export interface PageScan {
  /** Page index from 0. */
  page: number
  /** The right edge of the page's visible box, in user space. */
  right: number
  items: LabelItem[]
  shapes: Shape[]
  candidates: FieldCandidate[]
}

export function newPageScan(page: number, right: number, items: LabelItem[], shapes: Shape[]): PageScan {
  return { page, right, items, shapes, candidates: [] }
}

function boxOf(s: Shape): PdfRect {
  return [s.x1, s.y1, s.x2, s.y2]
}

/** Each box-sized rectangle is a checkbox labelled by the text to its right, else to its left. */
export function checkboxesFromBoxes(scan: PageScan): void {
  for (const s of scan.shapes) {
    if (s.kind !== 'rect' || !isBoxSized(s)) continue
    const label = take(rightOf(scan.items, s.x2, s.y1, s.y2) ?? leftOf(scan.items, s.x1, s.y1, s.y2))
    scan.candidates.push({
      type: 'checkbox',
      name: labelToName(label, `check_${at(s.x1, s.y1)}`),
      page: scan.page,
      rect: boxOf(s),
    })
  }
}

/** Sort order of circles: higher first, and left to right within 3 points of height. */
function circleOrder(a: Shape, b: Shape): number {
  return Math.abs(a.y1 - b.y1) > 3 ? b.y1 - a.y1 : a.x1 - b.x1
}

/** Whether circle c belongs with member m: in the same column or in the same row. */
function sameGroup(m: Shape, c: Shape): boolean {
  const column = Math.abs(m.x1 - c.x1) <= 4 && Math.abs(m.y1 - c.y1) <= 3.5 * (c.y2 - c.y1)
  const row = Math.abs(m.y1 - c.y1) <= 3 && Math.abs(m.x1 - c.x1) <= 260
  return column || row
}

/** Box-sized circles, grouped by columns and rows, become radio groups titled from above. */
export function radiosFromCircles(scan: PageScan): void {
  const circles = scan.shapes.filter((s) => s.kind === 'circle' && isBoxSized(s))
  const labelled = circles.map((circle) => ({
    circle,
    label:
      rightOf(scan.items, circle.x2, circle.y1, circle.y2) ??
      leftOf(scan.items, circle.x1, circle.y1, circle.y2),
  }))
  for (const { label } of labelled) if (label) label.used = true
  labelled.sort((a, b) => circleOrder(a.circle, b.circle))

  const groups: Array<typeof labelled> = []
  for (const entry of labelled) {
    const group = groups.find((g) => g.some((m) => sameGroup(m.circle, entry.circle)))
    if (group) group.push(entry)
    else groups.push([entry])
  }

  groups.forEach((members, index) => {
    let top = members[0].circle
    for (const { circle } of members) {
      if (circle.y1 > top.y1 || (circle.y1 === top.y1 && circle.x1 < top.x1)) top = circle
    }
    const title = take(above(scan.items, top.x1, top.y2) ?? leftOf(scan.items, top.x1, top.y1, top.y2))
    const name = labelToName(title, `choice_${index + 1}`)
    const options = new Set<string>()
    members.forEach(({ circle, label }, k) => {
      let option = labelToName(label?.str ?? '', `option${k + 1}`)
      while (options.has(option)) option += '_'
      options.add(option)
      scan.candidates.push({ type: 'radio', name, group: name, option, page: scan.page, rect: boxOf(circle) })
    })
  })
}

/** Large rectangles become text boxes, thin ones and rules become one-line fields. */
export function fieldsFromShapes(scan: PageScan): void {
  for (const shape of scan.shapes) {
    let s = shape
    if (s.kind === 'rect') {
      if (isBoxSized(s)) continue
      const w = s.x2 - s.x1
      const h = s.y2 - s.y1
      if (h <= 2.5 && w >= 25) {
        const middle = (s.y1 + s.y2) / 2
        s = { kind: 'line', x1: s.x1, y1: middle, x2: s.x2, y2: middle }
      } else {
        if (w >= 36 && h >= 11 && h <= 400) {
          const label = take(leftOf(scan.items, s.x1, s.y1, s.y2) ?? above(scan.items, s.x1, s.y2))
          scan.candidates.push({
            type: 'text',
            name: labelToName(label, `field_${at(s.x1, s.y1)}`),
            page: scan.page,
            rect: boxOf(s),
            multiline: h >= 28,
          })
        }
        continue
      }
    }
    if (s.kind !== 'line') continue
    const label = leftOf(scan.items, s.x1, s.y1, s.y1 + 12)
    const height = Math.max(14, 1.4 * (label?.size ?? 12))
    scan.candidates.push({
      type: 'text',
      name: labelToName(take(label), `field_${at(s.x1, s.y1)}`),
      page: scan.page,
      rect: [s.x1, s.y1 - 1, s.x2, s.y1 - 1 + height],
      multiline: false,
    })
  }
}

const BOX_GLYPHS = new Set(['☐', '□', '▢', '◻', '■', '○', '◯', '◦', '●'])
const ROUND_GLYPHS = '○◯◦●'
const BRACKETS = /^(\[\s?\]|\(\s?\))/u
const UNDERSCORES = /_{3,}/
const COLON_END = /[:：]\s*$/u
const LATIN_OR_DIGIT = /[\p{Script=Latin}0-9]/u

/** Whether b lies on the line of a: baselines within max(2, 0.6 × b's size). */
function sameLine(a: LabelItem, b: LabelItem): boolean {
  return Math.abs(b.y - a.y) <= Math.max(2, 0.6 * b.size)
}

function overlaps(a: PdfRect, b: PdfRect): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3]
}

/** Whether a label heads a list of boxes: a checkbox or radio button just below it, near its start. */
function headsBox(label: LabelItem, c: FieldCandidate): boolean {
  if (c.type === 'text') return false
  const [left, , , top] = c.rect
  return top >= label.y - 40 && top <= label.y + 2 && left >= label.x - 20 && left <= label.x + 40
}

/** Box glyphs, runs of underscores and labels ending with a colon. */
export function fieldsFromText(scan: PageScan): void {
  const { items } = scan
  for (const item of items) {
    if (item.used) continue
    const s = item.str.trim()
    const bracket = BRACKETS.exec(s)
    if (BOX_GLYPHS.has(s) || bracket) {
      glyphBox(scan, item, s, bracket ? bracket[0].length : s.length)
    } else if (UNDERSCORES.test(item.str)) {
      if (/^_+$/.test(s) && Number.isFinite(item.w) && item.w > 0) underscoreBlank(scan, item)
    } else if (COLON_END.test(item.str) && s.length > 1 && LATIN_OR_DIGIT.test(s)) {
      colonBlank(scan, item)
    }
  }
}

function glyphBox(scan: PageScan, item: LabelItem, s: string, glyphLength: number): void {
  const radio = ROUND_GLYPHS.includes(s.charAt(0)) || s.startsWith('(')
  const side = Math.max(8, 0.85 * item.size)
  const bottom = item.y - 0.1 * item.size
  const rect: PdfRect = [item.x, bottom, item.x + side, bottom + side]
  item.used = true
  const rest = s.slice(glyphLength).trim()
  const label = rest !== '' ? rest : take(rightOf(scan.items, rect[2], rect[1], rect[3]))
  if (radio) {
    const option = labelToName(label, `option_${at(item.x, item.y)}`)
    scan.candidates.push({
      type: 'radio',
      name: 'choice_text',
      group: 'choice_text',
      option,
      page: scan.page,
      rect,
    })
  } else {
    scan.candidates.push({
      type: 'checkbox',
      name: labelToName(label, `check_${at(item.x, item.y)}`),
      page: scan.page,
      rect,
    })
  }
}

function underscoreBlank(scan: PageScan, item: LabelItem): void {
  let label: LabelItem | undefined
  for (const other of scan.items) {
    if (other === item || other.used || !sameLine(item, other) || other.x + other.w > item.x) continue
    if (UNDERSCORES.test(other.str)) continue
    if (!label || other.x + other.w > label.x + label.w) label = other
  }
  item.used = true
  const height = Math.max(14, 1.3 * item.size)
  scan.candidates.push({
    type: 'text',
    name: labelToName(take(label), `field_${at(item.x, item.y)}`),
    page: scan.page,
    rect: [item.x, item.y - 2, item.x + item.w, item.y - 2 + height],
    multiline: false,
  })
}

function colonBlank(scan: PageScan, item: LabelItem): void {
  const end = item.x + item.w
  let next: LabelItem | undefined
  for (const other of scan.items) {
    if (other === item || !sameLine(item, other) || other.x <= end + 1) continue
    if (!next || other.x < next.x) next = other
  }
  // The blank after the label is a run of underscores, which makes its own field.
  if (next?.str.trim().startsWith('___')) return
  const start = end + 5
  const limit = Math.min(scan.right - 40, next ? next.x - 4 : Infinity)
  const width = Math.min(Math.max(limit - start, 0), 240)
  if (!(width >= 40)) return
  const height = Math.max(14, 1.4 * item.size)
  const rect: PdfRect = [start, item.y - 2, start + width, item.y - 2 + height]
  if (scan.candidates.some((c) => overlaps(rect, c.rect) || headsBox(item, c))) return
  item.used = true
  scan.candidates.push({
    type: 'text',
    name: labelToName(item.str, `field_${at(start, item.y)}`),
    page: scan.page,
    rect,
    multiline: false,
  })
}

/** Keeps each candidate unless a kept one of its page is centred within 8 × 6 points of it. */
export function dropDuplicates(candidates: readonly FieldCandidate[]): FieldCandidate[] {
  const kept: FieldCandidate[] = []
  const centre = (r: PdfRect) => [(r[0] + r[2]) / 2, (r[1] + r[3]) / 2]
  for (const c of candidates) {
    const [cx, cy] = centre(c.rect)
    const near = kept.some((k) => {
      const [kx, ky] = centre(k.rect)
      return k.page === c.page && Math.abs(kx - cx) < 8 && Math.abs(ky - cy) < 6
    })
    if (!near) kept.push(c)
  }
  return kept
}

/** One page's candidates. The order matters: each search passes over the labels earlier ones took. */
export function pageCandidates(
  page: number,
  right: number,
  items: LabelItem[],
  shapes: Shape[],
): FieldCandidate[] {
  const scan = newPageScan(page, right, items, shapes)
  checkboxesFromBoxes(scan)
  radiosFromCircles(scan)
  fieldsFromShapes(scan)
  fieldsFromText(scan)
  return dropDuplicates(scan.candidates)
}

/**
 * The blanks of every page, pages in order. A page whose operators cannot be read gives only the
 * blanks its text shows.
 */
export async function detectBlankFields(renderer: Renderer, bytes: Uint8Array): Promise<FieldCandidate[]> {
  const doc = await renderer.load(bytes)
  try {
    const { ops, pathOps } = renderer
    const candidates: FieldCandidate[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      const [x0, , x1] = page.getViewport(1).viewBox
      const items = labelItems((await page.getTextContent()).items)
      let shapes: Shape[] = []
      if (ops && pathOps) {
        try {
          shapes = extractShapes(await page.getOperatorList(), { ops, pathOps })
        } catch {
          shapes = []
        }
      }
      candidates.push(...pageCandidates(n - 1, Math.max(x0, x1), items, shapes))
      page.release()
    }
    return candidates
  } finally {
    await doc.destroy()
  }
}
