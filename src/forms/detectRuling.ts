// The ruling of a page: its straight horizontal and vertical strokes, wherever they come from (sides of
// rectangles, thin filled bars, single lines, open polylines), joined where they continue one another.
// The cells they enclose are the page's boxes and table cells; a horizontal stroke that is no cell's
// edge is a rule to write on. All geometry in PDF user space.
import type { Shape } from './detect'

/** A straight stroke: horizontal at y = `at` from x = `from` to `to`, or vertical at x = `at`. */
export interface Segment {
  dir: 'h' | 'v'
  at: number
  from: number
  to: number
}

/** A rectangle as a Shape of kind "rect". */
export type Box = Shape

/** How far apart strokes may be and still meet: line widths and rounding of real forms. */
const MEET = 1.5
/** Collinear strokes closer than this in their position are one line. */
const SAME_LINE = 0.8
/** Collinear strokes with a gap up to this continue one another. */
const JOIN_GAP = 1
/** A bar no thicker than this is a line along its middle. */
const BAR = 2.5
/** The smallest side of a cell: narrower spaces between strokes are the thickness of a double rule. */
const MIN_CELL = 2

/** The strokes a shape draws: a rectangle's four sides (one middle line for a thin bar), a line. */
export function sidesOf(s: Shape): Segment[] {
  if (s.kind === 'line') return [{ dir: 'h', at: s.y1, from: s.x1, to: s.x2 }]
  if (s.kind !== 'rect') return []
  const w = s.x2 - s.x1
  const h = s.y2 - s.y1
  if (h <= BAR && w > h) return [{ dir: 'h', at: (s.y1 + s.y2) / 2, from: s.x1, to: s.x2 }]
  if (w <= BAR) return [{ dir: 'v', at: (s.x1 + s.x2) / 2, from: s.y1, to: s.y2 }]
  return [
    { dir: 'h', at: s.y1, from: s.x1, to: s.x2 },
    { dir: 'h', at: s.y2, from: s.x1, to: s.x2 },
    { dir: 'v', at: s.x1, from: s.y1, to: s.y2 },
    { dir: 'v', at: s.x2, from: s.y1, to: s.y2 },
  ]
}

/** Strokes of one direction on the same line joined where they overlap or nearly touch. */
export function joinSegments(segments: readonly Segment[]): Segment[] {
  const sorted = [...segments].sort((a, b) => a.at - b.at || a.from - b.from)
  const lines: Segment[][] = []
  for (const s of sorted) {
    const line = lines.at(-1)
    if (line && s.at - line[0].at <= SAME_LINE) line.push(s)
    else lines.push([s])
  }
  const out: Segment[] = []
  for (const line of lines) {
    const at = line.reduce((sum, s) => sum + s.at, 0) / line.length
    const pieces = line.sort((a, b) => a.from - b.from)
    let current: Segment = { ...pieces[0], at }
    for (const s of pieces.slice(1)) {
      if (s.from <= current.to + JOIN_GAP) current.to = Math.max(current.to, s.to)
      else {
        out.push(current)
        current = { ...s, at }
      }
    }
    out.push(current)
  }
  return out
}

export interface Ruling {
  /** The smallest rectangles the strokes enclose, top to bottom and left to right. */
  cells: Box[]
  /** The parts of horizontal strokes that are no cell's top or bottom nor a frame's side, as lines. */
  rules: Shape[]
  /** The horizontal strokes and the vertical ones, joined. */
  lines: Segment[]
  walls: Segment[]
}

/** The cells and rules of a page's strokes. */
export function findRuling(segments: readonly Segment[]): Ruling {
  const across = joinSegments(segments.filter((s) => s.dir === 'h'))
  const walls = joinSegments(segments.filter((s) => s.dir === 'v'))
  const cells = findCells(across, walls)
  const rules: Shape[] = []
  for (const h of across) {
    for (const [from, to] of freeParts(h, cells)) {
      // Only the stroke's own ends: a cell's wall ends where the stroke leaves the cell's edge.
      const ends = [from, to].filter((x) => x === h.from || x === h.to)
      if (walls.some((v) => ends.some((x) => corners(v, h.at, x)))) continue
      rules.push({ kind: 'line', x1: from, y1: h.at, x2: to, y2: h.at })
    }
  }
  return { cells, rules, lines: across, walls }
}

/** Whether a vertical stroke ends at (x, y), making a corner there: the side of an open frame. */
function corners(v: Segment, y: number, x: number): boolean {
  if (Math.abs(v.at - x) > MEET || v.to - v.from < 6) return false
  return Math.abs(v.from - y) <= MEET || Math.abs(v.to - y) <= MEET
}

/**
 * Each pair of horizontal strokes, upper and lower, with the vertical strokes that run the whole height
 * between them: each two neighbouring walls close a cell, unless another horizontal stroke crosses it.
 * Where both strokes run on together past the last wall of such a row of cells, the row's open end is
 * one more cell (a column of amounts at the page's margin).
 */
function findCells(across: readonly Segment[], walls: readonly Segment[]): Box[] {
  const byAt = [...across].sort((a, b) => b.at - a.at)
  const sortedWalls = [...walls].sort((a, b) => a.at - b.at)
  const cells: Box[] = []
  for (let i = 0; i < byAt.length; i++) {
    const top = byAt[i]
    for (let j = i + 1; j < byAt.length; j++) {
      const bottom = byAt[j]
      if (top.at - bottom.at < MIN_CELL) continue
      const lo = Math.max(top.from, bottom.from)
      const hi = Math.min(top.to, bottom.to)
      if (hi - lo < MIN_CELL) continue
      const crossed = (left: number, right: number) => {
        for (let n = i + 1; n < j; n++) {
          const m = byAt[n]
          if (
            m.at < top.at - MEET &&
            m.at > bottom.at + MEET &&
            m.from <= left + MEET &&
            m.to >= right - MEET
          )
            return true
        }
        return false
      }
      const sides = sortedWalls
        .filter(
          (v) =>
            v.at >= lo - MEET && v.at <= hi + MEET && v.from <= bottom.at + MEET && v.to >= top.at - MEET,
        )
        .map((v) => v.at)
      const row: Box[] = []
      for (let k = 0; k + 1 < sides.length; k++) {
        const [left, right] = [sides[k], sides[k + 1]]
        if (right - left >= MIN_CELL && !crossed(left, right)) row.push(cell(left, bottom.at, right, top.at))
      }
      if (row.length > 0) {
        const [first, last] = [sides[0], sides[sides.length - 1]]
        if (Math.abs(top.from - bottom.from) <= MEET && first - lo >= MIN_CELL && !crossed(lo, first))
          row.push(cell(lo, bottom.at, first, top.at))
        if (Math.abs(top.to - bottom.to) <= MEET && hi - last >= MIN_CELL && !crossed(last, hi))
          row.push(cell(last, bottom.at, hi, top.at))
      }
      cells.push(...row)
      // A stroke spanning all of the top one crosses every cell lower down.
      if (bottom.from <= top.from + MEET && bottom.to >= top.to - MEET) break
    }
  }
  const distinct = cells.filter(
    (c, k) =>
      !cells.some(
        (o, m) =>
          m < k && [o.x1 - c.x1, o.y1 - c.y1, o.x2 - c.x2, o.y2 - c.y2].every((d) => Math.abs(d) <= 0.5),
      ),
  )
  return distinct.sort((a, b) => b.y2 - a.y2 || a.x1 - b.x1)
}

function cell(x1: number, y1: number, x2: number, y2: number): Box {
  return { kind: 'rect', x1, y1, x2, y2 }
}

/** The parts of a horizontal stroke, 25 points or longer, that are no cell's top or bottom edge. */
function freeParts(h: Segment, cells: readonly Box[]): Array<[number, number]> {
  const edges = cells
    .filter((c) => Math.abs(c.y1 - h.at) <= MEET || Math.abs(c.y2 - h.at) <= MEET)
    .map((c) => [c.x1 - MEET, c.x2 + MEET] as const)
    .sort((a, b) => a[0] - b[0])
  const parts: Array<[number, number]> = []
  let from = h.from
  for (const [a, b] of edges) {
    if (b <= from) continue
    if (a > from) parts.push([from, Math.min(a, h.to)])
    from = Math.max(from, b)
    if (from >= h.to) break
  }
  if (from < h.to) parts.push([from, h.to])
  return parts.filter(([a, b]) => b - a >= 25)
}
