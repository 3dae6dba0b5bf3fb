// Keeping detected fields off the page's printed matter: a field's box gives way to the text and the
// tick boxes it would lie over, on the sides its kind allows, or is not made at all.
import type { PdfRect } from '../geometry'

/** The sides of a field's box that may move inwards. */
export interface Give {
  top?: boolean
  bottom?: boolean
  left?: boolean
  right?: boolean
}

/** Overlaps up to this in either direction are touches, not covering. */
const TOUCH = 1

/** Whether a lies over b by more than a touch. */
export function liesOver(a: PdfRect, b: PdfRect): boolean {
  return (
    Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > TOUCH && Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > TOUCH
  )
}

const area = (r: PdfRect) => Math.max(0, r[2] - r[0]) * Math.max(0, r[3] - r[1])

/** Whether a box holds a good part of b: a fifth of b's area or of its own. */
export function holds(box: PdfRect, b: PdfRect): boolean {
  const w = Math.min(box[2], b[2]) - Math.max(box[0], b[0])
  const h = Math.min(box[3], b[3]) - Math.max(box[1], b[1])
  if (w <= 0 || h <= 0) return false
  return w * h >= 0.2 * Math.min(area(box), area(b))
}

/**
 * The box moved in, on the sides `give` allows, until it lies over none of the obstacles, keeping the
 * most area at each step; null when that leaves it smaller than `min` (width, height).
 */
export function clearOf(
  rect: PdfRect,
  obstacles: readonly PdfRect[],
  give: Give,
  min: [number, number],
): PdfRect | null {
  let r: PdfRect = [...rect]
  // Each step clears one obstacle for good, as the box only shrinks.
  for (let step = 0; step <= obstacles.length; step++) {
    const o = obstacles.find((b) => liesOver(r, b))
    if (!o) return r
    const options: PdfRect[] = []
    if (give.top) options.push([r[0], r[1], r[2], o[1]])
    if (give.bottom) options.push([r[0], o[3], r[2], r[3]])
    if (give.left) options.push([o[2], r[1], r[2], r[3]])
    if (give.right) options.push([r[0], r[1], o[0], r[3]])
    const fitting = options.filter((b) => b[2] - b[0] >= min[0] && b[3] - b[1] >= min[1])
    if (fitting.length === 0) return null
    r = fitting.reduce((best, b) => (area(b) > area(best) ? b : best))
  }
  return r
}
