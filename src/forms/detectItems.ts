// Text items as blank-field detection needs them beyond what the renderer gives: the box each item's
// glyphs cover, and "Label: ____" items split into their label and their runs of underscores.
import type { PdfRect } from '../geometry'
import type { LabelItem } from './detect'

/**
 * Advance widths of Helvetica for the characters from space to "~", in thousandths of the size. Only
 * the proportions within one item matter: an item's parts are placed by them across its known width,
 * and the runs of underscores that make most of such an item weigh alike in every common face.
 */
const ADVANCES = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
]

function advance(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  if (code >= 32 && code <= 126) return ADVANCES[code - 32]
  // CJK and other wide scripts.
  if (code >= 0x2e80) return 1000
  return 556
}

/** The box an item's glyphs cover: from a fifth of the size below the baseline to 0.75 above it. */
export function textBox(item: LabelItem): PdfRect {
  if (item.box) return item.box
  const w = item.w > 0 ? item.w : 0.5 * item.size * [...item.str].length
  return [item.x, item.y - 0.2 * item.size, item.x + w, item.y + 0.75 * item.size]
}

/** The box of a run of glyphs along direction (a, b) and up (c, d) from the origin (e, f), w long. */
export function rotatedBox(t: ArrayLike<number>, w: number, size: number): PdfRect {
  const along = Math.hypot(t[0], t[1]) || 1
  const up = Math.hypot(t[2], t[3]) || 1
  const [ax, ay] = [t[0] / along, t[1] / along]
  const [ux, uy] = [t[2] / up, t[3] / up]
  const xs: number[] = []
  const ys: number[] = []
  for (const u of [0, w]) {
    for (const v of [-0.2 * size, 0.75 * size]) {
      xs.push(t[4] + ax * u + ux * v)
      ys.push(t[5] + ay * u + uy * v)
    }
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

const RUN = /_{3,}/g

/**
 * An upright item mixing runs of three or more underscores with other text, as the renderer joins
 * "Name: ______" when the gap is small: its label parts and its runs as items of their own, placed by
 * the characters' proportions across the item's width. Any other item is returned alone.
 */
export function splitRuns(item: LabelItem): LabelItem[] {
  const s = item.str
  if (item.box || !(item.w > 0) || !/_{3,}/.test(s) || /^\s*_+\s*$/.test(s)) return [item]
  const chars = [...s]
  const starts: number[] = []
  let total = 0
  for (const ch of chars) {
    starts.push(total)
    total += advance(ch)
  }
  const scale = item.w / total
  // Character offsets of the pieces: runs of underscores and the text between them.
  const pieces: Array<{ from: number; to: number }> = []
  let last = 0
  const indexOf = charIndex(s)
  for (const m of s.matchAll(RUN)) {
    const from = indexOf(m.index)
    const to = indexOf(m.index + m[0].length)
    if (from > last) pieces.push({ from: last, to: from })
    pieces.push({ from, to })
    last = to
  }
  if (last < chars.length) pieces.push({ from: last, to: chars.length })
  const out: LabelItem[] = []
  // Where a run meets other text its end is only estimated: it keeps clear of that text by a margin.
  const margin = 0.3 * item.size
  for (const { from, to } of pieces) {
    let a = from
    let b = to
    while (a < b && /\s/.test(chars[a])) a++
    while (b > a && /\s/.test(chars[b - 1])) b--
    if (a === b) continue
    let x = item.x + starts[a] * scale
    let end = item.x + (b < chars.length ? starts[b] : total) * scale
    if (chars[a] === '_') {
      if (a > 0) x += margin
      if (b < chars.length) end -= margin
    }
    out.push({ ...item, str: chars.slice(a, b).join(''), x, w: end - x })
  }
  return out
}

/** Maps UTF-16 offsets of a string to offsets in its array of code points. */
function charIndex(s: string): (utf16: number) => number {
  return (utf16) => [...s.slice(0, utf16)].length
}
