// Pure pieces of the page gestures: ink strokes, redaction drags and the edit-text word pick.
import type { Fractions } from '../app/markup'
import type { Context2D, TextItem } from '../platform/types'

export interface Point {
  x: number
  y: number
}

export const penWidth = 2.5
export const highlightWidth = 20
export const highlightOpacity = 0.4
/** Screen pixels a text box must travel, in x or y, before a press becomes a drag. */
export const dragThreshold = 6

export function strokeSegment(ctx: Context2D, from: Point, to: Point, color: string, width: number): void {
  ctx.globalCompositeOperation = 'source-over'
  ctx.globalAlpha = 1
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(from.x, from.y)
  ctx.lineTo(to.x, to.y)
  ctx.stroke()
}

/**
 * Lays the opaque highlighter stroke of the live layer onto the ink layer as one even 40 % tint;
 * only where it crosses earlier ink does multiply darken that ink.
 */
export function commitHighlight(overlay: Context2D, live: CanvasImageSource): void {
  overlay.save()
  overlay.globalCompositeOperation = 'multiply'
  overlay.globalAlpha = highlightOpacity
  overlay.drawImage(live, 0, 0)
  overlay.restore()
  overlay.globalCompositeOperation = 'source-over'
  overlay.globalAlpha = 1
}

export function clearLayer(ctx: Context2D, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height)
}

export function spannedRect(a: Point, b: Point) {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  }
}

/** The redaction area of a finished drag as page fractions; null for a drag of 4 pixels or less. */
export function redactionFromDrag(
  start: Point,
  end: Point,
  layerW: number,
  layerH: number,
): Fractions | null {
  const r = spannedRect(start, end)
  if (!(r.width > 4 && r.height > 4) || layerW <= 0 || layerH <= 0) return null
  return { fx: r.left / layerW, fy: r.top / layerH, fw: r.width / layerW, fh: r.height / layerH }
}

/** Where a sign tap puts the picture's top-left corner. */
export function signPlacement(p: Point): Point {
  return { x: Math.max(0, p.x - 80), y: Math.max(0, p.y - 30) }
}

/** Where an armed text tap puts the new box's top-left corner. */
export function textPlacement(p: Point): Point {
  return { x: Math.max(0, p.x - 6), y: Math.max(0, p.y - 10) }
}

/** A text item reduced to what the word pick needs, in PDF points. */
export interface LineItem {
  s: string
  e: number
  f: number
  w: number
  size: number
}

export function lineItems(items: readonly TextItem[]): LineItem[] {
  const out: LineItem[] = []
  for (const item of items) {
    // A blank item (the gap between words, as many producers write it) holds no word to edit.
    if (!item.str.trim()) continue
    const [, b, , d, e, f] = item.transform
    const m = Math.round(Math.hypot(b, d))
    out.push({ s: item.str, e, f, w: item.width || 0, size: Math.max(6, m === 0 ? 10 : m) })
  }
  return out
}

/** The text item nearest the tap at PDF point (X, Y); the earlier one on a tie. */
export function itemAt(items: readonly LineItem[], X: number, Y: number): LineItem | null {
  let best: LineItem | null = null
  let bestScore = Number.POSITIVE_INFINITY
  for (const it of items) {
    const { e, f, w, size } = it
    if (Y < f - 0.6 * size || Y > f + 1.1 * size || X < e - 24 || X > e + w + 24) continue
    const score = Math.abs(f + 0.4 * size - Y) + 0.1 * Math.abs(e + w / 2 - X)
    if (score < bestScore) {
      best = it
      bestScore = score
    }
  }
  return best
}

/** The item's default word box: [left, bottom, right, top] of the whole item, in PDF points. */
export function itemBox(it: LineItem): [number, number, number, number] {
  return [it.e - 2, it.f - 0.3 * it.size, it.e + it.w + 2, it.f + 0.95 * it.size]
}

/** The word of an item under x = X by character position, with its span; the whole string without spaces. */
export function wordInItem(it: LineItem, X: number): { text: string; start: number; end: number } {
  const { s } = it
  if (!/\s/.test(s.trim())) return { text: s, start: 0, end: s.length }
  const w = it.w || 1
  const p = Math.min(0.999, Math.max(0, (X - it.e) / w))
  let i = Math.floor(p * s.length)
  if (s[i] === ' ') i = Math.max(0, i - 1)
  const start = s.lastIndexOf(' ', i) + 1
  const next = s.indexOf(' ', i)
  const end = next < 0 ? s.length : next
  return { text: s.slice(start, end), start, end }
}
