// Blank-field detection: reads a paper form's painted boxes, circles, rules and its text, and turns the
// blanks into real form fields named after their labels. All geometry is in PDF user space (y up).
import { IDENTITY, type Matrix, multiply, type PdfRect } from '../geometry'
import type { PathSegmentCodes, Renderer, TextItem } from '../platform/types'
import { clearOf, type Give, holds } from './detectClear'
import { rotatedBox, splitRuns, textBox } from './detectItems'
import { type Box, findRuling, type Segment, sidesOf } from './detectRuling'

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
  /** Text fields drawn as a row of boxes, one character each: the number of boxes. */
  comb?: number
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
  /** The box its glyphs cover, for text that does not run upright from left to right. */
  box?: PdfRect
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

/** What a page paints that may be a blank: its shapes, and the straight strokes that are no shape. */
export interface PagePaths {
  shapes: Shape[]
  /** Horizontal and vertical pieces of the other subpaths without curves: box sides drawn one by one. */
  strokes: Segment[]
}

/**
 * The rectangles, circles and lines a page paints, from its operator list in order. Form XObjects are
 * read in line under their own matrix; annotation appearances are left out (they are not page content).
 */
export function extractShapes(list: OperatorList, tables: OperatorTables): Shape[] {
  return extractPaths(list, tables).shapes
}

/**
 * The shapes and loose strokes a page paints. A rectangle only filled, in a colour that is no light
 * tint, is left out: a white one cannot be seen, a darker one is shading or decoration, not a blank.
 */
export function extractPaths(list: OperatorList, tables: OperatorTables): PagePaths {
  const { ops, pathOps } = tables
  const paints = new Set(PAINT_OPS.map((name) => ops[name]))
  const fillsOnly = new Set([ops.fill, ops.eoFill])
  const shapes: Shape[] = []
  const strokes: Segment[] = []
  let state: GraphicsState = { ctm: IDENTITY, fill: 0 }
  const stack: GraphicsState[] = []
  // Stack depth at each open form XObject, so its end restores the state whatever it left behind.
  const forms: Array<{ depth: number; state: GraphicsState }> = []
  let annotationDepth = 0
  const { fnArray, argsArray } = list
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i]
    const args = argsArray[i] as unknown[] | null | undefined
    if (fn === ops.beginAnnotation) annotationDepth++
    else if (fn === ops.endAnnotation) annotationDepth = Math.max(0, annotationDepth - 1)
    if (annotationDepth > 0) continue
    if (fn === ops.save) stack.push(state)
    else if (fn === ops.restore) {
      // Content inside a form XObject cannot restore a state saved outside it.
      if (stack.length > (forms.at(-1)?.depth ?? 0)) state = stack.pop()!
    } else if (fn === ops.transform) {
      if (isMatrix(args)) state = { ...state, ctm: multiply(args, state.ctm) }
    } else if (fn === ops.setFillRGBColor) {
      state = { ...state, fill: lightness(args) }
    } else if (fn === ops.setFillColorN || fn === ops.setFillColor) {
      // A pattern or a colour the renderer did not turn into RGB: taken as a tint.
      state = { ...state, fill: null }
    } else if (fn === ops.paintFormXObjectBegin) {
      forms.push({ depth: stack.length, state })
      const matrix = args?.[0]
      if (isMatrix(matrix)) state = { ...state, ctm: multiply(matrix, state.ctm) }
    } else if (fn === ops.paintFormXObjectEnd) {
      const form = forms.pop()
      if (form) {
        stack.length = Math.min(stack.length, form.depth)
        state = form.state
      }
    } else if (fn === ops.constructPath && args) {
      const paint = args[0]
      const data = (args[1] as unknown[] | null | undefined)?.[0]
      if (paint === ops.endPath || !paints.has(paint as number) || !isNumberList(data)) continue
      const hidden = fillsOnly.has(paint as number) && !isTint(state.fill)
      for (const subpath of readPath(data, state.ctm, pathOps)) {
        const shape = classify(subpath)
        if (shape?.kind === 'rect' && hidden && !isBar(shape)) continue
        if (shape) shapes.push(shape)
        else strokes.push(...straightPieces(subpath))
      }
    }
  }
  return { shapes, strokes }
}

interface GraphicsState {
  ctm: Readonly<Matrix>
  /** The fill colour's lightness from 0 (black) to 1 (white); null when not known. */
  fill: number | null
}

/** The lightness of a fill colour as the renderer gives it: "#rrggbb", or red, green and blue. */
function lightness(args: unknown[] | null | undefined): number | null {
  const v = args?.[0]
  let rgb: number[] | undefined
  if (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v)) {
    rgb = [1, 3, 5].map((k) => Number.parseInt(v.slice(k, k + 2), 16) / 255)
  } else if (args && args.length >= 3 && args.slice(0, 3).every((n) => typeof n === 'number')) {
    const n = args.slice(0, 3) as number[]
    rgb = n.some((c) => c > 1) ? n.map((c) => c / 255) : n
  }
  return rgb ? 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2] : null
}

/** A light tint, as forms shade the boxes to write in; white and darker colours are no blank. */
function isTint(fill: number | null): boolean {
  return fill === null || (fill >= 0.85 && fill < 0.99)
}

/** A rectangle no thicker than 2.5 points: a rule, whatever its colour. */
function isBar(s: Shape): boolean {
  return Math.min(s.x2 - s.x1, s.y2 - s.y1) <= 2.5
}

/** The horizontal and vertical pieces, 2 points or longer, between a subpath's points. */
function straightPieces({ points, closed, curves }: Subpath): Segment[] {
  if (curves > 0) return []
  const n = points.length / 2
  const pieces: Segment[] = []
  const last = closed ? n : n - 1
  for (let k = 0; k < last; k++) {
    const [x1, y1] = [points[2 * k], points[2 * k + 1]]
    const j = (k + 1) % n
    const [x2, y2] = [points[2 * j], points[2 * j + 1]]
    if (Math.abs(y2 - y1) <= 1 && Math.abs(x2 - x1) >= 2) {
      pieces.push({ dir: 'h', at: (y1 + y2) / 2, from: Math.min(x1, x2), to: Math.max(x1, x2) })
    } else if (Math.abs(x2 - x1) <= 1 && Math.abs(y2 - y1) >= 2) {
      pieces.push({ dir: 'v', at: (x1 + x2) / 2, from: Math.min(y1, y2), to: Math.max(y1, y2) })
    }
  }
  return pieces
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

/**
 * A box to tick: box-sized, or with both sides between 6 and 26 points and the longer at most 1.4 times
 * the shorter (the tall tick boxes of forms made with tables).
 */
export function isTickSized(shape: Shape): boolean {
  const w = shape.x2 - shape.x1
  const h = shape.y2 - shape.y1
  return boxSized(w, h) || (w >= 6 && w <= 26 && h >= 6 && h <= 26 && Math.max(w, h) <= 1.4 * Math.min(w, h))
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
    const w = typeof item.width === 'number' ? item.width : 0
    const size = root === 0 ? 10 : Math.max(6, root)
    const upright = Math.abs(t[1]) < 1e-3 && Math.abs(t[2]) < 1e-3 && t[0] > 0 && t[3] > 0
    out.push({
      str: item.str,
      x,
      y,
      w,
      size,
      used: false,
      ...(upright ? {} : { box: rotatedBox(t, w, size) }),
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
  /** The boxes and table cells the page's strokes enclose, top to bottom. */
  cells: Box[]
  /** The cells that are boxes to tick, in reading order. */
  ticks: Box[]
  /** The horizontal strokes that are no cell's edge, as lines. */
  rules: Shape[]
  /** All horizontal strokes, joined. */
  lines: Segment[]
  /** The vertical strokes. */
  walls: Segment[]
  candidates: FieldCandidate[]
  /** The box each item's glyphs cover, by item and in item order. */
  glyphs: Map<LabelItem, PdfRect>
  glyphBoxes: PdfRect[]
}

/**
 * The scan of one page: its items, with those that join a label and runs of underscores split into
 * both, and the ruling of its shapes' sides and loose strokes.
 */
export function newPageScan(
  page: number,
  right: number,
  items: LabelItem[],
  shapes: Shape[],
  strokes: readonly Segment[] = [],
): PageScan {
  const split = items.flatMap(splitRuns)
  const { cells, rules, lines, walls } = findRuling([...shapes.flatMap(sidesOf), ...strokes])
  const glyphs = new Map(split.map((item) => [item, textBox(item)]))
  const scan: PageScan = {
    page,
    right,
    items: split,
    shapes,
    cells,
    ticks: [],
    rules,
    lines,
    walls,
    candidates: [],
    glyphs,
    glyphBoxes: [...glyphs.values()],
  }
  scan.ticks = cells.filter((c) => isTickBox(scan, c)).sort(readingOrder)
  return scan
}

/**
 * Whether a cell is a box to tick: tick-sized, empty, and not the end of an empty cell to write in
 * beside it in its row (the cents after the dollars of an amount).
 */
function isTickBox(scan: PageScan, c: Box): boolean {
  if (!isTickSized(c) || holdsText(scan, boxOf(c))) return false
  const widerBeside = (o: Box) =>
    !isTickSized(o) &&
    Math.abs(o.y1 - c.y1) <= 1.5 &&
    Math.abs(o.y2 - c.y2) <= 1.5 &&
    (Math.abs(o.x2 - c.x1) <= 1.5 || Math.abs(o.x1 - c.x2) <= 1.5) &&
    !holdsText(scan, boxOf(o))
  return !scan.cells.some(widerBeside)
}

function boxOf(s: Shape): PdfRect {
  return [s.x1, s.y1, s.x2, s.y2]
}

/** What a text field must not lie over: the glyphs of every item but its own, and the boxes to tick. */
function obstacles(scan: PageScan, own?: LabelItem): PdfRect[] {
  const mine = own && scan.glyphs.get(own)
  const out = mine ? scan.glyphBoxes.filter((b) => b !== mine) : [...scan.glyphBoxes]
  for (const c of scan.candidates) if (c.type !== 'text') out.push(c.rect)
  return out
}

/** Whether printed text lies inside a box: a key letter or a label, not a blank. */
function holdsText(scan: PageScan, box: PdfRect): boolean {
  return scan.glyphBoxes.some((glyphs) => holds(box, glyphs))
}

/** Reading order: higher first, left to right within 3 points of height. */
function readingOrder(a: Shape, b: Shape): number {
  return Math.abs(a.y2 - b.y2) > 3 ? b.y2 - a.y2 : a.x1 - b.x1
}

/**
 * Each empty box to tick is a checkbox labelled by the text to its right, else to its left; boxes of
 * one size side by side, at most a third of a box apart, are one text field with a character per box.
 */
export function checkboxesFromBoxes(scan: PageScan): void {
  const combs = combRows(scan.ticks)
  for (const s of scan.ticks) {
    const row = combs.get(s)
    if (row) {
      if (row[0] === s) combField(scan, row)
      continue
    }
    const label = take(rightOf(scan.items, s.x2, s.y1, s.y2) ?? leftOf(scan.items, s.x1, s.y1, s.y2))
    scan.candidates.push({
      type: 'checkbox',
      name: labelToName(label, `check_${at(s.x1, s.y1)}`),
      page: scan.page,
      rect: boxOf(s),
    })
  }
}

/** Whether box b follows box a in a comb: same size and height, at most a third of a box after it. */
function followsInComb(a: Box, b: Box): boolean {
  const w = a.x2 - a.x1
  const gap = b.x1 - a.x2
  return (
    Math.abs(b.y1 - a.y1) <= 1 &&
    Math.abs(b.y2 - a.y2) <= 1 &&
    Math.abs(b.x2 - b.x1 - w) <= 1.5 &&
    gap >= -1 &&
    gap <= w / 3
  )
}

/** The rows of two or more boxes that make combs, by each of their boxes; boxes in reading order. */
function combRows(ticks: readonly Box[]): Map<Box, Box[]> {
  const rows = new Map<Box, Box[]>()
  let row: Box[] = []
  const close = () => {
    if (row.length >= 2) for (const b of row) rows.set(b, row)
  }
  for (const b of ticks) {
    const last = row.at(-1)
    if (last && followsInComb(last, b)) row.push(b)
    else {
      close()
      row = [b]
    }
  }
  close()
  return rows
}

function combField(scan: PageScan, row: readonly Box[]): void {
  const rect: PdfRect = [
    row[0].x1,
    Math.min(...row.map((b) => b.y1)),
    row[row.length - 1].x2,
    Math.max(...row.map((b) => b.y2)),
  ]
  const label = take(leftOf(scan.items, rect[0], rect[1], rect[3]) ?? above(scan.items, rect[0], rect[3]))
  scan.candidates.push({
    type: 'text',
    name: labelToName(label, `field_${at(rect[0], rect[1])}`),
    page: scan.page,
    rect,
    multiline: false,
    comb: row.length,
  })
}
function crossesCircle(a: Shape, b: Shape): boolean {
  const same = [a.x1 - b.x1, a.y1 - b.y1, a.x2 - b.x2, a.y2 - b.y2].every((d) => Math.abs(d) <= 1)
  return !same && a.x1 < b.x2 && b.x1 < a.x2 && a.y1 < b.y2 && b.y1 < a.y2
}

/** Sort order of circles: higher first, and left to right within 3 points of height. */
function circleOrder(a: Shape, b: Shape): number {
  return Math.abs(a.y1 - b.y1) > 3 ? b.y1 - a.y1 : a.x1 - b.x1
}

/**
 * Whether circle c belongs with member m: in the same column or in the same row, with no ruled line
 * between them (the rows or cells of a table are questions of their own).
 */
function sameGroup(scan: PageScan, m: Shape, c: Shape): boolean {
  const column = Math.abs(m.x1 - c.x1) <= 4 && Math.abs(m.y1 - c.y1) <= 3.5 * (c.y2 - c.y1)
  const row = Math.abs(m.y1 - c.y1) <= 3 && Math.abs(m.x1 - c.x1) <= 260
  return (column || row) && !ruledBetween(scan, m, c)
}

const centre = (s: Shape): [number, number] => [(s.x1 + s.x2) / 2, (s.y1 + s.y2) / 2]

function ruledBetween(scan: PageScan, a: Shape, b: Shape): boolean {
  const [[ax, ay], [bx, by]] = [centre(a), centre(b)]
  const [left, right, low, high] = [Math.min(ax, bx), Math.max(ax, bx), Math.min(ay, by), Math.max(ay, by)]
  const across = (h: Segment) => h.at > low && h.at < high && h.from <= left && h.to >= right
  const upright = (v: Segment) => v.at > left && v.at < right && v.from <= low && v.to >= high
  return scan.lines.some(across) || scan.walls.some(upright)
}

/**
 * Box-sized circles, grouped by columns and rows, become radio groups: titled by the label at the start
 * of the table row that holds them, else from above, else from the left; each button named by its
 * label, else by the heading of its column.
 */
export function radiosFromCircles(scan: PageScan): void {
  const round = scan.shapes.filter((s) => s.kind === 'circle' && isBoxSized(s))
  // Circles that overlap one another without being drawn over each other make a picture, not buttons.
  const circles = round.filter((c) => !round.some((o) => o !== c && crossesCircle(c, o)))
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
    const group = groups.find((g) => g.some((m) => sameGroup(scan, m.circle, entry.circle)))
    if (group) group.push(entry)
    else groups.push([entry])
  }

  groups.forEach((members, index) => {
    let top = members[0].circle
    for (const { circle } of members) {
      if (circle.y1 > top.y1 || (circle.y1 === top.y1 && circle.x1 < top.x1)) top = circle
    }
    const title = take(
      rowLabel(
        scan,
        top,
        members.map((m) => m.circle),
      ) ??
        above(scan.items, top.x1, top.y2) ??
        leftOf(scan.items, top.x1, top.y1, top.y2),
    )
    const name = labelToName(title, `choice_${index + 1}`)
    const options = new Set<string>()
    members.forEach(({ circle, label }, k) => {
      let option = labelToName(label?.str ?? columnHeading(scan, circle)?.str ?? '', `option${k + 1}`)
      while (options.has(option)) option += '_'
      options.add(option)
      scan.candidates.push({ type: 'radio', name, group: name, option, page: scan.page, rect: boxOf(circle) })
    })
  })
}

/** The first unused item, left of the circles, in the smallest cell that holds a group's top circle. */
function rowLabel(scan: PageScan, top: Shape, circles: readonly Shape[]): LabelItem | undefined {
  const inside = (c: Box, s: Shape) => s.x1 >= c.x1 && s.x2 <= c.x2 && s.y1 >= c.y1 && s.y2 <= c.y2
  let row: Box | undefined
  for (const c of scan.cells) {
    if (inside(c, top) && (!row || (c.x2 - c.x1) * (c.y2 - c.y1) < (row.x2 - row.x1) * (row.y2 - row.y1)))
      row = c
  }
  if (!row) return undefined
  const cell = row
  const start = Math.min(...circles.filter((s) => inside(cell, s)).map((s) => s.x1))
  let best: LabelItem | undefined
  for (const item of scan.items) {
    const [x1, y1, x2, y2] = scan.glyphs.get(item) ?? textBox(item)
    if (item.used || x1 < cell.x1 - 1 || x2 > start || y1 < cell.y1 - 1 || y2 > cell.y2 + 1) continue
    if (!best || item.x < best.x) best = item
  }
  return best
}

/** The short item nearest above a circle and centred over it: the heading of its column. */
function columnHeading(scan: PageScan, circle: Shape): LabelItem | undefined {
  const [cx] = centre(circle)
  const width = circle.x2 - circle.x1
  let best: LabelItem | undefined
  for (const item of scan.items) {
    if (item.y <= circle.y2 || item.y > circle.y2 + 300 || item.w > 80) continue
    if (Math.abs(item.x + item.w / 2 - cx) > width) continue
    if (!best || item.y < best.y) best = item
  }
  return best
}

/**
 * Cells large enough to write in become text boxes, free rules one-line fields, in reading order.
 * A cell that holds other blanks is a frame around them, and a field gives way to the printed text it
 * would lie over: a box only from its top (a caption above the space to write in), a rule's field
 * from its top and its ends.
 */
export function fieldsFromShapes(scan: PageScan): void {
  const ticks = new Set(scan.ticks)
  const spaces = [...scan.cells.filter((c) => !ticks.has(c)), ...scan.rules].sort(readingOrder)
  for (const s of spaces) {
    if (s.kind === 'rect') boxField(scan, s)
    else ruleField(scan, s)
  }
}

const MIN_BOX_WIDTH = 18

function boxField(scan: PageScan, s: Box): void {
  const w = s.x2 - s.x1
  const h = s.y2 - s.y1
  if (w < MIN_BOX_WIDTH || h < 11 || h > 400 || holdsBlanks(scan, s)) return
  const rect = clearOf(boxOf(s), obstacles(scan), { top: true }, [MIN_BOX_WIDTH, 11])
  // A caption takes a line or two at the top; text further down is what the box holds.
  if (!rect || rect[3] < s.y2 - 24) return
  const label = take(
    caption(scan, s) ??
      leftOf(scan.items, s.x1, s.y1, s.y2) ??
      // A heading above the box starts over it, not over the next column.
      above(
        scan.items.filter((i) => i.x <= s.x2),
        s.x1,
        s.y2,
      ) ??
      rowStart(scan, s),
  )
  scan.candidates.push({
    type: 'text',
    name: labelToName(label, `field_${at(s.x1, s.y1)}`),
    page: scan.page,
    rect,
    multiline: rect[3] - rect[1] >= 28,
  })
}

/** Whether a box frames other blanks: a circle, a smaller cell or a rule inside it. */
function holdsBlanks(scan: PageScan, s: Box): boolean {
  const area = (o: Shape) => (o.x2 - o.x1) * (o.y2 - o.y1)
  const inside = (o: Shape) =>
    o !== s &&
    o.x1 >= s.x1 - 1 &&
    o.x2 <= s.x2 + 1 &&
    o.y1 >= s.y1 - 1 &&
    o.y2 <= s.y2 + 1 &&
    area(o) < area(s)
  return (
    scan.shapes.some((o) => o.kind === 'circle' && isBoxSized(o) && inside(o)) ||
    scan.cells.some(inside) ||
    scan.rules.some((r) => inside(r) && r.y1 > s.y1 + 1.5 && r.y1 < s.y2 - 1.5)
  )
}

/** The unused item nearest before a box on its row, however far: the label of a table's row. */
function rowStart(scan: PageScan, s: Box): LabelItem | undefined {
  let best: LabelItem | undefined
  for (const item of scan.items) {
    if (item.used || item.y < s.y1 || item.y > s.y2 || item.x + item.w > s.x1 + 1) continue
    if (!best || item.x + item.w > best.x + best.w) best = item
  }
  return best
}

/** The unused item highest inside a box's top part, the leftmost of a line: a caption inside the box. */
function caption(scan: PageScan, s: Box): LabelItem | undefined {
  let best: LabelItem | undefined
  for (const item of scan.items) {
    if (item.used || item.y < (s.y1 + s.y2) / 2) continue
    const [x1, y1, x2, y2] = scan.glyphs.get(item) ?? textBox(item)
    if (x1 < s.x1 - 1 || x2 > s.x2 + 1 || y1 < s.y1 - 1 || y2 > s.y2 + 1) continue
    if (!best || item.y > best.y + 2 || (Math.abs(item.y - best.y) <= 2 && item.x < best.x)) best = item
  }
  return best
}

function ruleField(scan: PageScan, s: Shape): void {
  const y = s.y1
  let label = leftOf(scan.items, s.x1, y, y + 12)
  // A line through the middle of the text before it: a frame around a group, titled in a gap.
  if (label && y > label.y + 0.3 * label.size && y < label.y + 0.75 * label.size) return
  const height = Math.max(14, 1.4 * (label?.size ?? 12))
  const give: Give = { top: true, left: true, right: true }
  const rect = clearOf([s.x1, y - 1, s.x2, y - 1 + height], obstacles(scan), give, [20, 8])
  if (!rect) return
  // A label printed on the rule's start: the field begins after it.
  if (!label && rect[0] > s.x1) label = leftOf(scan.items, rect[0], y, y + 12)
  scan.candidates.push({
    type: 'text',
    name: labelToName(take(label), `field_${at(s.x1, y)}`),
    page: scan.page,
    rect,
    multiline: false,
  })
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
  const blank: PdfRect = [item.x, item.y - 2, item.x + item.w, item.y - 2 + height]
  const rect = clearOf(blank, obstacles(scan, item), ALL_SIDES, [Math.min(20, item.w), 8])
  if (!rect) return
  const text = take(label)
  const fallback = `field_${at(item.x, item.y)}`
  // "Date: ____ / ____ / ____": a run whose label holds no letter is named after the run before it.
  const name = /\p{L}/u.test(text) ? labelToName(text, fallback) : (lastBlankOnLine(scan, blank) ?? fallback)
  scan.candidates.push({ type: 'text', name, page: scan.page, rect, multiline: false })
}

const ALL_SIDES: Give = { top: true, bottom: true, left: true, right: true }

/** The name of the nearest text field ending before a blank on its line. */
function lastBlankOnLine(scan: PageScan, blank: PdfRect): string | undefined {
  let best: FieldCandidate | undefined
  for (const c of scan.candidates) {
    if (c.type !== 'text' || Math.abs(c.rect[1] - blank[1]) > 1 || c.rect[2] > blank[0] + 1) continue
    if (!best || c.rect[2] > best.rect[2]) best = c
  }
  return best?.name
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
  // A vertical stroke, a table's wall, ends the field as the next item does.
  const walls = scan.walls.filter((v) => v.at > end && v.from <= item.y + 0.5 * item.size && v.to >= item.y)
  const limit = Math.min(scan.right - 40, next ? next.x - 4 : Infinity, ...walls.map((v) => v.at - 4))
  const width = Math.min(Math.max(limit - start, 0), 240)
  if (!(width >= 40)) return
  const height = Math.max(14, 1.4 * item.size)
  const rect: PdfRect = [start, item.y - 2, start + width, item.y - 2 + height]
  if (scan.candidates.some((c) => overlaps(rect, c.rect) || headsBox(item, c))) return
  const clear = clearOf(rect, obstacles(scan, item), ALL_SIDES, [40, 8])
  if (!clear) return
  item.used = true
  scan.candidates.push({
    type: 'text',
    name: labelToName(item.str, `field_${at(start, item.y)}`),
    page: scan.page,
    rect: clear,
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
  strokes: readonly Segment[] = [],
): FieldCandidate[] {
  const scan = newPageScan(page, right, items, shapes, strokes)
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
      let paths: PagePaths = { shapes: [], strokes: [] }
      if (ops && pathOps) {
        try {
          paths = extractPaths(await page.getOperatorList(), { ops, pathOps })
        } catch {
          paths = { shapes: [], strokes: [] }
        }
      }
      candidates.push(...pageCandidates(n - 1, Math.max(x0, x1), items, paths.shapes, paths.strokes))
      page.release()
    }
    return candidates
  } finally {
    await doc.destroy()
  }
}
